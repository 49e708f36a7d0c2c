// Readers of request fields for the master-data operations. A field that breaks its rule
// throws a Refusal, which the operation answers with "fail" having changed nothing.
import { isEmpty, isRecord } from "../../core/util.js";
import { ReadFailed } from "../readPool.js";
import { searchNeedle } from "../repo/sql.js";
import type { Page } from "../repo/states.js";
import { cleanText } from "../text.js";
import type { OpContext, Reply } from "./table.js";

export class Refusal extends Error {
  constructor(
    reason: string,
    readonly reply: Reply = "fail",
  ) {
    super(reason);
  }
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * The times of a collected record: when it came, and when it was made, which the save's
 * `savedAt` (the phone's clock at the save) tells, since an offline record may come days later.
 * A time ahead of its receipt, or older than the setting allows, is the receipt time.
 */
export function entryTimes(ctx: OpContext): { createdAt: number; receivedAt: number } {
  const receivedAt = ctx.now();
  const t = ctx.body.savedAt;
  const oldest = receivedAt - ctx.settings.deviceTimeMaxDays * DAY_MS;
  const made = typeof t === "number" && Number.isSafeInteger(t) && t <= receivedAt && t >= oldest;
  return { createdAt: made ? t : receivedAt, receivedAt };
}

export function refuse(reason: string): never {
  throw new Refusal(reason);
}

/**
 * A refusal of what the caller may not do, told in words the screen shows: a reply object with
 * `result` "refused" and the text as `msg`.
 */
export function refuseTelling(msg: string): never {
  throw new Refusal(msg, { result: "refused", msg });
}

/**
 * Runs a handler; a refusal becomes its reply ("fail" unless told otherwise), logged with its
 * reason, and a heavy read that the read pool could not answer becomes "fail".
 */
export function guarded<R extends Reply | Promise<Reply>>(
  handler: (ctx: OpContext) => R,
): (ctx: OpContext) => R {
  const failed = (ctx: OpContext, error: unknown): Reply => {
    if (error instanceof ReadFailed) {
      ctx.log.error({ failed: error.message, op: ctx.body.f }, "read failed");
      return "fail";
    }
    if (!(error instanceof Refusal)) throw error;
    ctx.log.warn({ refused: error.message, op: ctx.body.f }, "request refused");
    return error.reply;
  };
  return (ctx) => {
    try {
      const reply = handler(ctx);
      return (reply instanceof Promise ? reply.catch((error) => failed(ctx, error)) : reply) as R;
    } catch (error) {
      return failed(ctx, error) as R;
    }
  };
}

/** A positive whole id, given as a number or as numeric text. */
export function idOf(value: unknown): number | undefined {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** The id of a picked list item; some screens send the item inside a list of one. */
export function itemId(value: unknown, field = "id"): number | undefined {
  const item = Array.isArray(value) && value.length === 1 ? value[0] : value;
  return isRecord(item) ? idOf(item[field]) : undefined;
}

/**
 * A filter that arrives as a whole picked record: its identity field is what counts. A missing
 * or false filter is no filter (undefined); a record without a usable id is refused.
 */
export function filterId(value: unknown, field: string): number | undefined {
  if (isEmpty(value)) return undefined;
  return itemId(value, field) ?? refuse(`filter without ${field}`);
}

export const MAX_PAGE = 1000;

/** The page of a list request (`limit`, `offset`), or undefined for the whole list. */
export function pageOf(body: Record<string, unknown>): Page | undefined {
  if (isEmpty(body.limit)) return undefined;
  const limit = wholeNumber(body.limit);
  const offset = isEmpty(body.offset) ? 0 : wholeNumber(body.offset);
  if (limit === undefined || limit < 1 || limit > MAX_PAGE) refuse("bad limit");
  if (offset === undefined) refuse("bad offset");
  return { limit, offset };
}

function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** The folded search text, or undefined when there is none. */
export function searchOf(body: Record<string, unknown>): string | undefined {
  const raw = body.searchStr;
  if (isEmpty(raw)) return undefined;
  if (typeof raw !== "string" && typeof raw !== "number") refuse("search text is not text");
  if (String(raw).length > 200) refuse("search text too long");
  return searchNeedle(raw);
}

/** A required text: trimmed, not empty, at most `max` characters, no control characters. */
export function text(value: unknown, what: string, max = 100, multiline = false): string {
  if (typeof value !== "string") return refuse(`${what} is not text`);
  const t = cleanText(value, max, multiline) ?? refuse(`${what} is too long or holds control characters`);
  return t || refuse(`${what} is empty`);
}

/** An optional text: false when empty or absent. */
export function optionalText(value: unknown, what: string, max = 100, multiline = false): string | false {
  return isEmpty(value) ? false : text(value, what, max, multiline);
}

/** An optional link: false when empty; otherwise an http or https address. */
export function optionalLink(value: unknown, what: string): string | false {
  const link = optionalText(value, what, 2000);
  if (link === false) return false;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return refuse(`${what} is not an address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") refuse(`${what} is not http or https`);
  return link;
}

/** The drop-down's own item key, kept inside records saved with a picked value. */
export function withItemKey<T extends Record<string, unknown>>(item: T, sent: unknown): T {
  const key = isRecord(sent) ? sent._id : undefined;
  return typeof key === "string" && /^[A-Za-z0-9]{1,32}$/.test(key) ? { ...item, _id: key } : item;
}
