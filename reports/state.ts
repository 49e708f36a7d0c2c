// The reports screen's own fields of gv, and the pages of its one document.
import { gv } from "../core/gv";
import type { SchoolItem } from "../core/schools";
import { qsa } from "../core/util";
import type { FormViewer } from "../vesko/forms/FormViewer";

declare module "../core/gv" {
  interface GlobalState {
    /** The map library's key from the sign-in's x-gapi header. */
    apiKey?: string;
    /** The report page's filter form. */
    filterFv?: FormViewer;
    /** School items of the district picked last. */
    schoolDp?: SchoolItem[];
    /** Entries under the filters of the last report reply. */
    numRows?: number;
    /** Set while a report is generated question by question. */
    reportGenBusy?: boolean;
  }
}

export type PageId = "reportsHomeCon" | "reportsListCon";

/** Shows one page container; every other goes back to its default (hidden). */
export function showPage(id: PageId): void {
  for (const el of qsa(".pageCon")) el.style.display = el.id === id ? "flex" : "";
}

export { gv };
