// Field definitions the entities share: the marker, text fields and drop-downs in the screen's style.
import type { FieldDefinition } from "../vesko/forms/FormViewer";

export const MAN = '<sup class="asterisk">*</sup>';

/** A text field of an edit form. */
export function textField(id: string, title: string, more: Partial<FieldDefinition> = {}): FieldDefinition {
  return {
    formEl: "Input",
    id,
    title,
    man: MAN,
    ph: "Tap to enter",
    val: { f: "string" },
    hideCancel: true,
    ...more,
  };
}

/** A drop-down that takes listed values only, its value set on blur. */
export function pickField(
  id: string,
  title: string,
  dp: unknown[],
  more: Partial<FieldDefinition> = {},
): FieldDefinition {
  return {
    formEl: "Input",
    id,
    title,
    isDD: true,
    dp,
    dpf: "name",
    ph: "Tap to select",
    allowUnlisted: false,
    setValueOnBlur: true,
    hideCancel: true,
    ...more,
  };
}

/** A filter drop-down; its change callback comes from the list. */
export function filterField(
  id: string,
  title: string,
  dp: unknown[],
  onSetValue: (value: unknown, validated: unknown) => void,
  more: Partial<FieldDefinition> = {},
): FieldDefinition {
  return pickField(id, title, dp, { onSetValue, ...more });
}
