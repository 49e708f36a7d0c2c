import { isEmpty, isRecord } from "../../core/util.js";
import { listDistricts } from "../repo/districts.js";
import { listStates } from "../repo/states.js";
import { type OpContext, type OperationTable, type Reply, registerOps, signedIn } from "./table.js";

function getState(ctx: OpContext): Reply {
  return { result: "success", data: { states: listStates(ctx.db) } };
}

/** Every district, or with `filterState` the districts of that state. */
function getDistrict(ctx: OpContext): Reply {
  const filter = ctx.body.filterState;
  if (isEmpty(filter)) return { result: "success", data: { districts: listDistricts(ctx.db) } };
  const stateid = isRecord(filter) ? Number(filter.stateid) : Number.NaN;
  if (!Number.isSafeInteger(stateid)) return "fail";
  return { result: "success", data: { districts: listDistricts(ctx.db, stateid) } };
}

export function registerMasterOps(table: OperationTable): void {
  registerOps(table, {
    getState: { access: signedIn, handler: getState },
    getDistrict: { access: signedIn, handler: getDistrict },
  });
}
