// State, district and school pickers: their lists from the server, and the state → district →
// school cascade that filters and edit forms share.
import { gv } from "../core/gv";
import { showMessage, unwait, wait } from "../core/messages";
import { networkHandler } from "../core/net";
import { createSchoolDp, type SchoolRecord, schoolDisplayName } from "../core/schools";
import { isArray, isRecord } from "../core/util";
import type { Input } from "../vesko/Input";
import type { TableRecord } from "../vesko/Table";
import { refreshSaveMark } from "./edit";
import { filterField } from "./fields";
import type { ListScreen, ListSpec } from "./list";

type Item = Record<string, unknown>;

/** Asks for a list; `got` has the reply's list, or the "fail" message shows and `got` is not called. */
export function fetchList(
  op: string,
  fields: Record<string, unknown>,
  key: string,
  got: (list: Item[]) => void,
): void {
  networkHandler(op, fields, (reply: unknown) => {
    const list =
      isRecord(reply) && reply.result === "success" && isRecord(reply.data) ? reply.data[key] : undefined;
    if (isArray(list)) got(list as Item[]);
    else showMessage("fail");
  });
}

export function loadStates(got: (states: Item[]) => void): void {
  fetchList("getState", {}, "states", got);
}

export function loadDistricts(state: unknown, got: (districts: Item[]) => void): void {
  fetchList("getDistrict", { filterState: state }, "districts", got);
}

export function loadSchools(district: unknown, got: (schools: Item[]) => void): void {
  fetchList("getSchool", { filterDistrict: district }, "schools", (records) =>
    got(createSchoolDp(records as unknown as SchoolRecord[])),
  );
}

/** The list a drop-down offers now. */
export function listOf(widget: Input | undefined): Item[] {
  const dp = widget?.g.dp;
  return isArray(dp) ? (dp as Item[]) : [];
}

/** The state list of the list screen shown before, when it has one. */
export function filterStates(): Item[] {
  return listOf(gv.filterFv?.form.filterState as Input | undefined);
}

/** The school item that a stored teacher's or student's school is matched by. */
export function schoolPick(school: unknown): unknown {
  if (!isRecord(school)) return school;
  return { ...school, display_name: schoolDisplayName(school.schoolQorId, school.name) };
}

export interface PlaceFields {
  state: Input;
  district: Input;
  school?: Input;
}

/**
 * The edit form's cascade: a new state empties district and school and loads the state's
 * districts; a new district empties school and loads its schools. A failed load leaves the list.
 */
export function cascadeHandlers(fields: () => PlaceFields) {
  return {
    onState: (_v: unknown, state: unknown) => {
      const f = fields();
      f.district.clearValue(true);
      f.school?.clearValue(true);
      f.school?.setDP([]);
      if (!state) {
        f.district.setDP([]);
        return;
      }
      wait();
      loadDistricts(state, (districts) => {
        unwait();
        f.district.setDP(districts);
      });
    },
    onDistrict: (_v: unknown, district: unknown) => {
      const f = fields();
      if (!f.school) return;
      f.school.clearValue(true);
      if (!district) {
        f.school.setDP([]);
        return;
      }
      wait();
      loadSchools(district, (schools) => {
        unwait();
        f.school?.setDP(schools);
      });
    },
  };
}

/**
 * Fills the edit form's pickers for a row: the states (the list screen's, else from the server),
 * then the row's state, its districts and district, its schools and school, without change reports.
 */
export function fillPlaces(f: PlaceFields, row: Item | undefined): void {
  const withStates = (states: Item[]) => {
    f.state.setDP(states);
    if (!row) {
      unwait();
      return;
    }
    f.state.setValue(row.state, true);
    loadDistricts(row.state, (districts) => {
      f.district.setDP(districts);
      f.district.setValue(row.district, true);
      if (!f.school) {
        unwait();
        refreshSaveMark();
        return;
      }
      loadSchools(row.district, (schools) => {
        unwait();
        f.school?.setDP(schools);
        f.school?.setValue(schoolPick(row.school), true);
        refreshSaveMark();
      });
    });
  };
  wait();
  const known = filterStates();
  if (known.length) withStates(known);
  else loadStates(withStates);
}

// ---- the list filters over places ----

const nameOf = (v: unknown): string => (isRecord(v) && typeof v.name === "string" ? v.name : "");

/** A record's info with its id and the names of its state and district. */
export function placedRow(record: Record<string, unknown>): TableRecord {
  const info = isRecord(record.info) ? record.info : {};
  return { ...info, id: record.id, state2: nameOf(info.state), district2: nameOf(info.district) };
}

/** The state filter, whose pick first loads the district filter's list, then the page. */
export function stateFilter(list: ListScreen) {
  return filterField("filterState", "State", [], (_v, state) => {
    if (!state) {
      list.refetch();
      return;
    }
    wait();
    loadDistricts(state, (districts) => {
      list.field("filterDistrict").setDP(districts);
      list.refetch();
    });
  });
}

/** The district filter; with a school filter below it, a pick first loads that filter's list. */
export function districtFilter(list: ListScreen, withSchools: boolean) {
  return filterField("filterDistrict", "District", [], (_v, district) => {
    if (!district || !withSchools) {
      list.refetch();
      return;
    }
    wait();
    loadSchools(district, (schools) => {
      list.field("filterSchool").setDP(schools);
      list.refetch();
    });
  });
}

/** The state filter's list comes after a page has been fetched: after every one, or only the first. */
export function statesAfterFetch(everyTime: boolean): ListSpec["afterFetch"] {
  return (list, first, done) => {
    if (!everyTime) {
      done();
      if (!first) return;
      loadStates((states) => list.field("filterState").setDP(states));
      return;
    }
    loadStates((states) => {
      list.field("filterState").setDP(states);
      done();
    });
  };
}
