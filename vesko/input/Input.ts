// The single-field widget: an editable region with a title, a mandatory marker, a placeholder,
// a clear icon and a hint. As a text field it takes single-line and multi-line text, numbers,
// mobile numbers, money amounts and passwords; with `isDD` or `showDate`/`showTime` it hands
// the steps that differ to its drop-down or date mode. This module holds the text field alone:
// the modes and the markup sanitiser are modules of their own that register themselves, so the
// start screen loads them only when it needs them. Everything else imports vesko/Input, which
// brings them all.
import { aeh, fkey, getEvtSrc, isIOSAndroid, prevDefault, stopProp } from "../../core/events";
import { formatMoney } from "../../core/numbers";
import { parseDate } from "../../core/parseDate";
import {
  ce,
  decodeRefs,
  html_entity_decode,
  isDate,
  isNumber,
  isString,
  last,
  plainText,
  uniformBreaks,
} from "../../core/util";
import { _VKConfig, whenSet } from "../config";
import type { DatePicker, DatePickerOptions } from "../datepicker/DatePicker";
import type { DDEntry, DDItem, DropDown, DropDownOptions } from "../dropdown/DropDown";
import { Hint } from "../Hint";
import { type InputMode, inputModeFactory } from "../inputMode";
import { _VKMedia } from "../media";
import { type ClickWalk, unwatchOutsideClicks, walkFrom, watchOutsideClicks } from "../outsideClick";
import { hasSanitizer, loadSanitizer, sanitizeMarkup, strtags2, uriDecode } from "../text";
import { _VKValidators, _VKValidatorsText, type ValRecord } from "../validators";
import {
  addState,
  dropState,
  dummyButton,
  hintPos,
  isManualHint,
  normaliseTitle,
  type OnSetValue,
  placeTitle,
  resolveCon,
  setClasses,
  setTitlePos,
  type Title,
  titlePos,
  titleText,
  type WidgetOptions,
} from "../widget";

export interface InputOptions extends WidgetOptions, DropDownOptions, DatePickerOptions {
  /** placeholder markup; default the empty text (the title with `input_autohide_title`) */
  ph?: string | false | null;
  /** validation rule: {f: rule name, rule options}; default none */
  val?: ValRecord;
  /** Enter makes a new line and the value keeps its markup */
  multiline?: boolean;
  /** the value keeps its markup */
  noStripTags?: boolean;
  /** the region is not typed into */
  noKeyboard?: boolean;
  /** no clear icon on focus */
  hideCancel?: boolean;
  /** password field with masking */
  isPassword?: boolean;
  /** set by the widget: a password field on a touch device, whose region is a native input */
  isPasswordMobile?: boolean;
  onSetValue?: OnSetValue<Input>;
  /** called on Enter with (value, validated value, key event); not in drop-down mode */
  onEnter?: (value: unknown, validated: unknown, e: KeyboardEvent) => void;
  /** called 50 ms after Ctrl+V or Cmd+V with (region, value, widget) */
  onPaste?: (region: HTMLElement, value: unknown, widget: Input) => void;
  /** called when the field takes the focus, with (region, widget) */
  onFocus?: (this: Input, region: HTMLElement, widget: Input) => void;
  /** default `input_enter_setValue`, but false for a multi-line field */
  setValueOnEnter?: boolean;
  /** default `input_on_blur_set_value` */
  setValueOnBlur?: boolean;
  /** default `input_on_tab_set_value` */
  onTabSetValue?: boolean;
  /** default `input_maintain_css_style` */
  maintainCSSStyle?: boolean;
  /** ms before a typed password character is masked; default `input_password_delay`; empty is 0 */
  passwordDelay?: number | false | null | "";
  /** defaults `input_spellcheck`, `input_autocapitalize`, `input_autocorrect`, `input_autocomplete` */
  spellcheck?: boolean;
  autocapitalize?: string;
  autocorrect?: string;
  autocomplete?: string;
}

const BLUR_DELAY = 150;
const PASTE_DELAY = 50;

// Keys a number, mobile or money field lets through; mobile fields also take the extra ones.
const NUMBER_KEYS = new Set([
  ...range(48, 57),
  ...range(96, 105),
  8,
  9,
  13,
  27,
  46,
  37,
  38,
  39,
  40,
  144,
  189,
  190,
  110,
]);
const MOBILE_EXTRA_KEYS = new Set([32, 43, 107, 187, 219, 221]);
const FILTERED_RULES = new Set(["number", "mobile", "money"]);

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

