// The start screen's four boxes, of which one is shown at a time.
import { gi } from "../core/util";

export type StartBox = "loginBox" | "signupBox1" | "signupBox2" | "homeCon";

const BOXES: StartBox[] = ["loginBox", "signupBox1", "signupBox2", "homeCon"];

export function showBox(id: StartBox): void {
  for (const box of BOXES) {
    const el = gi(box);
    if (el) el.style.display = box === id ? "" : "none";
  }
}

/** Shows or hides an element of the screen by id. */
export function display(id: string, shown: boolean): void {
  const el = gi(id);
  if (el) el.style.display = shown ? "" : "none";
}
