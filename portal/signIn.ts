// The sign-in box: mobile number, then the OTP sent to it, through one Submit button.
import { now } from "../core/clock";
import { checkInternet } from "../core/device";
import { aeh } from "../core/events";
import { gv } from "../core/gv";
import { showMessage, unwait, wait } from "../core/messages";
import { networkHandler, type RequestFields } from "../core/net";
import type { UserRecord } from "../core/user";
import { ce, empty, gi, isArray, isRecord } from "../core/util";
import { BtnGrp } from "../vesko/BtnGrp";
import { Input } from "../vesko/input/Input";
import { showBox } from "./boxes";
import { tellHeldBack } from "./heldBack";
import { onLogin } from "./onLogin";
import { type DashState, PathFocus } from "./pathFocus";
import { showSignupBox1 } from "./signUp";

declare module "../core/gv" {
  interface GlobalState {
    /** Set by the sign-in box's Remember-me group; sent with every sign-in step. */
    rememberMe?: boolean;
  }
}

type Next = "verifyOTP" | "verifyOTPForSignUp";
type Control = "emailphone" | "otp" | "button";

/** The form area keeps the drawing's aspect (320 by 300). */
const AREA_WIDTH = 260;
const AREA_HEIGHT = (AREA_WIDTH * 300) / 320;

const LOGIN_DASH: Record<Control, DashState> = {
  emailphone: { offset: 0, pattern: "240 1391" },
  otp: { offset: -336, pattern: "240 1391" },
  button: { offset: -728, pattern: "553 1391" },
};

const GREY_LINE = "#CCC";
const MANDATORY = "<sup>*</sup>";

// What one OTP allows on the server: after this many wrong tries, or this long after it was sent,
// it is refused whatever is typed, so the next Submit asks for a new one.
const OTP_TRIES = 5;
const OTP_LIFETIME_MS = 10 * 60 * 1000;

/** Said when the OTP the user holds can no longer be used. */
const OTP_GONE = {
  title: "OTP expired",
  msg: "This OTP can no longer be used. Tap Submit to get a new OTP.",
};

interface LoginBox {
  mobile: Input;
  otp: Input;
  button: HTMLButtonElement;
  path: PathFocus;
  /** From the appStart reply; unset in the mobile step. */
  userId?: unknown;
  next?: Next;
  /** The number the OTP was sent to, when, and the wrong tries made with it since. */
  sentTo?: string;
  sentAt?: number;
  wrongTries?: number;
  /** The server refused the OTP for good: the next Submit asks for a new one. */
  spent?: boolean;
}

let box: LoginBox | undefined;

/**
 * Builds and shows the sign-in box. `resend` (sign-up box 1, whose OTP has expired) fills in the
 * number and asks for a new OTP at once.
 */
export function showLoginBox(resend?: { mobile: string }): void {
  showBox("loginBox");
  const area = gi("formCon_login");
  const content = gi("formContent_login");
  const drawing = gi("loginBg");
  if (!area || !content || !drawing) return;
  area.style.width = `${AREA_WIDTH}px`;
  area.style.height = `${AREA_HEIGHT}px`;
  empty(content);

  const field = { con: content, clp: "login", theme: "qor", ph: "Tap to enter", hideCancel: true };
  const mobile = new Input({
    ...field,
    idp: "emailphone",
    title: "Enter your mobile number",
    man: MANDATORY,
    val: { f: "mobile" },
    onFocus: () => focusOn("emailphone"),
  });
  const otp = new Input({
    ...field,
    idp: "otp",
    title: "OTP",
    val: { f: "number" },
    onFocus: () => focusOn("otp"),
  });
  const button = ce("button", "submitBtn_login", content);
  button.type = "button";
  button.className = "submitBtn_login";
  button.textContent = "Submit";

  const remember = new BtnGrp({
    con: content,
    idp: "remember",
    clp: "login",
    theme: "qor",
    isCheckBox: true,
    maxSelect: 1,
    dp: [{ id: 1, name: "Remember me" }],
    dpf: "name",
    onSetValue: (value) => {
      gv.rememberMe = isArray(value) && value.length > 0;
    },
  });
  remember.setValue({ id: 1, name: "Remember me" });

  box = { mobile, otp, button, path: new PathFocus(drawing) };
  setOtpActive(false);
  aeh(button, "focus", () => focusOn("button"));
  aeh(button, "click", submit);
  focusOn("emailphone");
  if (resend) {
    mobile.setValue(resend.mobile, true);
    submit();
  }
}

