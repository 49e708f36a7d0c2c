// The project's entry statistics: the two counts and the table of its latest entries.
import { gi, isArray, isRecord } from "../core/util";
import { Table } from "../vesko/Table";

const two = (n: number) => String(n).padStart(2, "0");

/**
 * When an entry came, as the statistics show it: the hour on the 24-hour clock with AM or PM
 * after it, then the day (15:05 PM 03/04/2019). Empty for a time that cannot be read.
 */
export function entryTime(feedbacktime: unknown): string {
  const d =
    typeof feedbacktime === "string" || typeof feedbacktime === "number" ? new Date(feedbacktime) : null;
  if (!d || Number.isNaN(d.getTime())) return "";
  const h = d.getHours();
  return `${two(h)}:${two(d.getMinutes())} ${h < 12 ? "AM" : "PM"} ${two(d.getDate())}/${two(
    d.getMonth() + 1,
  )}/${d.getFullYear()}`;
}

/** The enumerator's name from its URI-encoded form; empty when absent or not valid encoding. */
export function employeeName(encoded: unknown): string {
  if (typeof encoded !== "string") return "";
  try {
    return decodeURIComponent(encoded);
  } catch {
    return "";
  }
}

const COLUMNS = [
  { f: "formname", title: "Form" },
  { f: "empname", title: "Data entered by" },
  { f: "qoremployeecontact", title: "Contact" },
  { f: "schoolqorid", title: "School Id" },
  { f: "time", title: "Time" },
];

let latestTable: Table | undefined;

/** Fills the counts and the table; the server's texts show as text. */
export function updateLatest(idp: string, fullCount: unknown, lastdayCount: unknown, last5: unknown): void {
  const count1 = gi("statCount1");
  const count2 = gi("statCount2");
  if (count1) count1.textContent = String(fullCount ?? "");
  if (count2) count2.textContent = String(lastdayCount ?? "");
  const rows = (isArray(last5) ? last5 : []).filter(isRecord).map((e) => ({
    formname: e.formname,
    empname: employeeName(e.qoremployeename),
    qoremployeecontact: e.qoremployeecontact,
    schoolqorid: e.schoolqorid,
    time: entryTime(e.feedbacktime),
  }));
  const con = gi("statsTbl");
  if (!con) return;
  latestTable?.remove();
  latestTable = new Table({
    con,
    idp,
    clp: "report",
    theme: "qor",
    title: "Last 5 entries",
    notEditable: true,
    showDel: false,
    showReorder: false,
    noDataMessage: "No data",
    dp: rows,
    dpf: COLUMNS,
  });
}
