import { checkQORIdFormat, formatQORId } from "../../core/fieldChecks.js";
import { isLocationMandatoryRole } from "../../core/roles.js";
import { isEmpty, isRecord, jp } from "../../core/util.js";
import { canonicalMobile, cleanEmail, cleanName } from "../accountFields.js";
import {
  checkOtp,
  checkSignupProof,
  type HeldBack,
  isHeldBack,
  type OtpCheck,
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
  USERS_LOCK,
  type UserRow,
  updateProfile,
  userRecord,
} from "../repo/users.js";
import { UniqueViolation } from "../store/errors.js";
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
  const user = await findUserByMobile(ctx.db, mobile);
  const subject: OtpSubject = user
    ? { mobile, purpose: "signIn", subjectId: user.id }
    : { mobile, purpose: "signUp", subjectId: (await pendingSignup(ctx.db, mobile, ctx.now())).id };
  const sent = await requestOtp(ctx, subject);
  if (isHeldBack(sent)) return heldBackReply(ctx, sent);
  if (!OTP_GONE_OUT.includes(sent)) return "fail";
  return { next: user ? "verifyOTP" : "verifyOTPForSignUp", userId: subject.subjectId };
}

/** What a check answers when the code is not taken: "fail", held back or "invalidOtp". */
function notTaken(ctx: OpContext, check: OtpCheck): Reply {
  if (check === "none") return "fail";
  if (isHeldBack(check)) return heldBackReply(ctx, check);
  return "invalidOtp";
}

const TAKEN = Symbol("taken");

/**
 * The OTP must be the one sent to this very number for this very userId: a userId kept from an
 * earlier number gets nowhere. The check and the use of the OTP are one transaction: of two
 * requests with the right code, one signs in.
 */
async function appVerifyOTP(ctx: OpContext): Promise<Reply> {
  const { db, body } = ctx;
  const mobile = canonicalMobile(body.mobile);
  const userId = idOf(body.userId);
  if (!mobile || !userId) return "fail";
  const user = await findUserByMobile(db, mobile);
  const subject: OtpSubject = {
    mobile,
    purpose: user ? "signIn" : "signUp",
    subjectId: userId,
  };
  const outcome = await db.transaction(async (tx): Promise<Reply | typeof TAKEN> => {
    const check = await checkOtp({ ...ctx, db: tx }, subject, body.otp);
    if (check !== "ok") return notTaken(ctx, check);
    if (!user) {
      // The number is proven; the account is made by appSignUp with this same OTP.
      const signup = await findSignup(tx, userId);
      if (!signup || signup.mobile !== mobile) return "fail";
      await proveSignup(tx, signup);
      return { next: "signIn", userId };
    }
    await useUp(tx, subject);
    return TAKEN;
  });
  if (outcome !== TAKEN || !user) return outcome as Reply;
  await ctx.signIn(user.id);
  return signInReply(user);
}

/** The proof is checked and taken, and the account made, in one transaction. */
async function appSignUp(ctx: OpContext): Promise<Reply> {
  const { db, body } = ctx;
  const pending = await findSignup(db, idOf(body.userId) ?? 0);
  if (!pending) return "fail";
  const name = cleanName(body.name);
  if (!name) return "invalidName";
  const email = cleanEmail(body.email);
  if (!email) return "invalidEmail";
  const isEmployee = itemId(body.isEmployee);
  if (isEmployee !== 1 && isEmployee !== 2) return "fail";

  const outcome = await db.transaction(async (tx): Promise<Reply | { id: number }> => {
    // Users first, then the number: every transaction that takes both takes them in this order.
    await tx.lock(USERS_LOCK);
    // Read again under the locks: a request meanwhile may have taken it.
    const signup = await findSignup(tx, pending.id);
    if (!signup) return "fail";
    const check = await checkSignupProof({ ...ctx, db: tx }, signup, body.otp);
    if (check !== "ok") return notTaken(ctx, check);
    if (await findUserByMobile(tx, signup.mobile)) return "fail";
    await deleteSignup(tx, signup.id);
    const app = body.app === "android" ? "android" : "web";
    return {
      id: await insertUser(tx, { mobile: signup.mobile, name, email, isEmployee, signupApp: app }, ctx.now()),
    };
  });
  if (!isRecord(outcome) || typeof outcome.id !== "number") return outcome as Reply;
  await ctx.signIn(outcome.id);
  return signInReply((await findUserById(db, outcome.id)) as UserRow);
}

