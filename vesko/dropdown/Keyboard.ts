// The drop-down's keys: the highlight moved with the arrows (into and out of submenus), Enter and
// Space to pick, Backspace over the chips, and the typed text handed to the search.
import { fkey, isIOSAndroid, prevDefault, stopProp } from "../../core/events";
import { Handler } from "./Handler";
import { copyList, type DDEntry } from "./items";
import type { DDRow } from "./ListView";

const KEY = { backspace: 8, enter: 13, space: 32, left: 37, up: 38, right: 39, down: 40 };

// Key releases that can change the typed text: Backspace, Space, Delete, digits, letters, the keypad, punctuation.
function countsForSearch(code: number): boolean {
  return (
    code === 8 ||
    code === 32 ||
    (code >= 46 && code <= 57) ||
    (code >= 65 && code <= 90) ||
    (code >= 96 && code <= 111) ||
    (code >= 186 && code <= 192) ||
    (code >= 219 && code <= 222)
  );
}

interface Highlight {
  top: number;
  sub: number;
}

export class Keyboard extends Handler {
  private hl: Highlight | null = null;
  private hlRow: DDRow | null = null;
  /** the key that just picked: its release is not typing */
  private keyPicked = 0;

  protected addHooks(): void {
    const dd = this.dd;
    // Phone keyboards report most keys with one code, or none: on touch devices every text input counts.
    if (isIOSAndroid) this.listen(dd.input.d, "input", () => dd.search.typed());
  }

  // ---- highlight ----

  /** The highlight as the top index and the submenu index joined by "_", 0 when none. */
  get curHighlight(): string | 0 {
    return this.hl ? `${this.hl.top}_${this.hl.sub}` : 0;
  }

  get highlighted(): boolean {
    return this.hl !== null;
  }

  private highlightedRow(): DDRow | null {
    const hl = this.hl;
    if (!hl) return null;
    const top = this.dd.view.rows[hl.top];
    if (!top) return null;
    return hl.sub >= 0 ? (top.subs[hl.sub] ?? null) : top;
  }

  setHighlight(h: Highlight | null): void {
    const view = this.dd.view;
    if (this.hlRow) view.setHighlight(this.hlRow, false);
    this.hl = h;
    this.hlRow = this.highlightedRow();
    if (this.hlRow) {
      view.reveal(this.hlRow);
      view.setHighlight(this.hlRow, true);
    }
  }

  private moveHighlight(step: 1 | -1): void {
    const rows = this.dd.view.rows;
    const hl = this.hl;
    if (!hl) {
      if (rows.length) this.setHighlight({ top: step > 0 ? 0 : rows.length - 1, sub: -1 });
      return;
    }
    if (hl.sub >= 0) {
      const n = rows[hl.top]?.subs.length ?? 0;
      if (n) this.setHighlight({ top: hl.top, sub: (hl.sub + step + n) % n });
      return;
    }
    const n = rows.length;
    if (n) this.setHighlight({ top: (hl.top + step + n) % n, sub: -1 });
  }

  // ---- keys ----

  ddKeydown(e: KeyboardEvent): void {
    const dd = this.dd;
    const view = dd.view;
    const code = fkey(e);
    const typed = dd.typedText();
    if (!dd.selected.length && !typed) dd.origDP = copyList(dd.g.dp as DDEntry[]);
    const stop = () => {
      prevDefault(e);
      stopProp(e);
    };
    if (code === KEY.down || code === KEY.up) {
      stop();
      this.moveHighlight(code === KEY.down ? 1 : -1);
      return;
    }
    const hl = this.hl;
    if (hl && code === KEY.right && hl.sub < 0) {
      const row = view.rows[hl.top];
      if (row?.hasSub) {
        stop();
        view.showSubmenu(row);
        if (row.subs.length) this.setHighlight({ top: hl.top, sub: 0 });
        return;
      }
    }
    if (hl && code === KEY.left && hl.sub >= 0) {
      stop();
      view.hideSubmenu();
      this.setHighlight({ top: hl.top, sub: -1 });
      return;
    }
    if (!hl && (code === KEY.right || code === KEY.enter) && typed) {
      dd.search.commit(code === KEY.enter ? "enter" : "right");
      return;
    }
    if (hl && (code === KEY.enter || code === KEY.space)) {
      stop();
      const row = this.highlightedRow();
      this.setHighlight(null);
      this.keyPicked = code;
      if (row) dd.setValue(row.item);
      return;
    }
    if (code === KEY.backspace && dd.selected.length && !typed) {
      stop();
      dd.chips.removeNewest();
      return;
    }
    // The first typed character replaces the typing area's non-breaking space.
    const area = dd.chips.typing;
    if (dd.selected.length && area.innerHTML === "&nbsp;") area.replaceChildren();
  }

  ddKeyup(e: KeyboardEvent): void {
    const code = fkey(e);
    if (this.keyPicked === code) {
      this.keyPicked = 0;
      return;
    }
    if (isIOSAndroid || !countsForSearch(code)) return;
    if (code === KEY.space && this.hl) return;
    this.dd.search.typed();
  }
}
