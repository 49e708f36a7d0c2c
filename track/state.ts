// What the tracking screen keeps in gv while it is shown.
import type { FormViewer2 } from "../vesko/forms/FormViewer2";

declare module "../core/gv" {
  interface GlobalState {
    /** The wizard's forms: page 1 (check-in), page 2 (photos), page 3 (attendance and notes). */
    fv1?: FormViewer2;
    fv2?: FormViewer2;
    fv3?: FormViewer2;
    /** The pager: index of the shown page from 0, pages per step, number of pages. */
    offset?: number;
    limit?: number;
    count?: number;
  }
}

/** Stored lists of the school picked last. */
export const STUDENTS_KEY = "track_students";
export const TEACHERS_KEY = "track_teachers";