function setOtpActive(active: boolean): void {
  if (!box) return;
  const { otp } = box;
  otp.g.notEditable = !active;
  otp.d.contentEditable = active ? "true" : "false";
  otp.hold.style.opacity = active ? "1" : "0.3";
}

/** Moves the drawing's segment under the focused control, whose own grey line then hides. */
function focusOn(control: Control): void {
  if (!box) return;
  const { mobile, otp, button } = box;
  const line = (c: Control) => (c === control ? "transparent" : GREY_LINE);
  mobile.d.style.borderBottomColor = line("emailphone");
  otp.d.style.borderBottomColor = line("otp");
  button.style.borderColor = line("button");
  box.path.moveTo(LOGIN_DASH[control]);
}

function failed(reply: unknown): boolean {
  return !reply || reply === "fail" || (isRecord(reply) && reply.result === "fail");
}

const digits = (text: string) => text.replace(/\D/g, "");

function submit(): void {
  if (!box) return;
  const b = box;
  if (!checkInternet()) {
    showMessage(0, { title: "No Internet", msg: "Please connect to internet before login." });
    return;
  }
  const mobile = b.mobile.getValidatedValue(true);
  if (mobile === false) return;
  const number = String(mobile);
  // An OTP belongs to the number it was sent to: a new number starts again with its own OTP.
  if (b.next && digits(number) !== digits(b.sentTo ?? "")) backToMobileStep(b);
  // An OTP the server will no longer take: this Submit asks for a new one.
  if (b.next && b.spent) backToMobileStep(b);

  const req: RequestFields = { mobile: number, rememberMe: gv.rememberMe === true };
  if (!b.next) {
    sendMobile(b, req);
    return;
  }
  const otp = b.otp.getValidatedValue();
  if (otp === false) return;
  req.otp = otp;
  req.userId = b.userId;
  sendOtp(b, req);
}

function backToMobileStep(b: LoginBox): void {
  b.userId = undefined;
  b.next = undefined;
  b.sentTo = undefined;
  b.sentAt = undefined;
  b.wrongTries = 0;
  b.spent = false;
  b.otp.clearValue(true);
  setOtpActive(false);
}

/** Whether an OTP refused as wrong is now spent: tried too often, or too old. */
function otpSpent(b: LoginBox): boolean {
  b.wrongTries = (b.wrongTries ?? 0) + 1;
  return b.wrongTries >= OTP_TRIES || now().getTime() - (b.sentAt ?? 0) >= OTP_LIFETIME_MS;
}

function sendMobile(b: LoginBox, req: RequestFields): void {
  wait("login1");
  networkHandler("appStart", req, (reply: unknown) => {
    unwait();
    if (tellHeldBack(reply)) return;
    if (failed(reply)) {
      showMessage("fail");
      return;
    }
    if (isRecord(reply) && (reply.next === "verifyOTP" || reply.next === "verifyOTPForSignUp")) {
      b.userId = reply.userId;
      b.next = reply.next;
      b.sentTo = String(req.mobile);
      b.sentAt = now().getTime();
      b.wrongTries = 0;
      b.spent = false;
      setOtpActive(true);
      b.otp.setFocus();
      return;
    }
    showMessage("fail");
  });
}

function sendOtp(b: LoginBox, req: RequestFields): void {
  const forSignUp = b.next === "verifyOTPForSignUp";
  wait("login2");
  networkHandler("appVerifyOTP", req, (reply: unknown) => {
    unwait();
    if (tellHeldBack(reply)) return;
    if (reply === "invalidOtp") {
      if (otpSpent(b)) {
        b.spent = true;
        showMessage(0, OTP_GONE);
      } else {
        showMessage(8);
      }
      return;
    }
    if (reply === "nwfail") {
      showMessage("fail");
      return;
    }
    if (failed(reply) || !isRecord(reply) || reply.next !== "signIn") {
      // The server holds no OTP for this number any more (used, replaced): ask for a new one next.
      b.spent = true;
      showMessage("fail");
      return;
    }
    const mobile = String(req.mobile);
    if (forSignUp) showSignupBox1(b.userId, req.otp, () => showLoginBox({ mobile }));
    else onLogin(reply as UserRecord);
  });
}
