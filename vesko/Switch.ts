// An on/off toggle: a track with a knob that a click flips.
import "../styles/vesko_switch_qor.css";
import { aeh } from "../core/events";
import { ce } from "../core/util";
import { _VKConfig } from "./config";
import {
  addState,
  normaliseTitle,
  placeTitle,
  resolveCon,
  setClasses,
  setTitlePos,
  type Title,
  titlePos,
  titleText,
  type WidgetOptions,
} from "./widget";

export interface SwitchOptions extends WidgetOptions {
  /** with `switch_autohide_title`, a title equal to this text is hidden */
  ph?: string;
  /** any true value is on */
  value?: unknown;
  /** (value, value): a switch has no validation of its own */
  onSetValue?: (value: boolean, validated: boolean) => void;
}

export class Switch {
  g!: SwitchOptions;
  hold!: HTMLElement;
  /** the relatively positioned box holding track and knob */
  rel!: HTMLElement;
  /** the track */
  d!: HTMLElement;
  btn!: HTMLElement;
  tit!: HTMLElement;
  man!: HTMLElement;
  who!: "Switch";

  constructor(g: SwitchOptions) {
    // Without a place and names the widget stays inert: no elements, and no `who` to test.
    const con = g ? resolveCon(g.con) : null;
    if (!con || !g.idp || !g.clp) return;
    this.g = g;
    this.hold = ce("div", null, con);
    this.rel = ce("div", null, this.hold);
    this.rel.style.position = "relative";
    this.d = ce("div", null, this.rel);
    this.btn = ce("div", null, this.rel);
    this.tit = ce("div");
    this.man = ce("span");
    if (g.man === undefined || g.man === null) g.man = "";
    if (g.title === undefined || g.title === null) g.title = "";
    this.setID();
    this.setClass();
    // The starting value is reported, unlike other widgets: a form hears the switch's state at once.
    this.setValue(g.value);
    this.setTitle(g.title);
    this.setEvents();
    this.who = "Switch";
  }

  setID(idp?: string): this {
    if (idp) this.g.idp = idp;
    const id = this.g.idp;
    this.hold.id = `switch_hold_${id}`;
    this.rel.id = `switch_rel_${id}`;
    this.d.id = `switch_${id}`;
    this.btn.id = `switch_btn_${id}`;
    this.tit.id = `switch_title_${id}`;
    this.man.id = `switch_man_${id}`;
    return this;
  }

  setClass(clp?: string, theme?: string): this {
    const g = this.g;
    if (clp) g.clp = clp;
    g.theme = theme || g.theme || "default";
    setClasses(this.hold, "switch_hold", g);
    setClasses(this.rel, "switch_rel", g);
    setClasses(this.tit, "switch_title", g);
    setClasses(this.man, "switch_man", g);
    this.paint();
    return this;
  }

  setValue(value: unknown, ignoreOnSetValue?: boolean): this {
    const g = this.g;
    g.value = Boolean(value);
    this.paint();
    if (!ignoreOnSetValue && _VKConfig.switch_programmatic_onSetValue) {
      g.onSetValue?.(g.value as boolean, g.value as boolean);
    }
    return this;
  }

  clearValue(ignoreOnSetValue?: boolean): this {
    return this.setValue(false, ignoreOnSetValue);
  }

  getValue(): boolean {
    return this.g.value === true;
  }

  getValidatedValue(): boolean {
    return this.getValue();
  }

  setTitle(title?: Title): this {
    const g = this.g;
    if (title !== undefined) g.title = normaliseTitle(title);
    const text = titleText(g.title);
    this.tit.innerHTML = text;
    if (g.man) this.tit.appendChild(this.man);
    this.man.innerHTML = g.man || "";
    placeTitle(this.tit, titlePos(g.title), this.hold, this.rel);
    const hide = _VKConfig.switch_autohide_title && title !== undefined && text === String(g.ph ?? "");
    this.tit.style.display = hide ? "none" : "";
    return this;
  }

  setTitlePos(pos?: number): this {
    setTitlePos(this.g, pos);
    return this.setTitle();
  }

  /** Takes the switch off the page; it starts nothing that would outlive it. */
  remove(): void {
    this.hold?.remove();
  }

  setEvents(): void {
    const flip = () => {
      if (!this.g.notEditable) this.setValue(!this.g.value);
    };
    aeh(this.d, "click", flip);
    aeh(this.btn, "click", flip);
  }

  /** Base classes on track and knob, and the selected state while on. */
  private paint(): void {
    const g = this.g;
    setClasses(this.d, "switch", g);
    setClasses(this.btn, "switch_btn", g);
    if (!g.value) return;
    addState(this.d, "switch", "selected", g);
    addState(this.btn, "switch_btn", "selected", g);
  }
}
