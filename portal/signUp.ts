// Sign-up for a number the server does not know yet: name, e-mail and the employee question;
// employees, interns and volunteers go on to gender, state and district.
import "../styles/underlines.css";
import { aeh } from "../core/events";
import { checkAlphabetsOnly } from "../core/fieldChecks";
import { gv } from "../core/gv";
import { showMessage } from "../core/messages";
import { networkHandler, type RequestFields, replyList } from "../core/net";
import { isEmployee, type UserRecord } from "../core/user";
import { ce, clone, empty, gi, isRecord } from "../core/util";
import { BtnGrp } from "../vesko/BtnGrp";
import type { DDItem } from "../vesko/dropdown/items";
import { Input, type InputOptions } from "../vesko/input/Input";
import { showBox } from "./boxes";
import { tellHeldBack } from "./heldBack";
import { onLogin } from "./onLogin";
import { type DashState, PathFocus } from "./pathFocus";

const MANDATORY = "<sup>*</sup>";
const GREY_LINE = "#CCC";
const WHITE_LINE = "#FFF";

/** The drawing's segment: hidden while a text field has the focus, around the button otherwise. */
const SIGNUP_DASH: Record<"hidden" | "button", DashState> = {
  hidden: { offset: -728, pattern: "0 1391" },
  button: { offset: -728, pattern: "553 1391" },
};

type Focused = "first" | "second" | "button";

interface FocusParts {
  fields: [Input, Input];
  underlines: [HTMLElement, HTMLElement];
  button: HTMLButtonElement;
  path: PathFocus;
}

function textField(o: InputOptions): InputOptions {
  return { clp: "login", theme: "qor", man: MANDATORY, ph: "Tap to enter", hideCancel: true, ...o };
}

function checkList(con: HTMLElement, idp: string, title: string, dp: BtnGrp["g"]["dp"]): BtnGrp {
  return new BtnGrp({
    con,
    idp,
    clp: "login",
    theme: "qor",
    title,
    man: MANDATORY,
    isCheckBox: true,
    maxSelect: 1,
    dp,
    dpf: "name",
  });
}

/** The box's Continue button, taken fresh so that a box opened again binds it once. */
function freshButton(id: string): HTMLButtonElement | null {
  const old = gi<HTMLButtonElement>(id);
  if (!old) return null;
  const button = old.cloneNode(true) as HTMLButtonElement;
  old.replaceWith(button);
  return button;
}

function underline(field: Input): HTMLElement {
  const bar = ce("div", null, field.hold);
  bar.className = "botBorder";
  return bar;
}

function setFocusLook(p: FocusParts, focused: Focused, movePath: boolean): void {
  for (const [i, field] of p.fields.entries()) {
    const mine = (i === 0 && focused === "first") || (i === 1 && focused === "second");
    p.underlines[i].style.width = mine ? "100%" : "0";
    field.d.style.borderBottomColor = mine ? WHITE_LINE : GREY_LINE;
  }
  p.button.style.borderColor = focused === "button" ? "transparent" : GREY_LINE;
  if (movePath) p.path.moveTo(focused === "button" ? SIGNUP_DASH.button : SIGNUP_DASH.hidden);
}

/** Wires the focus effects; the box opens in the first field's state with the path left alone. */
function wireFocus(p: FocusParts): void {
  p.fields[0].g.onFocus = () => setFocusLook(p, "first", true);
  p.fields[1].g.onFocus = () => setFocusLook(p, "second", true);
  aeh(p.button, "focus", () => setFocusLook(p, "button", true));
  p.path.jumpTo(SIGNUP_DASH.hidden);
  setTimeout(() => setFocusLook(p, "first", false), 0);
}

function failed(reply: unknown): boolean {
  return !reply || reply === "fail" || (isRecord(reply) && reply.result === "fail");
}

/**
 * Sends once per tap: while a request of the box is on its way, further taps do nothing, so a
 * double click creates one account.
 */
function oncePerTap(button: HTMLButtonElement, send: (done: () => void) => void): void {
  let sending = false;
  aeh(button, "click", () => {
    if (sending) return;
    sending = true;
    send(() => {
      sending = false;
    });
  });
}

/** What box 1 held when its OTP had to be asked for again, so the user need not type it twice. */
let typedBefore: { name: unknown; email: unknown; isEmployee: unknown } | undefined;

/**
 * Box 1, after the OTP check of a new number: creates the account. `askAgain` takes the user back
 * to ask for a new OTP when the server refuses this one (it expired).
 */
