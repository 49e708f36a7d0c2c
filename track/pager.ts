// The navigation bar under the wizard: Previous, the page counter and Next. The wizard's hooks
// decide whether a move may happen; the bar only counts and shows.
import { gv } from "../core/gv";
import { gi } from "../core/util";
import "./state";

const BAR_PARTS = ["prevPage", "statCon", "nextPage"];

/**
 * Showing and hiding keep the bar's layout: only the visibility changes. A bar with nothing to
 * show is not drawn at all, so no empty band covers the foot of the screen.
 */
export function setShown(id: string, shown: boolean): void {
  const el = gi(id);
  if (el) el.style.visibility = shown ? "visible" : "hidden";
  const bar = gi("navCon");
  if (bar) bar.style.display = BAR_PARTS.some(isShown) ? "" : "none";
}

function isShown(id: string): boolean {
  const el = gi(id);
  return !!el && getComputedStyle(el).visibility === "visible";
}

function pages(): { offset: number; limit: number; count: number } {
  return { offset: gv.offset ?? 0, limit: gv.limit ?? 1, count: gv.count ?? 0 };
}

export function onPrevClick(): void {
  if (!gv.onPrevClick?.()) return;
  const { offset, limit } = pages();
  gv.offset = Math.max(0, offset - limit);
  updatePageStat("prev");
}

export function onNextClick(): void {
  if (!gv.onNextClick?.()) return;
  const { offset, limit, count } = pages();
  if (offset < count - limit) gv.offset = offset + limit;
  updatePageStat("next");
}

export function updatePageStat(when?: "prev" | "next"): void {
  const { offset, limit, count } = pages();
  if (when === "next") {
    setShown("nextPage", offset < count - limit);
    setShown("prevPage", true);
  } else if (when === "prev") {
    setShown("prevPage", offset !== 0);
    setShown("nextPage", true);
  }
  const stat = gi("statCon");
  if (stat) stat.textContent = `Page ${offset + 1}/${count}`;
  if (offset === 0) {
    setShown("nextPage", count > limit);
    setShown("prevPage", false);
  }
}
