// Date fields made on request by the tests; reports land in `reports`, dates written out.
import { now } from "../../../core/clock";
import { addy, format } from "../../../core/dates";
import { Input, type InputOptions } from "../../../vesko/Input";

export interface Report {
  idp: string;
  value: unknown;
  validated: unknown;
}

const reports: Report[] = [];
const fields: Record<string, Input> = {};

const written = (v: unknown) => (v instanceof Date ? format(v, "D d M Y H:I:s") : v);

function make(idp: string, opts: Partial<InputOptions> = {}): void {
  fields[idp] = new Input({
    con: "form",
    idp,
    clp: "test",
    theme: "qor",
    title: idp,
    showDate: true,
    noKeyboard: true,
    val: { f: "date" },
    onSetValue: (value, validated) => reports.push({ idp, value, validated: written(validated) }),
    ...opts,
  });
}

/** A "From date" or "Till date" filter: 100 years back to the moment the form is built. */
function filter(idp: string, opts: Partial<InputOptions> = {}): void {
  const max = now();
  make(idp, { val: { f: "date", min: addy(now(), -100), max }, ...opts });
}

const validated = (idp: string) => written(fields[idp].getValidatedValue());

const dt = { make, filter, fields, reports, validated };
export type DT = typeof dt;
(window as unknown as { dt: DT }).dt = dt;
document.body.dataset.ready = "1";