// A run of letters with the dot that may follow it: a currency word ("Rs.", "INR") or a size word.
const WORDS = /\p{L}+\.?/gu;

/** The amount in a typed money text, without size words; false when it holds no number. */
function readAmount(text: string, currency: string): number | false {
  let s = text.replace(WORDS, "");
  if (currency) s = s.split(currency).join("");
  s = s.replace(/[,\s$]/g, "");
  return isNumber(s) ? Number(s) : false;
}

/** The amount of a money text with its size word (lakh, crore, mn, bn) applied. */
function parseMoney(text: string, currency: string): number | false {
  const amount = readAmount(text, currency);
  if (amount === false) return false;
  const t = text.toLowerCase();
  let factor = 1;
  if (t.includes("lakh")) factor = 100000;
  else if (t.includes("crore")) factor = 10000000;
  else if (t.includes("mn") || t.includes("million")) factor = 1000000;
  else if (t.includes("bn") || t.includes("billion")) factor = 1000000000;
  let abs = Math.abs(amount) * factor;
  if (Math.abs(abs - Math.round(abs)) < 1e-8) abs = Math.round(abs);
  return amount < 0 ? -abs : abs;
}

// Inline styling that `getValue` drops: the declarations, then every style attribute, then breaks.
const STYLE_DECLARATION =
  /(margin|padding|font-size|font-style|font-weight|font-family|background)[a-z-]*\s*:[\w\s:,()*.\-'"]*;/gi;
const STYLE_ATTRIBUTE = /\sstyle\s*=\s*("[^"]*"|'[^']*'|[^\s>]*)/gi;

export class Input {
  g!: InputOptions;
  hold!: HTMLElement;
  rel!: HTMLElement;
  /** the editable region; a native password input for a password field on a touch device */
  d!: HTMLElement;
  tit!: HTMLElement;
  man!: HTMLElement;
  ph!: HTMLElement;
  cancel!: HTMLImageElement;
  hint!: Hint;
  dBtn!: HTMLButtonElement;
  who!: "Input";
  inFocus = false;
  lastSetValue: unknown;
  blurTimer: ReturnType<typeof setTimeout> | undefined;
  passwordTimer: ReturnType<typeof setTimeout> | undefined;
  pasteTimer: ReturnType<typeof setTimeout> | undefined;
  /** the drop-down or date mode, when the options ask for one */
  mode: InputMode | null = null;
  /** the drop-down list holder, on the page while the list is open */
  dd?: HTMLElement;
  /** date mode: the picker holder, on the page while the picker is open, and its parts */
  dtp?: HTMLElement;
  dtTop?: HTMLElement;
  cal?: HTMLElement;
  dtTime?: HTMLElement;

  constructor(g: InputOptions) {
    // Without a place and names the widget stays inert: no elements, and no `who` to test.
    const con = g ? resolveCon(g.con) : null;
    if (!con || !g.idp || !g.clp) return;
    this.g = g;
    g.isPasswordMobile = Boolean(g.isPassword && isIOSAndroid);

    this.hold = ce("div", null, con);
    this.rel = ce("div", null, this.hold);
    this.rel.style.position = "relative";
    if (g.isPasswordMobile) {
      const field = ce("input");
      field.type = "password";
      this.d = field;
    } else {
      this.d = ce("div");
      if (!g.notEditable && !g.noKeyboard) this.d.contentEditable = "true";
    }
    this.rel.appendChild(this.d);
    this.d.spellcheck = whenSet(g.spellcheck, _VKConfig.input_spellcheck);
    this.d.setAttribute("autocapitalize", whenSet(g.autocapitalize, _VKConfig.input_autocapitalize));
    this.d.setAttribute("autocorrect", whenSet(g.autocorrect, _VKConfig.input_autocorrect));
    this.d.setAttribute("autocomplete", whenSet(g.autocomplete, _VKConfig.input_autocomplete));
    aeh<KeyboardEvent>(this.d, "keydown", (e) => this.onEnterKey(e));

    this.man = ce("span");
    this.tit = ce("div");
    this.ph = ce("span");
    this.ph.contentEditable = "false";
    if (g.man === undefined || g.man === null) g.man = "";
    if (g.ph === undefined || g.ph === null) g.ph = "";
    this.cancel = ce("img");
    this.cancel.src = _VKMedia.input_cancel;
    this.cancel.alt = "";
    this.initCancel();
    this.addDummyButton();

    // Until the sanitiser is there a field that keeps markup shows text only; then it shows its value.
    if (this.keepsMarkup && !hasSanitizer()) {
      void loadSanitizer().then(() => {
        if (this.hold.isConnected && !this.inFocus && this.g.value !== undefined) this.show();
      });
    }

    const kind = g.isDD ? "dd" : g.showDate || g.showTime ? "date" : null;
    const factory = kind ? inputModeFactory(kind) : undefined;
    if (factory) this.mode = factory(this);

    this.setID();
    this.setClass();
    this.describeRegion();
    g.title = normaliseTitle(g.title);
    this.setMandatory();

    const ph = g.ph ? g.ph : _VKConfig.input_autohide_title ? titleText(g.title) : "";
    this.initEvents();
    this.setPlaceholder(ph);
    this.mode?.init?.();

    if (g.value !== undefined && g.value !== null && g.value !== false) this.setValue(g.value, true);
    this.initHint();
    this.who = "Input";
  }

  // ---- ids and classes ----

  setID(idp?: string): this {
    if (idp) this.g.idp = idp;
    const id = this.g.idp;
    this.hold.id = `input_hold_${id}`;
    this.rel.id = `input_rel_${id}`;
    this.d.id = `input_${id}`;
    this.tit.id = `input_title_${id}`;
    this.man.id = `input_man_${id}`;
    this.ph.id = `input_ph_${id}`;
    this.cancel.id = `input_cancel_${id}`;
    this.mode?.named?.();
    return this;
  }

  setClass(clp?: string, theme?: string): this {
    const g = this.g;
    if (clp) g.clp = clp;
    g.theme = theme || g.theme || "default";
    setClasses(this.hold, "input_hold", g);
    setClasses(this.rel, "input_rel", g);
    setClasses(this.d, "input", g);
    setClasses(this.tit, "input_title", g);
    setClasses(this.man, "input_man", g);
    setClasses(this.ph, "input_ph", g);
    setClasses(this.cancel, "input_cancel", g);
    if (this.inFocus) addState(this.tit, "input_title", "focus", g);
    this.mode?.named?.();
    return this;
  }

  addClass(cls: string): void {
    if (!this.d.className.includes(cls)) this.d.className = `${this.d.className} ${cls}`.trim();
  }

  delClass(cls: string): void {
    if (this.d.className.includes(cls)) this.d.className = this.d.className.replace(cls, "").trim();
  }

  // ---- the value path ----

  setValue(value: unknown, ignoreOnSetValue?: boolean): this {
    if (value === undefined || value === null || value === false) return this;
    if (this.mode) {
      this.mode.setValue(value, ignoreOnSetValue);
      return this;
    }
    const g = this.g;
    if (this.isMoney) {
      const text = String(value);
      if (text === "") {
        if (!ignoreOnSetValue) this.report();
        return this;
      }
      const amount = parseMoney(text, this.currency);
      if (amount === false) return this;
      g.value = amount;
    } else {
      g.value = value;
    }
    this.show();
    const key = this.shownKey();
    if (key === this.lastSetValue) return this;
    this.lastSetValue = key;
    if (!ignoreOnSetValue) this.report();
    return this;
  }

  getValue(): unknown {
    if (this.mode?.getValue) return this.mode.getValue();
    const g = this.g;
    if (this.isMoney) return g.value === undefined ? null : isNumber(g.value);
    if (g.isPassword) return g.isPasswordMobile ? (this.d as HTMLInputElement).value : String(g.value ?? "");
    if (this.ph.parentNode === this.d) return "";
    let v = this.d.innerHTML
      .replace(/<!--[\s\S]*?-->/g, "")
      .replace(/<o:p\b[^>]*>[\s\S]*?<\/o:p>/gi, "")
      .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, "");
    if (whenSet(g.maintainCSSStyle, _VKConfig.input_maintain_css_style)) {
      v = v
        .replace(STYLE_DECLARATION, "")
        .replace(STYLE_ATTRIBUTE, "")
        .replace(/[\r\n\t]/g, "");
    }
    if (this.keepsMarkup) v = uniformBreaks(sanitizeMarkup(v));
    // the text as typed: "&" and "<" are handed on as themselves, never as references
    else v = html_entity_decode(strtags2(v.replace(/&nbsp;/g, " ")).trim());
    return v === g.ph || (!this.keepsMarkup && v === decodeRefs(String(g.ph ?? ""))) ? "" : v;
  }

  getHTMLValue(): string {
    return this.d.innerHTML;
  }

  getValidatedValue(showHint?: boolean): unknown {
    if (this.mode) return this.mode.getValidatedValue(showHint);
    const g = this.g;
    const got = this.getValue();
    if (got === null || got === false || got === undefined) return false;
    let v: unknown = String(got);
    if (this.isEmptyText(v as string)) {
      if (showHint && g.man) this.showHint(`Input required: ${titleText(g.title)}. This input is mandatory`);
      return false;
    }
    if (this.isMoney) v = g.value;
    if (!g.val) return v;
    // The held value only while the field still shows it: typed text is validated as typed.
    if (g.val.f === "date")
      v = asMoment(g.value !== undefined && this.shownKey() === this.lastSetValue ? g.value : v);
    const rule = _VKValidators[g.val.f];
    if (!rule) return v;
    const call = { v, opts: g.val };
    if (rule(call)) {
      if (g.val.f === "mobile") return String(v).trim();
      if (g.val.f === "number") return Number(String(v).trim());
      return v;
    }
    const message = _VKValidatorsText[g.val.f];
    if (showHint && g.man && message) this.showHint(`${message(call)}. This input is mandatory`);
    return false;
  }

  clearValue(isProgrammatic?: boolean): this {
    const g = this.g;
    this.lastSetValue = undefined;
    if (this.mode) this.mode.clearValue(isProgrammatic);
    else if (this.isMoney) {
      g.value = false;
      this.d.replaceChildren();
    } else if (g.isPassword) {
      if (g.isPasswordMobile) (this.d as HTMLInputElement).value = "";
      else this.d.replaceChildren();
      g.value = "";
    } else this.d.replaceChildren();
    this.cancel.remove();
    if (!isProgrammatic) {
      if (!this.inFocus) this.setFocus();
      this.report();
    }
    if (g.noKeyboard || g.notEditable) this.setPlaceholder();
    return this;
  }

  // ---- the cancel icon and the hint ----

  initCancel(): void {
    if (this.g.notEditable) return;
    // Pressing the icon must not take the focus from the region: the clear keeps the user typing.
    aeh(this.cancel, "mousedown", prevDefault);
    aeh(this.cancel, "click", (e) => {
      prevDefault(e);
      stopProp(e);
      this.clearValue();
    });
  }

  initHint(): void {
    const g = this.g;
    this.hint = new Hint({
      con: this.hold,
      idp: g.idp,
      clp: g.clp,
      theme: g.theme,
      value: g.hint || "",
      pos: hintPos(g),
      isManual: isManualHint(g),
    });
  }

  showHint(text?: string): void {
    if (text !== undefined) this.hint.setValue(text);
    this.hint.showHint();
  }

  hideHint(text?: string): void {
    if (text !== undefined) this.hint.setValue(text);
    this.hint.hideHint();
  }

  // ---- title, marker and placeholder ----

  setTitle(title?: Title): this {
    const g = this.g;
    if (title !== undefined) g.title = normaliseTitle(title) || { text: "", pos: 1 };
    const text = titleText(g.title);
    this.tit.innerHTML = text;
    if (g.man) this.tit.appendChild(this.man);
    placeTitle(this.tit, titlePos(g.title), this.hold, this.rel);
    if (_VKConfig.input_autohide_title) this.tit.style.display = text === this.getPlaceholder() ? "none" : "";
    this.nameRegion();
    return this;
  }

  // ---- for assistive technology and phones ----

  /**
   * The region says what it is: a text box (several lines for a multi-line field), or a combo
   * box for a list or a date picker; it brings up the keyboard its content needs.
   */
  private describeRegion(): void {
    const g = this.g;
    const d = this.d;
    if (!(d instanceof HTMLInputElement)) {
      d.setAttribute("role", this.mode ? "combobox" : "textbox");
      if (this.mode) {
        d.setAttribute("aria-haspopup", this.mode.kind === "dd" ? "listbox" : "dialog");
        d.setAttribute("aria-expanded", "false");
      } else if (this.keepsMarkup) d.setAttribute("aria-multiline", "true");
      if (g.notEditable) d.setAttribute("aria-readonly", "true");
    }
    const rule = g.val?.f;
    if (rule === "mobile" || rule === "number") d.setAttribute("inputmode", "numeric");
    else if (rule === "money") d.setAttribute("inputmode", "decimal");
  }

  /** Named by its title when it shows one, else by its placeholder; marked when it is mandatory. */
  private nameRegion(): void {
    const d = this.d;
    if (!d) return;
    const titled =
      !!this.tit.parentNode && this.tit.style.display !== "none" && !!this.tit.textContent?.trim();
    if (titled) {
      d.setAttribute("aria-labelledby", this.tit.id);
      d.removeAttribute("aria-label");
    } else {
      d.removeAttribute("aria-labelledby");
      const ph = uriDecode(plainText(this.getPlaceholder()));
      if (ph) d.setAttribute("aria-label", ph);
      else d.removeAttribute("aria-label");
    }
    if (this.g.man) d.setAttribute("aria-required", "true");
    else d.removeAttribute("aria-required");
  }

  /** A list or picker of the field opened or closed; `popup` is its holder while it is open. */
  setExpanded(open: boolean, popup?: HTMLElement): void {
    if (this.d.getAttribute("role") !== "combobox") return;
    this.d.setAttribute("aria-expanded", String(open));
    if (open && popup?.id) this.d.setAttribute("aria-controls", popup.id);
    else this.d.removeAttribute("aria-controls");
  }

  setTitlePos(pos?: number): this {
    setTitlePos(this.g, pos);
    return this.setTitle();
  }

  setMandatory(marker?: string | false | null): void {
    if (marker !== undefined) this.g.man = marker || "";
    this.man.innerHTML = this.g.man || "";
    this.setTitle();
  }

  getPlaceholder(): string {
    return String(this.g.ph ?? "");
  }

  setPlaceholder(ph?: string | false | null): this {
    const g = this.g;
    if (g.isPasswordMobile) return this;
    if (ph !== undefined) g.ph = ph || "";
    if (!g.ph) g.ph = "&nbsp;";
    this.ph.innerHTML = uriDecode(String(g.ph));
    if (!this.regionText() && !this.inFocus) {
      if (_VKConfig.input_autohide_title) this.tit.style.display = "none";
      this.d.replaceChildren(this.ph);
      this.cancel.remove();
    } else if (this.ph.parentNode === this.d) {
      this.ph.remove();
    }
    this.nameRegion();
    return this;
  }

  // ---- events ----

  initEvents(): void {
    aeh<KeyboardEvent>(this.d, "keydown", (e) => this.onKeydown(e));
    aeh<KeyboardEvent>(this.d, "keyup", (e) => this.onKeyup(e));
    aeh(this.d, "focus", (e) => this.onFocus(e));
    aeh(this.d, "blur", (e) => this.onBlur(e));
    aeh<ClipboardEvent>(this.d, "paste", (e) => this.onPasteEvent(e));
  }

  onFocus(_e?: Event): void {
    const g = this.g;
    this.inFocus = true;
    clearTimeout(this.blurTimer);
    this.blurTimer = undefined;
    watchOutsideClicks(this);
    if (_VKConfig.input_autohide_title) this.tit.style.display = "";
    if (_VKConfig.input_show_cancel && !g.hideCancel && this.cancel.parentNode !== this.rel) {
      this.rel.insertBefore(this.cancel, this.d);
    }
    addState(this.tit, "input_title", "focus", g);
    this.mode?.open();
    if (!this.isNativePassword) {
      if (this.isBlank()) {
        this.d.innerHTML = "&nbsp;";
        this.setFocus();
      } else if (this.isMoney && typeof g.value === "number") {
        this.d.textContent = String(g.value);
        this.setFocus();
      }
    }
    g.onFocus?.call(this, this.d, this);
  }

  onBlur(_e?: Event): void {
    clearTimeout(this.blurTimer);
    // a field taken off the page meanwhile has nothing left to do
    this.blurTimer = setTimeout(() => {
      if (this.hold.isConnected) this.handleBlur();
    }, BLUR_DELAY);
  }

  /** The field goes: its timers, listeners and mode end, and it leaves the page. */
  remove(): void {
    if (!this.hold) return; // an inert field has nothing
    for (const t of [this.blurTimer, this.passwordTimer, this.pasteTimer]) clearTimeout(t);
    this.blurTimer = this.passwordTimer = this.pasteTimer = undefined;
    this.inFocus = false;
    unwatchOutsideClicks(this);
    this.mode?.remove?.();
    this.hint?.remove();
    this.hold.remove();
  }

  /** What leaving the field does, once the focus has not come straight back. */
  handleBlur(): void {
    const g = this.g;
    clearTimeout(this.blurTimer);
    this.blurTimer = undefined;
    if (this.mode?.ignoreBlur) return;
    if (g.isPasswordMobile) g.value = (this.d as HTMLInputElement).value;
    else if (g.isPassword) {
      clearTimeout(this.passwordTimer);
      this.mergePassword();
      this.d.textContent = "*".repeat(String(g.value ?? "").length);
    }
    const d = this.d;
    if (!this.mode && !this.isNativePassword && d.innerHTML && g.val?.f !== "string" && !this.keepsMarkup) {
      d.textContent = decodeRefs(strtags2(d.innerHTML)).trim();
    }
    const lastEl = last(d);
    if (lastEl && !lastEl.textContent) lastEl.innerHTML = "&nbsp;";
    this.inFocus = false;
    if (whenSet(g.setValueOnBlur, _VKConfig.input_on_blur_set_value)) {
      const markup = d.innerHTML;
      const text = strtags2(markup.replace(/&nbsp;/g, " ")).trim();
      if (this.isNativePassword || text !== g.ph) {
        if (this.mode) this.mode.commitBlur?.();
        // a multi-line field keeps its lines: its value is its markup
        else this.setValue(g.isPassword ? g.value : this.keepsMarkup ? markup : text);
      }
    }
    dropState(this.tit, "input_title", "focus");
    this.mode?.close();
    this.setPlaceholder();
    this.cancel.remove();
    if (this.isMoney && typeof g.value === "number") this.show();
    if (!this.mode?.isOpen()) unwatchOutsideClicks(this);
  }

  /** Enter: no line break in a single-line field; `onEnter`; the report and leaving the field. */
  private onEnterKey(e: KeyboardEvent): void {
    if (fkey(e) !== 13) return;
    const g = this.g;
    if (!g.multiline) {
      prevDefault(e);
      stopProp(e);
    }
    if (!g.isDD) g.onEnter?.(this.getValue(), this.getValidatedValue(), e);
    if (this.mode || !g.onSetValue) return;
    if (whenSet(g.setValueOnEnter, g.multiline ? false : _VKConfig.input_enter_setValue)) {
      g.onSetValue(this.getValue(), this.getValidatedValue(), this);
      this.blur();
    }
  }

  private onKeydown(e: KeyboardEvent): void {
    const g = this.g;
    const code = fkey(e);
    const modified = e.ctrlKey || e.metaKey;
    clearTimeout(this.passwordTimer);
    if (code === 86 && modified && g.onPaste) {
      const onPaste = g.onPaste;
      clearTimeout(this.pasteTimer);
      this.pasteTimer = setTimeout(() => onPaste(this.d, this.getValue(), this), PASTE_DELAY);
      this.mode?.keydown?.(e);
      return;
    }
    if (code === 27) {
      prevDefault(e);
      stopProp(e);
      this.mode?.escape();
    }
    const rule = g.val?.f;
    if (rule && FILTERED_RULES.has(rule) && !modified) {
      const allowed = NUMBER_KEYS.has(code) || (rule === "mobile" && MOBILE_EXTRA_KEYS.has(code));
      if (!allowed) {
        prevDefault(e);
        stopProp(e);
        return;
      }
    }
    if (!this.isNativePassword && this.d.innerHTML === "&nbsp;") this.d.replaceChildren();
    this.mode?.keydown?.(e);
    if (code === 9 && this.mode) {
      if (whenSet(g.onTabSetValue, _VKConfig.input_on_tab_set_value)) this.mode.commitTab?.();
      this.mode.close();
    }
  }

  private onKeyup(e: KeyboardEvent): void {
    const g = this.g;
    clearTimeout(this.passwordTimer);
    if (g.isPassword && !g.isPasswordMobile) this.maskPassword();
    else if (this.isMoney) g.value = readAmount(this.d.textContent ?? "", this.currency);
    this.mode?.keyup?.(e);
  }

  /** Pasted content is written as text, or as sanitised markup where the field keeps markup. */
  private onPasteEvent(e: ClipboardEvent): void {
    if (this.isNativePassword || !e.clipboardData) return;
    prevDefault(e);
    if (this.g.notEditable || this.g.noKeyboard) return;
    if (this.d.innerHTML === "&nbsp;") this.d.replaceChildren();
    const html = e.clipboardData.getData("text/html");
    const text = e.clipboardData.getData("text/plain");
    if (this.keepsMarkup && html) document.execCommand("insertHTML", false, sanitizeMarkup(html));
    else document.execCommand("insertText", false, this.g.multiline ? text : text.replace(/[\r\n]+/g, " "));
  }

  // ---- focus ----

  addDummyButton(): void {
    this.dBtn = dummyButton("0");
  }

  blur(): void {
    // While the blur handling is pending another field may already hold the focus: it keeps it.
    if (this.inFocus && !this.focusIsElsewhere()) {
      if (this.dBtn.parentNode !== this.rel) this.rel.appendChild(this.dBtn);
      // the button only takes the focus away: the page stays where the user is
      this.dBtn.focus({ preventScroll: true });
    }
    if (this.mode?.isOpen() && this.g.noKeyboard) this.mode.close();
  }

  /** Another element than this field's holds the focus. */
  focusIsElsewhere(): boolean {
    const active = document.activeElement;
    return Boolean(active && active !== document.body && !this.hold.contains(active));
  }

  setFocus(): void {
    if (this.g.notEditable || this.g.noKeyboard) return;
    const target = this.mode?.caretTarget?.() ?? this.d;
    target.focus();
    this.inFocus = true;
    if (!this.isNativePassword) caretAt(target);
  }

  /** A click anywhere on the page while the field has the focus or an open list or picker. */
  onDocumentClick(e: Event): void {
    const walk: ClickWalk = walkFrom(getEvtSrc(e), [this.hold, ...(this.mode?.holders ?? [])]);
    this.mode?.anyClick?.();
    if (walk.inside) {
      prevDefault(e);
      stopProp(e);
      return;
    }
    if (this.mode?.isOpen()) {
      prevDefault(e);
      stopProp(e);
      if (!walk.typingTarget) this.handleBlur();
    }
    if (this.mode?.outsideClick?.(walk.typingTarget)) return;
    // A click on a link elsewhere keeps its navigation: only the field is left.
    if (!walk.typingTarget) this.blur();
  }

  // ---- drop-down mode ----

  private get dropdown(): DropDown | null {
    return this.mode?.kind === "dd" ? (this.mode as DropDown) : null;
  }

  /** Replaces the list of a drop-down field. */
  setDP(list?: DDEntry | null): this {
    this.dropdown?.setDP(list);
    return this;
  }

  openDD(): this {
    this.dropdown?.openDD();
    return this;
  }

  closeDD(): this {
    this.dropdown?.closeDD();
    return this;
  }

  renderDD(
    item: DDItem,
    index: number,
    maxSelect: number,
    hasSubMenu: boolean,
    isSubMenu: boolean,
  ): HTMLElement | null {
    return this.dropdown?.renderDD(item, index, maxSelect, hasSubMenu, isSubMenu) ?? null;
  }

  /** Ranks and filters the shown list by the text; the ranked list. */
  searchDD(text?: string): DDEntry[] {
    return this.dropdown?.searchDD(text) ?? [];
  }

  ddKeydown(e: KeyboardEvent): void {
    this.dropdown?.ddKeydown(e);
  }

  ddKeyup(e: KeyboardEvent): void {
    this.dropdown?.ddKeyup(e);
  }

  // ---- date mode ----

  private get datePicker(): DatePicker | null {
    return this.mode?.kind === "date" ? (this.mode as DatePicker) : null;
  }

  /** the pending step of a held year arrow */
  get dtTimer(): ReturnType<typeof setTimeout> | undefined {
    return this.datePicker?.dtTimer;
  }

  openDateTime(): this {
    this.datePicker?.openDateTime();
    return this;
  }

  closeDateTime(leave?: boolean): this {
    this.datePicker?.closeDateTime(leave);
    return this;
  }

  initDate(): this {
    this.datePicker?.initDate();
    return this;
  }

  initTime(): this {
    this.datePicker?.initTime();
    return this;
  }

  boundDT(): this {
    this.datePicker?.boundDT();
    return this;
  }

  renderCalendar(): this {
    this.datePicker?.renderCalendar();
    return this;
  }

  /** Makes a date, or the reading of a text, the selected moment without showing it. */
  setSelectedDT(value: unknown): this {
    this.datePicker?.setSelectedDT(value);
    return this;
  }

  // ---- helpers ----

  private get isMoney(): boolean {
    return this.g.val?.f === "money";
  }

  private get keepsMarkup(): boolean {
    return Boolean(this.g.multiline || this.g.noStripTags);
  }

  private get isNativePassword(): boolean {
    return Boolean(this.g.isPasswordMobile);
  }

  private get currency(): string {
    return String(this.g.val?.type ?? "");
  }

  private get numberSystem(): string {
    const val = this.g.val;
    if (val?.sys) return val.sys;
    return this.currency.toLowerCase() === "rs" ? "IN" : "US";
  }

  private report(): void {
    const g = this.g;
    if (_VKConfig.input_programmatic_onSetValue && g.onSetValue) {
      g.onSetValue(this.getValue(), this.getValidatedValue(), this);
    }
  }

  /** Writes the held value into the region as the field's kind shows it. */
  private show(): void {
    const g = this.g;
    const d = this.d;
    if (this.isMoney) {
      const amount = g.value as number;
      d.textContent = this.inFocus
        ? String(amount)
        : String(formatMoney(amount, this.numberSystem, this.currency, 2));
    } else if (g.isPasswordMobile) {
      (d as HTMLInputElement).value = String(g.value);
    } else if (g.isPassword) {
      d.textContent = "*".repeat(strtags2(String(g.value)).length);
    } else if (this.keepsMarkup) {
      d.innerHTML = sanitizeMarkup(String(g.value));
    } else {
      d.textContent = decodeRefs(strtags2(String(g.value)));
    }
  }

  /** What the change test compares: the region's markup, or the held password. */
  private shownKey(): unknown {
    return this.g.isPassword ? String(this.g.value ?? "") : this.d.innerHTML;
  }

  /** The region's text without the placeholder span, tags and non-breaking spaces. */
  private regionText(): string {
    let markup = this.d.innerHTML;
    if (this.ph.parentNode === this.d) markup = markup.replace(this.ph.outerHTML, "");
    return strtags2(markup.replace(/&nbsp;/g, "")).trim();
  }

  private isBlank(): boolean {
    if (this.ph.parentNode === this.d) return true;
    const text = this.regionText();
    return !text || text === strtags2(this.getPlaceholder()).trim();
  }

  private isEmptyText(v: string): boolean {
    // a single-line value is typed text, where "<" is a character like any other
    const text = this.keepsMarkup ? strtags2(v.replace(/&nbsp;/g, "")) : v;
    if (!text.replace(/\s/g, "")) return true;
    const ph = this.getPlaceholder().trim();
    return Boolean(ph) && text.trim() === ph;
  }

  /** Key release in a masked password field: folds the region's characters into the held text. */
  private maskPassword(): void {
    const caret = this.mergePassword();
    if (caret === null) return;
    const delay = this.g.passwordDelay;
    const wait = delay === undefined ? _VKConfig.input_password_delay : Number(delay) || 0;
    this.passwordTimer = setTimeout(() => {
      const held = String(this.g.value ?? "");
      this.d.textContent = "*".repeat(held.length);
      if (held) caretAt(this.d, caret);
      else this.setFocus();
    }, wait);
  }

  /** Merges what the region shows into the held password; the caret offset, null when unchanged. */
  private mergePassword(): number | null {
    const g = this.g;
    const s = (this.d.textContent ?? "").replace(/[\u00a0\r\n\t]/g, "");
    let held = String(g.value ?? "");
    if (s.length === held.length && /^\**$/.test(s)) return null;
    const c = Math.min(caretOffset(this.d) ?? s.length, s.length);
    if (c < s.length) {
      const k = s.length - held.length;
      if (k < 0) held = held.slice(0, c) + held.slice(c - k);
      else if (k > 0) held = held.slice(0, c - k) + s.slice(c - k, c) + held.slice(c - k);
    }
    let merged = "";
    for (let i = 0; i < s.length; i++) merged += s[i] === "*" ? (held[i] ?? "*") : s[i];
    g.value = merged;
    return c;
  }
}

