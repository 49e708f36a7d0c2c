// The picks inside the field: one chip per picked item, with its cancel icon, and the typing area
// after them.
import { getEvtSrc, prevDefault, stopProp } from "../../core/events";
import { ce, isArray, recordText } from "../../core/util";
import { _VKConfig, whenSet } from "../config";
import { _VKMedia } from "../media";
import { putLabel, uriDecode } from "../text";
import { setClasses } from "../widget";
import { Handler } from "./Handler";
import { copyList, type DDEntry, type DDItem, isItem } from "./items";

export class Chips extends Handler {
  /** the editable block after the chips while items are picked */
  readonly typing: HTMLElement;
  private chipOf = new WeakMap<Element, DDItem>();

  constructor(...args: ConstructorParameters<typeof Handler>) {
    super(...args);
    this.typing = ce("div");
    this.typing.contentEditable = this.dd.typesByKeyboard ? "true" : "false";
  }

  protected addHooks(): void {
    const dd = this.dd;
    const d = dd.input.d;
    this.listen(this.typing, "focus", (e) => dd.input.onFocus(e));
    this.listen(this.typing, "blur", (e) => dd.input.onBlur(e));
    // Pressing a cancel icon must not take the focus from the typing area.
    this.listen(d, "mousedown", (e) => {
      if (this.cancelAt(getEvtSrc(e))) prevDefault(e);
    });
    this.listen(d, "click", (e) => this.onClick(e));
  }

  named(): void {
    setClasses(this.typing, "input_dd_typing", this.dd.g);
  }

  /** The region shows one chip per pick and then the typing area, or "&nbsp;" without picks. */
  show(): void {
    const dd = this.dd;
    const input = dd.input;
    const d = input.d;
    const hadFocus = Boolean(document.activeElement && input.hold.contains(document.activeElement));
    if (dd.selected.length) {
      if (dd.typesByKeyboard) d.contentEditable = "false";
      for (const n of Array.from(d.childNodes)) if (n !== this.typing) n.remove();
      const frag = document.createDocumentFragment();
      for (const p of dd.selected) frag.appendChild(this.chip(p));
      if (this.typing.parentNode !== d) d.appendChild(this.typing);
      d.insertBefore(frag, this.typing);
      this.typing.innerHTML = "&nbsp;";
    } else {
      this.typing.remove();
      if (dd.typesByKeyboard) d.contentEditable = "true";
      d.innerHTML = "&nbsp;";
      input.lastSetValue = undefined;
      if (!input.inFocus) input.setPlaceholder();
    }
    if (hadFocus) input.setFocus();
  }

  private chip(item: DDItem): HTMLElement {
    const g = this.dd.g;
    const id = `${item._id}_${g.idp}`;
    const hold = ce("div");
    hold.id = `input_dd_value_hold_${id}`;
    setClasses(hold, "input_dd_value_hold", g);
    hold.contentEditable = "false";
    const text = ce("span", null, hold);
    text.id = `input_dd_value_${id}`;
    setClasses(text, "input_dd_value", g);
    const label = item[this.dd.main];
    // Character references first: what URI-decoding makes is shown as it reads.
    if (typeof label === "string") text.textContent = uriDecode(recordText(label));
    else if (label instanceof Node) text.appendChild(label.cloneNode(true));
    else putLabel(text, label);
    if (!g.notEditable && whenSet(g.ddCancel, _VKConfig.dd_cancel)) {
      const x = ce("img", null, hold);
      x.id = `input_dd_cancel_${id}`;
      setClasses(x, "input_dd_cancel", g);
      x.src = g.ddCancelImg || _VKMedia.dd_cancel;
      x.alt = "";
    }
    this.chipOf.set(hold, item);
    return hold;
  }

  private chipAt(target: EventTarget | null): { hold: Element; item: DDItem } | null {
    for (
      let el = target instanceof Element ? target : null;
      el && el !== this.dd.input.d;
      el = el.parentElement
    ) {
      const item = this.chipOf.get(el);
      if (item) return { hold: el, item };
    }
    return null;
  }

  private cancelAt(target: EventTarget | null): boolean {
    return target instanceof Element && Boolean(this.chipAt(target)) && target.id.includes("cancel");
  }

  private onClick(e: Event): void {
    const dd = this.dd;
    const target = getEvtSrc(e);
    const chip = this.chipAt(target);
    if (!chip) {
      if (dd.g.noKeyboard) dd.openDD();
      // the typing area is small once chips fill the field: a click anywhere on it means "type here"
      else if (target === dd.input.d && document.activeElement !== this.typing) this.typing.focus();
      return;
    }
    if (target?.id?.includes("cancel")) {
      prevDefault(e);
      stopProp(e);
      this.remove(chip.item);
      return;
    }
    if (!dd.g.noKeyboard) dd.input.setFocus();
    dd.openDD();
  }

  /** The cancel icon: un-picks, keeps the user in the field with the whole list, and reports. */
  private remove(item: DDItem): void {
    const dd = this.dd;
    dd.unpick(item);
    this.show();
    dd.input.setFocus();
    dd.openDD();
    this.restoreFull();
    dd.reportChange(false);
  }

  /** Backspace with nothing typed: the newest chip goes. */
  removeNewest(): void {
    const dd = this.dd;
    dd.unpick(dd.selected[dd.selected.length - 1]);
    this.show();
    dd.reportChange(false);
  }

  /** After a narrowing search the full list comes back, when it still holds every pick. */
  restoreFull(): void {
    const dd = this.dd;
    const full = dd.g.dp as DDEntry[];
    if (!dd.selected.length || dd.shown.length === full.length) return;
    const ids = new Set<unknown>();
    for (const e of full) {
      if (isArray(e)) for (const x of e) ids.add(isItem(x) ? x._id : undefined);
      else ids.add(isItem(e) ? e._id : undefined);
    }
    if (dd.selected.every((p) => ids.has(p._id))) dd.showList(copyList(full));
  }
}