export function showSignupBox1(userId: unknown, otp: unknown, askAgain?: () => void): void {
  showBox("signupBox1");
  const content = gi("formContent_signup1");
  const drawing = gi("signupBg1");
  const button = freshButton("submitBtn_signup1");
  if (!content || !drawing || !button) return;
  empty(content);
  const name = new Input(textField({ con: content, idp: "name", title: "Full name", val: { f: "string" } }));
  const email = new Input(textField({ con: content, idp: "email", title: "Email", val: { f: "email" } }));
  const employeeList = checkList(
    content,
    "isEmployee",
    "Are you a QOR Employee/Intern/Volunteer?",
    gv.yesNoDp,
  );
  wireFocus({
    fields: [name, email],
    underlines: [underline(name), underline(email)],
    button,
    path: new PathFocus(drawing),
  });

  if (typedBefore) {
    name.setValue(typedBefore.name, true);
    email.setValue(typedBefore.email, true);
    employeeList.setValue(typedBefore.isEmployee, true);
    typedBefore = undefined;
  }

  // The OTP was refused (it expired): Continue asks for a new one for the same number.
  let spent = false;
  oncePerTap(button, (done) => {
    if (spent && askAgain) {
      typedBefore = { name: name.getValue(), email: email.getValue(), isEmployee: employeeList.getValue() };
      askAgain();
      return;
    }
    const req: RequestFields = { userId, otp };
    const fullName = name.getValidatedValue(true);
    const mail = fullName === false ? false : email.getValidatedValue(true);
    const employee = mail === false ? false : employeeList.getValidatedValue(true);
    if (fullName === false || mail === false || employee === false) return done();
    if (!checkAlphabetsOnly(fullName)) {
      showMessage(0, { title: "Invalid name", msg: "Please enter only letters A-Z or a-z for your name." });
      return done();
    }
    req.name = fullName;
    req.email = mail;
    req.isEmployee = employee[0];
    networkHandler("appSignUp", req, (reply: unknown) => {
      done();
      if (reply === "invalidOtp" && askAgain) {
        spent = true;
        showMessage(0, {
          title: "OTP expired",
          msg: "This OTP can no longer be used. Tap Continue to get a new OTP.",
        });
        return;
      }
      if (tellHeldBack(reply)) return;
      if (failed(reply) || !isRecord(reply) || reply.next !== "signIn") {
        showMessage("fail");
        return;
      }
      const user = reply as UserRecord;
      if (isEmployee(user)) showSignupBox2(user);
      else onLogin(user);
    });
  });
}

/** Box 2, for employees, interns and volunteers: gender, state and district. */
export function showSignupBox2(record: UserRecord): void {
  showBox("signupBox2");
  // Held for this screen only (nothing is stored between the steps): the app build's requests
  // carry the new user's id, which the server's session expects.
  gv.user = record;
  const content = gi("formContent_signup2");
  const drawing = gi("signupBg2");
  const button = freshButton("submitBtn_signup2");
  if (!content || !drawing || !button) return;
  empty(content);
  const gender = checkList(content, "gender", "Gender", gv.genderDp);
  // The states are asked for while the drop-down, which the start screen loads only here, arrives.
  const states = new Promise<unknown>((resolve) => networkHandler("getState", {}, resolve));
  loadDropDown().then(
    () => {
      const place = (idp: string, title: string) =>
        new Input(textField({ con: content, idp, title, isDD: true, dp: [], dpf: "name" }));
      const state = place("state", "State");
      const district = place("district", "District");
      wireFocus({
        fields: [state, district],
        underlines: [underline(state), underline(district)],
        button,
        path: new PathFocus(drawing),
      });
      void states.then((reply) => {
        const list = replyList(reply, "states") as DDItem[] | undefined;
        if (list) state.setDP(list);
        else showMessage("fail");
      });
      wireBox2(record, gender, state, district, button);
    },
    () => showMessage("fail"),
  );
}

/** The drop-down mode of Input, loaded when a box first shows one. */
function loadDropDown(): Promise<unknown> {
  return import("../vesko/dropdown/DropDown");
}

function wireBox2(
  record: UserRecord,
  gender: BtnGrp,
  state: Input,
  district: Input,
  button: HTMLButtonElement,
): void {
  let shownState: unknown;
  state.g.onSetValue = (_value, picked) => {
    const stateid = isRecord(picked) ? picked.stateid : undefined;
    if (stateid === shownState) return;
    shownState = stateid;
    // A district belongs to its state: another state's pick no longer holds.
    district.clearValue(true);
    if (stateid === undefined) return;
    networkHandler("getDistrict", { filterState: { stateid } }, (reply: unknown) => {
      if (stateid !== shownState) return; // a later pick's list is the one that counts
      const districts = replyList(reply, "districts") as DDItem[] | undefined;
      if (districts) district.setDP(districts);
      else showMessage("fail");
    });
  };

  oncePerTap(button, (done) => {
    const req = clone(record) as RequestFields;
    const picked = gender.getValidatedValue(true);
    const st = picked === false ? false : state.getValidatedValue(true);
    const di = st === false ? false : district.getValidatedValue(true);
    if (picked === false || st === false || di === false) return done();
    req.gender = picked[0];
    req.state = st;
    req.district = di;
    networkHandler("appUpdateProfile", req, (reply: unknown) => {
      done();
      if (failed(reply) || !isRecord(reply) || reply.result !== "success" || !isRecord(reply.data)) {
        showMessage("fail");
        return;
      }
      onLogin(reply.data as UserRecord);
    });
  });
}
