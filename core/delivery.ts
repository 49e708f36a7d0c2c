import { isRecord } from "./util";

/**
 * A save counts as delivered only on a reply object whose result says it is stored ("duplicate":
 * stored before). The server remembers such replies by request key; the upload deletes on them.
 */
export function isDelivered(reply: unknown): boolean {
  return isRecord(reply) && (reply.result === "success" || reply.result === "duplicate");
}
