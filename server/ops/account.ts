import { checkQORIdFormat, formatQORId } from "../../core/fieldChecks.js";
import { isLocationMandatoryRole } from "../../core/roles.js";
import { isEmpty, isRecord, jp } from "../../core/util.js";
import { canonicalMobile, cleanEmail, cleanName } from "../accountFields.js";
import {
  checkOtp,
  checkSignupProof,
  type HeldBack,
  isHeldBack,
  type OtpSubject,
  proveSignup,
  requestOtp,
  useUp,
} from "../otp.js";
import { findDistrict } from "../repo/districts.js";
import { findGender } from "../repo/genders.js";
import { deleteSignup, findSignup, pendingSignup } from "../repo/signups.js";
import { findState } from "../repo/states.js";
import {
  findUserById,
  findUserByMobile,
  insertUser,
  type ProfileChanges,
  qorIdClaimable,
  type UserRow,
  updateProfile,
  userRecord,
} from "../repo/users.js";
import { idOf, itemId } from "./fields.js";
import { type OpContext, type OperationTable, type Reply, registerOps, signedIn } from "./table.js";

function signInReply(user: UserRow): Reply {
  return { ...userRecord(user), next: "signIn" };
}

const OTP_GONE_OUT: unknown[] = ["sent", "kept"];

/** A number held back from this client: the sign-in box says so, and in how many seconds to try again. */
function heldBackReply(ctx: OpContext, held: HeldBack): Reply {
  return { result: "fail", retryAfter: Math.max(1, Math.ceil((held.heldUntil - ctx.now()) / 1000)) };
}

function parseStored(text: string | null): Record<string, unknown> | null {
  const v = jp(text);
  return isRecord(v) ? v : null;
}

async function appStart(ctx: OpContext): Promise<Reply> {
  const mobile = canonicalMobile(ctx.body.mobile);
  if (!mobile) return "fail";
  const user = findUserByMobile(ctx.db, mobile);
  const subject: OtpSubject = user
    ? { mobile, purpose: "signIn", subjectId: user.id }
    : { mobile, purpose: "signUp", subjectId: pendingSignup(ctx.db, mobile, ctx.now()).id };
  const sent = await requestOtp(ctx, subject);
  if (isHeldBack(sent)) return heldBackReply(ctx, sent);
  if (!OTP_GONE_OUT.includes(sent)) return "fail";
  return { next: user ? "verifyOTP" : "verifyOTPForSignUp", userId: subject.subjectId };
}

/**
 * The OTP must be the one sent to this very number for this very userId: a userId kept from an
 * earlier number gets nowhere.
 */
function appVerifyOTP(ctx: OpContext): Reply {
  const { db, body } = ctx;
  const mobile = canonicalMobile(body.mobile);
  const userId = idOf(body.userId);
  if (!mobile || !userId) return "fail";
  const user = findUserByMobile(db, mobile);
  const subject: OtpSubject = {
    mobile,
    purpose: user ? "signIn" : "signUp",
    subjectId: userId,
  };
  const check = checkOtp(ctx, subject, body.otp);
  if (check === "none") return "fail";
  if (isHeldBack(check)) return heldBackReply(ctx, check);
  if (check !== "ok") return "invalidOtp";
  if (!user) {
    // The number is proven; the account is made by appSignUp with this same OTP.
    const signup = findSignup(db, userId);
    if (!signup || signup.mobile !== mobile) return "fail";
    proveSignup(db, signup);
    return { next: "signIn", userId };
  }
  useUp(db, subject);
  ctx.signIn(user.id);
  return signInReply(user);
}

function appSignUp(ctx: OpContext): Reply {
  const { db, body } = ctx;
  const signup = findSignup(db, idOf(body.userId) ?? 0);
  if (!signup) return "fail";
  const name = cleanName(body.name);
  if (!name) return "invalidName";
  const email = cleanEmail(body.email);
  if (!email) return "invalidEmail";
  const isEmployee = itemId(body.isEmployee);
  if (isEmployee !== 1 && isEmployee !== 2) return "fail";

  const check = checkSignupProof(ctx, signup, body.otp);
  if (check === "none") return "fail";
  if (isHeldBack(check)) return heldBackReply(ctx, check);
  if (check !== "ok") return "invalidOtp";
  if (findUserByMobile(db, signup.mobile)) return "fail";

  const id = db.transaction(() => {
    deleteSignup(db, signup.id);
    const app = body.app === "android" ? "android" : "web";
    return insertUser(db, { mobile: signup.mobile, name, email, isEmployee, signupApp: app }, ctx.now());
  })();
  ctx.signIn(id);
  return signInReply(findUserById(db, id) as UserRow);
}

