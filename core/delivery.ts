import { isRecord } from "./util";

/**
 * A save counts as delivered only on a reply object whose result says it is stored ("duplicate":
 * stored before). The server remembers such replies by request key; the upload deletes on them.
 */
export function isDelivered(reply: unknown): boolean {
  return isRecord(reply) && (reply.result === "success" || reply.result === "duplicate");
}

/**
 * What the channel adds to a request beside the caller's record (`savedAt`: when a save was made
 * on the device); none of it is part of what a save stores.
 */
export const CHANNEL_FIELDS: ReadonlySet<string> = new Set([
  "f",
  "app",
  "userId",
  "deviceId",
  "saveQ",
  "reqKey",
  "savedAt",
  "getHeader",
]);
