// Saving the profile: the screen's own checks, then appUpdateProfile with each of its replies. A
// new mobile number is confirmed with the OTP the server sends to it.
import { checkInternet } from "../core/device";
import { GMsgBox2 } from "../core/dialogs";
import { checkAlphabetsOnly, checkQORIdFormat } from "../core/fieldChecks";
import { gv } from "../core/gv";
import { closeMessage, type MessageOptions, showMessage, unwait, wait } from "../core/messages";
import { networkHandler, type RequestFields } from "../core/net";
import { store } from "../core/store";
import { isEmployee, type UserRecord } from "../core/user";
import { ce, isRecord } from "../core/util";
import type { FormValues } from "../vesko/forms/FormViewer";
import { Input } from "../vesko/Input";
import type { ProfileForm } from "./form";

/** What a refused save says, by the server's reply word. */
const REFUSALS: Record<string, MessageOptions> = {
  invalidEmail: { title: "Invalid email", msg: "Please give a valid email" },
  duplicateQorId: {
    title: "Invalid QORID",
    msg: "A user with the same QOR ID already exists. Please give a valid QOR ID",
  },
  invalidName: { title: "Invalid name", msg: "Please give a valid name with letters A-Z or a-z" },
  invalidMobile: {
    title: "Invalid mobile",
    msg: "Incorrect mobile number or a different user exists with this number. Please give a different number.",
  },
};

const NAME_LETTERS = {
  title: "Invalid name",
  msg: "Please enter only letters A-Z or a-z for your name.",
};
const QOR_ID_FORM = {
  title: "Invalid QOR ID",
  msg: 'QOR ID should be "QOR" followed by 6 digits. e.g. "QOR000001".',
};
const OFFLINE = {
  title: "No internet",
  msg: "Profile can be updated only if there is internet. Please connect and try again.",
};

/** A request is on its way: further taps on Save or Confirm do nothing until it is answered. */
let sending = false;

/** Save, once the form found every mandatory field filled. */
export function onSave(form: ProfileForm, values: FormValues): void {
  if (sending) return;
  if (!checkAlphabetsOnly(values.name)) {
    showMessage(0, { ...NAME_LETTERS });
    return;
  }
  // Only employees have a QOR employee id; for anybody else the field reads "N.A".
  if (isEmployee(form.user) && !checkQORIdFormat(values.profileQORId)) {
    showMessage(0, { ...QOR_ID_FORM });
    return;
  }
  if (!checkInternet()) {
    showMessage(0, { ...OFFLINE });
    return;
  }
  send({ ...values });
}

function send(req: RequestFields): void {
  sending = true;
  wait();
  networkHandler("appUpdateProfile", req, (reply: unknown) => {
    sending = false;
    unwait();
    onReply(req, reply);
  });
}

function onReply(req: RequestFields, reply: unknown): void {
  if (isRecord(reply) && reply.result === "success" && isRecord(reply.data)) {
    storeUser(reply.data as UserRecord);
    showMessage(0, { title: "Success", msg: "Profile details updated" });
    return;
  }
  // The channel is signing the user out already.
  if (reply === "logout") return;
  if (reply === "getOTP") {
    askOtp(req);
    return;
  }
  if (reply === "invalidOtp") {
    showMessage(8);
    return;
  }
  const refusal = typeof reply === "string" ? REFUSALS[reply] : undefined;
  // "fail", no connection, a failure result or any reply the screen does not know: not saved.
  if (refusal) showMessage(0, { ...refusal });
  else showMessage("fail");
}

/** The server's copy becomes the stored user; the screen keeps showing what it shows. */
function storeUser(user: UserRecord): void {
  try {
    store("user", user);
  } catch {
    // a full store keeps the older copy until the next sign-in; the server holds the new one
  }
}

/** The OTP dialog: Confirm sends the same request again with the OTP typed. */
function askOtp(req: RequestFields): void {
  const box = ce("div", "profileOtpCon");
  const otp = new Input({
    con: box,
    idp: "profile_otp",
    clp: "login",
    theme: "qor",
    title: "Enter the OTP sent to your new number",
    ph: "Tap to enter",
    val: { f: "number" },
    hideCancel: true,
  });
  // the field ends with the dialog, however the dialog closes
  const close = () => {
    closeMessage();
    otp.remove();
  };
  const confirm = () => {
    if (sending) return;
    const code = otp.getValidatedValue();
    close();
    if (typeof code === "number" && code) send({ ...req, otp: code });
    else showMessage(0, { title: "Invalid OTP", msg: "Enter a valid OTP" });
  };
  showMessage(0, {
    title: "Mobile verification",
    msg: box,
    evts: [
      { val: "Cancel", evt: "click", handler: close },
      { val: "Confirm", evt: "click", handler: confirm },
    ],
  });
  if (gv.mgmb instanceof GMsgBox2) gv.mgmb.dismiss = close;
  otp.setFocus();
}
