import { heavyRead } from "../repo/heavyReads.js";
import { guarded } from "./fields.js";
import { type OperationTable, registerOps, signedIn } from "./table.js";

const DAY_MS = 24 * 3600 * 1000;

export function registerSummaryOps(table: OperationTable): void {
  registerOps(table, {
    getSummary: {
      access: signedIn,
      // The entry counts grow with the records: they are read off the request loop.
      handler: guarded(async ({ db, now }) => ({
        result: "success",
        data: await heavyRead(db, "summaryCounts", now() - DAY_MS),
      })),
    },
  });
}
