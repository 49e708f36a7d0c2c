// A form of every text-field kind and two button groups; reports land in `reports`.
import { isIOSAndroid } from "../../../core/events";
import { trusted } from "../../../core/markup";
import { BtnGrp } from "../../../vesko/BtnGrp";
import { _VKConfig } from "../../../vesko/config";
import { Hint } from "../../../vesko/Hint";
import { Input, type InputOptions } from "../../../vesko/Input";

export interface Report {
  idp: string;
  value: unknown;
  validated: unknown;
}

const reports: Report[] = [];
/**
 * Filled by the `onPaste` of the `pasted` field, apart from `reports`, so a paste can be told from
 * a set value.
 */
const pasted: unknown[] = [];
const fields: Record<string, Input> = {};
const groups: Record<string, BtnGrp> = {};

/**
 * Keeps `idp` in a closure, so that all widgets can share one list and each entry still names its
 * source. Values are stored as they arrive, without a copy: an object changed later changes in its
 * report too.
 */
function report(idp: string) {
  return (value: unknown, validated: unknown) => reports.push({ idp, value, validated });
}

const base = { con: "form", clp: "test", theme: "qor" };
const inputs: InputOptions[] = [
  { idp: "name", title: "Name", man: "<sup>*</sup>", ph: "Your name" },
  { idp: "notes", title: "Notes", multiline: true },
  { idp: "age", title: "Age", val: { f: "number" } },
  { idp: "mobile", title: "Mobile", val: { f: "mobile" } },
  { idp: "amount", title: "Amount", val: { f: "money", type: "Rs" } },
  { idp: "pwd", title: "Password", isPassword: true },
  { idp: "pasted", title: "Pasted", onPaste: (_d, value) => pasted.push(value) },
];
for (const opts of inputs) {
  // The cast holds because each definition above has an `idp`; without one the field would land
  // under the key `undefined`.
  const idp = opts.idp as string;
  fields[idp] = new Input({ ...base, ...opts, onSetValue: report(idp) });
}

// Spreading `base` puts the groups in the same container as the text fields. This one is a
// checkbox group with `maxSelect` 2 for three choices.
groups.classes = new BtnGrp({
  ...base,
  idp: "classes",
  title: "Classes",
  isCheckBox: true,
  maxSelect: 2,
  dp: [
    { id: 1, name: "Class A" },
    { id: 2, name: "Class B" },
    { id: 3, name: "Class C" },
  ],
  dpf: "name",
  onSetValue: report("classes"),
});
// The contrasting case: no `isCheckBox`, a `maxSelect` of 1 and a `man` mark.
groups.gender = new BtnGrp({
  ...base,
  idp: "gender",
  title: "Gender",
  man: "<sup>*</sup>",
  maxSelect: 1,
  dp: [
    { id: 1, name: "Male" },
    { id: 2, name: "Female" },
  ],
  dpf: "name",
  onSetValue: report("gender"),
});

const vk = { Input, BtnGrp, Hint, _VKConfig, trusted, fields, groups, reports, pasted, touch: isIOSAndroid };
export type VK = typeof vk;
(window as unknown as { vk: VK }).vk = vk;
document.body.dataset.ready = "1";
