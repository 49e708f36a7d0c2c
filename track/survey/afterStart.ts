// What the setup step opens by a tap: the grade forms and the "Add student" dialog. Their code,
// with the form builder, its file widgets and the date and markup modes, comes after the start.
import { lazyModule } from "../../core/lazyModule";

export const gradeForms = lazyModule(() => import("./gradeForms"), "the survey form");
export const addStudentDialog = lazyModule(() => import("./addStudent"), "the Add student form");

/** Fetched once the setup step stands and its lists have come. */
export function fetchAfterStart(): void {
  gradeForms.fetchLater();
  addStudentDialog.fetchLater();
}
