// Drop-down fields of each kind beside a text field; reports land in `reports`.
import { isIOSAndroid } from "../../../core/events";
import { BtnGrp } from "../../../vesko/BtnGrp";
import { Input, type InputOptions } from "../../../vesko/Input";
import { Table } from "../../../vesko/Table";

export interface Report {
  idp: string;
  value: unknown;
}

const reports: Report[] = [];
const fields: Record<string, Input> = {};

// Values as plain data, so that the test can read them back.
const plain = (v: unknown) => JSON.parse(JSON.stringify(v ?? null));

const base = { con: "form", clp: "test", theme: "qor" };
/**
 * Ids start at 1 in each call, so `named("Assam", "Bihar")` gives ids 1 and 2. In the region list
 * Delhi and Kerala therefore both have id 1, as they come from separate calls.
 */
const named = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name }));

/**
 * Each definition covers a different shape of list: objects, plain strings, 2000 records, or none
 * at first. The region list alternates `{ name }` objects with nested arrays, and ends with a name
 * that no array follows.
 */
const options: InputOptions[] = [
  { idp: "note", title: "Note" },
  {
    idp: "state",
    title: "State",
    isDD: true,
    dpf: "name",
    dp: named("Assam", "Bihar", "Goa", "Gujarat", "Kerala"),
  },
  {
    idp: "classes",
    title: "Classes",
    isDD: true,
    maxSelect: 2,
    dpf: "name",
    dp: named("Class 9", "Class 10", "Class 11", "Class 12"),
  },
  {
    idp: "region",
    title: "Region",
    isDD: true,
    maxSelect: 5,
    dpf: "name",
    dp: [
      { name: "North" },
      named("Delhi", "Punjab", "Haryana"),
      { name: "South" },
      named("Kerala", "Goa"),
      { name: "Central" },
    ],
  },
  { idp: "picker", title: "Picker", isDD: true, noKeyboard: true, ph: "Tap to pick", dp: ["Yes", "No"] },
  {
    idp: "school",
    title: "School",
    isDD: true,
    dpf: "name",
    dp: Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, name: `School ${i + 1}` })),
  },
  { idp: "late", title: "Late list", isDD: true, dpf: "name", dp: [] },
  {
    idp: "place",
    title: "Place",
    isDD: true,
    dpf: "name",
    dp: named("Jaipur", "Bhopal", "Rampur", "Purnia", "Kanpur", "दिल्ली", "मुंबई", "पुणे"),
  },
];
for (const opts of options) {
  const idp = opts.idp as string;
  // Later entries win: a definition can override `base`, but not the reporting callback, which
  // comes last.
  fields[idp] = new Input({
    ...base,
    ...opts,
    // The value is copied when it is reported, so a later change to the widget's own objects can't
    // alter an earlier report.
    onSetValue: (value) => reports.push({ idp, value: plain(value) }),
  });
}

const vk = { fields, reports, touch: isIOSAndroid, BtnGrp, Table };
export type VK = typeof vk;
(window as unknown as { vk: VK }).vk = vk;
// Set last, when the fields exist and `vk` is on `window`, so a test that waits for this can use
// both.
document.body.dataset.ready = "1";
