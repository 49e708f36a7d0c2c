// The edit forms' focus underlines: each text field gets a bar at the foot of its box that grows
// while the field has the focus. A field the Save check stopped at gets the focus and a red-yellow
// bar; Save carries the same mark while a mandatory field is still empty.
import "../../styles/underlines.css";
import { aeh } from "../../core/events";
import { ce } from "../../core/util";
import type { Input } from "../Input";
import { type FormField, isMissing } from "./FormViewer";

const MARK = "redYellowGrad";

export class FocusUnderlines {
  private readonly bars = new Map<Input, HTMLElement>();
  private readonly save: HTMLElement;

  constructor(save: HTMLElement) {
    this.save = save;
  }

  add(field: Input | undefined): void {
    if (!field?.rel) return;
    const bar = ce("div", null, field.rel);
    bar.className = "botBorder";
    this.bars.set(field, bar);
    aeh(field.d, "focus", () => this.focused(field));
  }

  /** The field's bar grows and loses its mark, its grey line goes; every other field's comes back. */
  private focused(field: Input): void {
    for (const [other, bar] of this.bars) {
      const mine = other === field;
      bar.style.width = mine ? "100%" : "0";
      if (mine) bar.classList.remove(MARK);
      other.d.style.borderBottomColor = mine ? "transparent" : "";
    }
  }

  /** The Save check stopped at this field: a text field takes the focus and the mark, Save the mark. */
  failed(field: FormField): void {
    const bar = this.bars.get(field as Input);
    if (bar) {
      (field as Input).setFocus();
      bar.classList.add(MARK);
    }
    this.markSave(true);
  }

  markSave(on: boolean): void {
    this.save.classList.toggle(MARK, on);
  }

  /** Save's mark follows the form: on while any mandatory field holds no valid value. */
  follow(form: Record<string, FormField>): void {
    this.markSave(
      Object.values(form).some((w) => w.who && w.g?.man && isMissing(w.getValidatedValue(false))),
    );
  }
}
