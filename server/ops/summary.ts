import { summaryCounts } from "../repo/summary.js";
import { type OperationTable, registerOps, signedIn } from "./table.js";

const DAY_MS = 24 * 3600 * 1000;

export function registerSummaryOps(table: OperationTable): void {
  registerOps(table, {
    getSummary: {
      access: signedIn,
      handler: ({ db, now }) => ({ result: "success", data: summaryCounts(db, now() - DAY_MS) }),
    },
  });
}
