// A tooltip beside an element: it shows after a delay, removes itself after a while and scrolls
// the page so that the element is in view. Its text is markup: owners escape user text first.
import "../styles/vesko_qor.css";
import { aeh } from "../core/events";
import { ce, documentOffsetTop, getPos } from "../core/util";
import { _VKConfig, whenNonEmpty, whenSet } from "./config";
import { dropState, type HintPos, hintPos, resolveCon } from "./widget";

export interface HintOptions {
  /** the element the hint belongs to and stands against, or its id (required) */
  con?: HTMLElement | string | null;
  /** id suffix (required) */
  idp?: string;
  /** class prefix (required) */
  clp?: string;
  /** default "default" */
  theme?: string;
  /** the text, markup; default the empty text */
  value?: string | false | null;
  /** where the box and its arrow stand; owners fill it from their options or the library's keys */
  pos?: HintPos;
  /** true: only the owner shows and hides it; otherwise also the pointer over `con` */
  isManual?: boolean;
  /** ms from a request to the showing; default `hint_show_after` (0 counts) */
  showAfter?: number;
  /** hides itself after showing; default `hint_autohide` */
  autoHideHint?: boolean;
  /** ms until a hide takes the box off the page; default `hint_autohide_duration` (0 does not count) */
  hideAfter?: number;
}

type Direction = "down" | "left" | "up" | "right";

/** The arrow points at the element: the box is above it (1-3), right of it (4), below (5-7), left (8). */
function direction(loc: number): Direction {
  if (loc <= 3) return "down";
  if (loc === 4) return "left";
  if (loc <= 7) return "up";
  return "right";
}

export class Hint {
  g!: HintOptions;
  con!: HTMLElement;
  hold!: HTMLElement;
  d!: HTMLElement;
  dir!: HTMLElement;
  who!: "Hint";
  private inner!: HTMLElement;
  private showTimer: ReturnType<typeof setTimeout> | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(g: HintOptions) {
    // Without a place and names the widget stays inert: no elements, and no `who` to test.
    const con = g ? resolveCon(g.con) : null;
    if (!con || !g.idp || !g.clp) return;
    this.g = g;
    this.con = con;
    if (!g.pos) g.pos = hintPos({});
    this.hold = ce("div");
    this.inner = ce("div", null, this.hold);
    this.inner.style.position = "relative";
    this.d = ce("div", null, this.inner);
    this.dir = ce("div");
    this.setID();
    this.setClass();
    this.setValue();
    this.setEvents();
    this.who = "Hint";
  }

  setID(idp?: string): this {
    if (idp) this.g.idp = idp;
    this.hold.id = `hint_hold_${this.g.idp}`;
    this.d.id = `hint_${this.g.idp}`;
    this.dir.id = `hint_dir_${this.g.idp}`;
    return this;
  }

  setClass(clp?: string, theme?: string): this {
    const g = this.g;
    if (clp) g.clp = clp;
    g.theme = theme || g.theme || "default";
    this.hold.className = `hint_hold_${g.clp} hint_hold_${g.theme} hint_transition_${g.theme}`;
    this.d.className = `hint_${g.clp} hint_${g.theme}`;
    this.dir.className = `hint_dir_${g.clp} hint_dir_${direction(this.pos.loc)}_${g.theme}`;
    return this;
  }

  setValue(text?: string | false | null): this {
    if (text !== undefined) this.g.value = text || "";
    this.d.innerHTML = this.g.value || "";
    return this;
  }

  setEvents(): void {
    if (this.g.isManual) return;
    aeh(this.con, "mouseenter", () => this.showHint());
    aeh(this.con, "mouseleave", () => this.hideHint());
  }

  showHint(): this {
    clearTimeout(this.showTimer);
    this.showTimer = setTimeout(() => this.show(), whenSet(this.g.showAfter, _VKConfig.hint_show_after));
    return this;
  }

  hideHint(): this {
    if (this.showTimer !== undefined) {
      clearTimeout(this.showTimer);
      this.showTimer = undefined;
      return this;
    }
    this.hold.classList.add(`hint_hold_hide_${this.g.theme}`);
    this.removeLater();
    return this;
  }

  /** The hint goes with its widget: its timers end and it leaves the page. */
  remove(): void {
    clearTimeout(this.showTimer);
    clearTimeout(this.hideTimer);
    this.showTimer = undefined;
    this.hideTimer = undefined;
    this.hold?.remove();
  }

  private get pos(): HintPos {
    return this.g.pos as HintPos;
  }

  private get hideAfter(): number {
    return whenNonEmpty(this.g.hideAfter, _VKConfig.hint_autohide_duration);
  }

  private removeLater(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.hold.remove();
    }, this.hideAfter);
  }

  private show(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.showTimer = undefined;
    dropState(this.hold, "hint_hold", "hide");
    this.hold.remove();
    // measured at the page's left edge, where its width is not squeezed
    Object.assign(this.hold.style, { position: "absolute", left: "0px", top: "0px" });
    document.body.appendChild(this.hold);
    if (_VKConfig.hint_show_direction) this.inner.appendChild(this.dir);
    else this.dir.remove();
    this.setClass();
    this.place();
    if (whenSet(this.g.autoHideHint, _VKConfig.hint_autohide)) this.removeLater();
    window.scrollTo(0, documentOffsetTop(this.con) - window.innerHeight / 2);
  }

  private place(): void {
    const p = this.pos;
    const el = getPos(this.con);
    const w = this.hold.offsetWidth;
    const h = this.hold.offsetHeight;
    const above = el.top - h - p.gap;
    const below = el.top + el.h + p.gap;
    const middle = el.top + (el.h - h) / 2;
    const boxes: Record<number, [number, number]> = {
      1: [above, el.left + p.off],
      2: [above, el.left + (el.w - w) / 2 + p.off],
      3: [above, el.left + el.w - w + p.off],
      4: [middle, el.left + el.w + p.gap],
      5: [below, el.left + el.w - w + p.off],
      6: [below, el.left + (el.w - w) / 2 + p.off],
      7: [below, el.left + p.off],
      8: [middle, el.left - w - p.gap],
    };
    const [top, left] = boxes[p.loc] ?? boxes[1];
    this.hold.style.top = `${top}px`;
    this.hold.style.left = `${left}px`;
    this.placeArrow(w, h);
  }

  private placeArrow(w: number, h: number): void {
    const p = this.pos;
    const arrows: Record<number, [number, number]> = {
      1: [h - 1, p.dirOffset],
      2: [h - 1, p.dirOffset],
      3: [h - 1, w - p.dirOffset],
      4: [(h - p.dirWidth) / 2, 1 - p.dirHeight],
      5: [1 - p.dirHeight, w - p.dirOffset],
      6: [1 - p.dirHeight, p.dirOffset],
      7: [1 - p.dirHeight, p.dirOffset],
      8: [(h - p.dirWidth) / 2, w - 1],
    };
    const [top, left] = arrows[p.loc] ?? arrows[1];
    // The theme draws a triangle from the borders; the sizes come from the place record.
    const across = `${p.dirHeight}px`;
    const half = `${p.dirWidth / 2}px`;
    const widths: Record<Direction, string> = {
      down: `${across} ${half} 0 ${half}`,
      up: `0 ${half} ${across} ${half}`,
      left: `${half} ${across} ${half} 0`,
      right: `${half} 0 ${half} ${across}`,
    };
    Object.assign(this.dir.style, {
      position: "absolute",
      top: `${top}px`,
      left: `${left}px`,
      width: "0px",
      height: "0px",
      borderWidth: widths[direction(p.loc)],
    });
  }
}
