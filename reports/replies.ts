// Readers of the reply objects the report page's requests get.
import { isArray, isRecord } from "../core/util";

/** The `data` of a reply with result "success"; nothing for any other reply. */
export function successData(reply: unknown): Record<string, unknown> | undefined {
  return isRecord(reply) && reply.result === "success" && isRecord(reply.data) ? reply.data : undefined;
}

/** The list under `key` in a successful reply's data; nothing when there is none. */
export function successList(reply: unknown, key: string): unknown[] | undefined {
  const list = successData(reply)?.[key];
  return isArray(list) ? list : undefined;
}
