// The drop-down's search: typed text is ranked against the list once typing pauses, and typed
// text is committed as a pick on Enter, Right, Tab or leaving the field.
import { isArray } from "../../core/util";
import { _VKConfig, whenSet } from "../config";
import { Handler } from "./Handler";
import { copyList, type DDEntry, type DDItem, displayText } from "./items";
import type { DDRow } from "./ListView";
import { rankList } from "./rank";

export type CommitKind = "enter" | "right" | "blur" | "tab";

export class Search extends Handler {
  /** the pending search, from the last counted key to the pause */
  timer: ReturnType<typeof setTimeout> | undefined;

  protected addHooks(): void {}

  protected removeHooks(): void {
    this.cancel();
  }

  /** A search waiting for the pause in typing does not run. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The typed text changed: the search runs once typing pauses. */
  typed(): void {
    const dd = this.dd;
    const g = dd.g;
    let s = dd.typedText();
    if (s && s === dd.curSearch) return;
    if (s && dd.selected.length >= dd.maxSelect) {
      // Typing into a full field starts a new search in place of the picks.
      dd.origDP = copyList(g.dp as DDEntry[]);
      dd.input.clearValue(true);
      dd.input.d.textContent = s;
      dd.input.setFocus();
      s = dd.typedText();
    }
    dd.curSearch = s;
    this.cancel();
    if (g.noSearch) return;
    if (!s) {
      dd.endSearch();
      dd.chips.restoreFull();
      const back = dd.origDP;
      if (back) {
        dd.showList(back);
        if (!back.length) dd.closeDD();
      } else if (dd.view.filtered) {
        dd.renderRows();
      }
      return;
    }
    const wait = Number(whenSet(g.searchTime, _VKConfig.input_dd_search_time));
    this.timer = setTimeout(() => this.run(s), wait);
  }

  /** What the search timer runs. */
  run(s: string): void {
    this.timer = undefined;
    const dd = this.dd;
    const g = dd.g;
    if (g.searchFun) {
      const r = g.searchFun.call(dd.input, s, dd.input);
      if (isArray(r)) {
        dd.showList(r as DDEntry[]);
        dd.openDD();
      }
      return;
    }
    this.searchDD(s);
  }

  /** Ranks the shown list by the text and shows the items that rank near the best; the ranked list. */
  searchDD(text?: string): DDEntry[] {
    const dd = this.dd;
    const g = dd.g;
    if (g.noSearch) return dd.shown;
    dd.view.hideSubmenu();
    const s = String(text ?? "")
      .trim()
      .toLowerCase();
    if (!s) {
      dd.threshold = 0;
      dd.renderRows();
      return dd.shown;
    }
    dd.threshold = Number(whenSet(g.threshold, _VKConfig.input_search_threshold));
    const ranked = rankList(dd.shown, s, g.searchFields as string[], g.rankVar || "_rank");
    dd.keyboard.setHighlight(null);
    dd.showRanked(ranked);
    const first = dd.view.rows[0];
    if (first?.hasSub) dd.view.fillSubmenu(first);
    return ranked;
  }

  /** Picks what the user typed: the first row it starts, a new item, or a row it names. */
  commit(kind: CommitKind): void {
    const dd = this.dd;
    const typed = dd.typedText();
    if (!typed) return;
    const t = typed.toLowerCase();
    const text = (row: DDRow) => displayText(row.item[dd.main]).toLowerCase();
    const first = dd.view.rows[0];
    let pick: DDItem | string | null = null;
    if (first && text(first).startsWith(t)) pick = first.item;
    else if (dd.allowUnlisted) pick = typed;
    else {
      const same = dd.view.elements.find((r) => text(r).trim() === t);
      if (same) pick = same.item;
      else if (kind === "tab" && first) pick = first.item;
    }
    if (pick === null) return;
    dd.pickTyped(pick, kind === "blur");
  }
}