type PlaceCheck = { ok: true; state: unknown; district: unknown } | { ok: false };

/**
 * The state and district the record will hold: a sent one replaces the stored one (false clears
 * it), each must exist, and the district must lie in the state.
 */
async function placeAfterSave(ctx: OpContext, user: UserRow): Promise<PlaceCheck> {
  const { db, body } = ctx;
  let state: Record<string, unknown> | null = parseStored(user.state);
  let district: Record<string, unknown> | null = parseStored(user.district);
  if ("state" in body) {
    if (isEmpty(body.state)) state = null;
    else {
      const found = isRecord(body.state) ? await findState(db, idOf(body.state.stateid) ?? 0) : undefined;
      if (!found) return { ok: false };
      state = { ...found };
    }
  }
  if ("district" in body) {
    if (isEmpty(body.district)) district = null;
    else {
      const found = isRecord(body.district)
        ? await findDistrict(db, idOf(body.district.districtid) ?? 0)
        : undefined;
      if (!found) return { ok: false };
      district = { ...found };
    }
  }
  if (district && (!state || Number(district.stateid) !== Number(state.stateid))) return { ok: false };
  if (isLocationMandatoryRole(user.role) && (!state || !district)) return { ok: false };
  return { ok: true, state, district };
}

const SAVED = Symbol("saved");

/**
 * The caller's own record: the second step of sign-up and the profile save. Only the person's
 * own details change; role, employee flag, ids and the like in the body are not read.
 * A new mobile number is taken only with the OTP sent to it. The QOR Id and number are checked
 * and the record written in one transaction, under the users' lock.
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
    const gender = await findGender(db, itemId(body.gender) ?? 0);
    if (!gender) return "fail";
    changes.gender = gender;
  }
  const place = await placeAfterSave(ctx, user);
  if (!place.ok) return "fail";
  if ("state" in body) changes.state = place.state;
  if ("district" in body) changes.district = place.district;

  const outcome = await db.transaction(async (tx): Promise<Reply | { askOtp: OtpSubject } | typeof SAVED> => {
    await tx.lock(USERS_LOCK);
    // Only employees have a QOR employee id; everybody else is shown "N.A".
    if ("profileQORId" in body && user.is_employee === 1) {
      const qorId = typeof body.profileQORId === "string" ? body.profileQORId.trim() : "";
      if (qorId !== (user.qor_id || formatQORId(user.id))) {
        if (!checkQORIdFormat(qorId)) return "fail";
        if (!(await qorIdClaimable(tx, qorId, user.id))) return "duplicateQorId";
        changes.qorId = qorId;
      }
    }
    if ("mobile" in body) {
      const mobile = canonicalMobile(body.mobile);
      if (!mobile) return "invalidMobile";
      if (mobile !== user.mobile) {
        if (await findUserByMobile(tx, mobile)) return "invalidMobile";
        const subject: OtpSubject = { mobile, purpose: "changeMobile", subjectId: user.id };
        // The OTP is asked for once this transaction has ended: its SMS holds nothing up.
        if (isEmpty(body.otp)) return { askOtp: subject };
        if ((await checkOtp({ ...ctx, db: tx }, subject, body.otp)) !== "ok") return "invalidOtp";
        await useUp(tx, subject);
        changes.mobile = mobile;
      }
    }
    try {
      await tx.transaction((inner) => updateProfile(inner, user.id, changes, ctx.now()));
    } catch (error) {
      // Another account holds the number.
      if (error instanceof UniqueViolation) return "invalidMobile";
      throw error;
    }
    return SAVED;
  });
  if (isRecord(outcome) && "askOtp" in outcome)
    return OTP_GONE_OUT.includes(await requestOtp(ctx, outcome.askOtp as OtpSubject)) ? "getOTP" : "fail";
  if (outcome !== SAVED) return outcome as Reply;
  return { result: "success", data: userRecord((await findUserById(db, user.id)) as UserRow) };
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
      handler: async ({ user, signOut }) => {
        await signOut();
        return user ? { result: "success" } : "logout";
      },
    },
  });
}