type PlaceCheck = { ok: true; state: unknown; district: unknown } | { ok: false };

/**
 * The state and district the record will hold: a sent one replaces the stored one (false clears
 * it), each must exist, and the district must lie in the state.
 */
function placeAfterSave(ctx: OpContext, user: UserRow): PlaceCheck {
  const { db, body } = ctx;
  let state: Record<string, unknown> | null = parseStored(user.state);
  let district: Record<string, unknown> | null = parseStored(user.district);
  if ("state" in body) {
    if (isEmpty(body.state)) state = null;
    else {
      const found = isRecord(body.state) ? findState(db, idOf(body.state.stateid) ?? 0) : undefined;
      if (!found) return { ok: false };
      state = { ...found };
    }
  }
  if ("district" in body) {
    if (isEmpty(body.district)) district = null;
    else {
      const found = isRecord(body.district)
        ? findDistrict(db, idOf(body.district.districtid) ?? 0)
        : undefined;
      if (!found) return { ok: false };
      district = { ...found };
    }
  }
  if (district && (!state || Number(district.stateid) !== Number(state.stateid))) return { ok: false };
  if (isLocationMandatoryRole(user.role) && (!state || !district)) return { ok: false };
  return { ok: true, state, district };
}

/**
 * The caller's own record: the second step of sign-up and the profile save. Only the person's
 * own details change; role, employee flag, ids and the like in the body are not read.
 * A new mobile number is taken only with the OTP sent to it.
 */
async function appUpdateProfile(ctx: OpContext): Promise<Reply> {
  const { db, body } = ctx;
  const user = ctx.user as UserRow;
  const changes: ProfileChanges = {};

  if ("name" in body) {
    const name = cleanName(body.name);
    if (!name) return "invalidName";
    changes.name = name;
  }
  if ("email" in body) {
    const email = cleanEmail(body.email);
    if (!email) return "invalidEmail";
    changes.email = email;
  }
  if ("gender" in body) {
    const gender = findGender(db, itemId(body.gender) ?? 0);
    if (!gender) return "fail";
    changes.gender = gender;
  }
  const place = placeAfterSave(ctx, user);
  if (!place.ok) return "fail";
  if ("state" in body) changes.state = place.state;
  if ("district" in body) changes.district = place.district;

  // Only employees have a QOR employee id; everybody else is shown "N.A".
  if ("profileQORId" in body && user.is_employee === 1) {
    const qorId = typeof body.profileQORId === "string" ? body.profileQORId.trim() : "";
    if (qorId !== (user.qor_id || formatQORId(user.id))) {
      if (!checkQORIdFormat(qorId)) return "fail";
      if (!qorIdClaimable(db, qorId, user.id)) return "duplicateQorId";
      changes.qorId = qorId;
    }
  }

  if ("mobile" in body) {
    const mobile = canonicalMobile(body.mobile);
    if (!mobile) return "invalidMobile";
    if (mobile !== user.mobile) {
      if (findUserByMobile(db, mobile)) return "invalidMobile";
      const subject: OtpSubject = { mobile, purpose: "changeMobile", subjectId: user.id };
      if (isEmpty(body.otp)) return OTP_GONE_OUT.includes(await requestOtp(ctx, subject)) ? "getOTP" : "fail";
      if (checkOtp(ctx, subject, body.otp) !== "ok") return "invalidOtp";
      useUp(db, subject);
      changes.mobile = mobile;
    }
  }

  try {
    updateProfile(db, user.id, changes, ctx.now());
  } catch (error) {
    // Another account took the number between the check and the save.
    if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return "invalidMobile";
    throw error;
  }
  return { result: "success", data: userRecord(findUserById(db, user.id) as UserRow) };
}

export function registerAccountOps(table: OperationTable): void {
  registerOps(table, {
    webAutoLogin: {
      access: "anyone",
      handler: ({ user, settings, setHeader }) => {
        setHeader("x-gcid", settings.mapKey);
        setHeader("x-gapi", settings.mapKey);
        return { result: "success", data: user ? userRecord(user) : { id: 0 } };
      },
    },
    appStart: { access: "anyone", signInStep: true, handler: appStart },
    appVerifyOTP: { access: "anyone", signInStep: true, handler: appVerifyOTP },
    appSignUp: { access: "anyone", signInStep: true, handler: appSignUp },
    appUpdateProfile: { access: signedIn, handler: appUpdateProfile },
    // Ends the session it was sent with whatever else holds, even one the dispatcher would refuse.
    appLogout: {
      access: "anyone",
      handler: ({ user, signOut }) => {
        signOut();
        return user ? { result: "success" } : "logout";
      },
    },
  });
}
