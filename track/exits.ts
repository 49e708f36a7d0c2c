// The ways out of the tracking screen, and the master-data forms it opens beside itself.
import { openStartScreen, topURL } from "../core/paths";
import { store } from "../core/store";

/** The screen's path from the package's top: where the master-data screen comes back to. */
export const TRACK_PATH = "track/index.html";

export function goBack(): void {
  openStartScreen();
}

/**
 * Opens the master-data screen's empty student or teacher form in a new window, which comes back
 * here afresh; this window keeps its wizard. `noBack` lets a field coordinator in on the website.
 */
function openEdit(route: "studentEdit" | "teacherEdit"): void {
  try {
    store("back", { relativePath: TRACK_PATH });
  } catch {
    // without the return record the new window goes back to its own lists
  }
  window.open(topURL(`master/index.html#${route}?noBack=1`), "_blank", "noopener");
}

export function onAddStudent(): void {
  openEdit("studentEdit");
}

export function onAddTeacher(): void {
  openEdit("teacherEdit");
}