/** A date as a moment of its own; a text as the moment it reads as; anything else as none. */
function asMoment(v: unknown): Date | null {
  if (isDate(v)) return new Date(v.getTime());
  if (isString(v)) return parseDate(v) || null;
  return null;
}

/** Characters from the start of el to the caret, when the caret is inside el. */
function caretOffset(el: HTMLElement): number | null {
  const sel = window.getSelection();
  if (!sel?.rangeCount || !sel.focusNode || !el.contains(sel.focusNode)) return null;
  const r = document.createRange();
  r.selectNodeContents(el);
  r.setEnd(sel.focusNode, sel.focusOffset);
  return r.toString().replace(/\u00a0/g, "").length;
}

/** Puts a caret into el: at a character offset of its text, or at the very end. */
function caretAt(el: HTMLElement, offset?: number): void {
  const sel = window.getSelection();
  if (!sel) return;
  const r = document.createRange();
  const textNode = el.firstChild;
  if (offset !== undefined && textNode && textNode.nodeType === Node.TEXT_NODE) {
    r.setStart(textNode, Math.min(offset, textNode.textContent?.length ?? 0));
    r.collapse(true);
  } else {
    r.selectNodeContents(el);
    r.collapse(false);
  }
  sel.removeAllRanges();
  sel.addRange(r);
}
