// The picker's month, year, hour, minute and AM/PM choosers: one-pick drop-down fields that are
// not typed into, named after the field with their role in front of idp, clp and theme.
import type { Input, InputOptions } from "../Input";

export type ChooserRole = "month" | "year" | "hours" | "mins" | "am";

export interface ChooserSpec {
  role: ChooserRole;
  con: HTMLElement;
  dp: string[];
  value?: string | null;
  onPick: (validated: unknown) => void;
  /** values off the list are taken */
  allowUnlisted?: boolean;
}

/** The options record of a chooser inside the field whose options are g. */
export function chooserOptions(g: InputOptions, spec: ChooserSpec): InputOptions {
  return {
    con: spec.con,
    idp: `${spec.role}_${g.idp}`,
    clp: `${spec.role}_${g.clp}`,
    theme: `${spec.role}_${g.theme || "default"}`,
    isDD: true,
    noKeyboard: true,
    noSearch: true,
    maxSelect: 1,
    hideCancel: true,
    ddCancel: false,
    allowUnlisted: Boolean(spec.allowUnlisted),
    dp: spec.dp,
    value: spec.value ?? undefined,
    onSetValue: (_v, validated) => spec.onPick(validated),
  };
}

/** Builds a chooser with the field's own class (the picker lives inside Input, so it is handed in). */
export function makeChooser(field: Input, spec: ChooserSpec): Input {
  const InputClass = field.constructor as new (g: InputOptions) => Input;
  return new InputClass(chooserOptions(field.g, spec));
}

/** Renames a chooser after its field's idp, clp or theme changed. */
export function renameChooser(chooser: Input, g: InputOptions, role: ChooserRole): void {
  chooser.setID(`${role}_${g.idp}`);
  chooser.setClass(`${role}_${g.clp}`, `${role}_${g.theme || "default"}`);
}

/** The chooser's pick as text, or null when it holds none. */
export function picked(chooser: Input): string | null {
  const v = chooser.getValidatedValue();
  return v === false || v === undefined || v === null || v === "" ? null : String(v);
}

/** Lists holders of the chooser's drop-down, which stand outside the picker on the page. */
export function chooserHolders(chooser: Input): HTMLElement[] {
  return chooser.mode?.holders ?? [];
}
