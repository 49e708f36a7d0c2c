// One horizontal bar chart: a title, one bar per answer with its label, its share of the total as
// the bar's width and as a percentage, and the total under them.

import { type TrustedMarkup, toMarkup, trusted } from "../core/markup";
import { round } from "../core/numbers";
import { ce, escapeHtml, isArray, randomStr } from "../core/util";
import { type Label, putLabel } from "../vesko/text";

export const MISSING_LABEL = "Response removed/Not defined";

export type Counts = Record<string, number | string> | (number | string)[];
export type Labels = Record<string, Label | undefined> | (Label | undefined)[];

export interface BarChartOptions {
  con: HTMLElement;
  /** id suffix; 5 random letters and digits when absent */
  idp?: string;
  /** class suffix of the chart's parts */
  clp?: string;
  qid: string;
  /** the question's text (trusted markup) or a plain title */
  title: string | TrustedMarkup;
  data: Counts;
  names: Labels;
  /** "object": data and names are keyed by answer; anything else: lists in bar order */
  inputType?: string;
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** Keys written as whole numbers first, in number order; the others after them, as they came. */
export function barOrder(keys: readonly string[]): string[] {
  const numeric = keys.filter((k) => WHOLE_NUMBER.test(k));
  // without leading zeros, a longer number is the larger one
  numeric.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return [...numeric, ...keys.filter((k) => !WHOLE_NUMBER.test(k))];
}

/** A count's share of the total in per cent, two decimals, halves up; 0 when there is no total. */
export function share(count: number, total: number): number {
  return total > 0 ? round((10000 * count) / total) / 100 : 0;
}

function countOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function part(tag: string, id: string, cls: string, clp: string | undefined, parent: HTMLElement) {
  const el = ce(tag, id, parent);
  el.className = clp ? `${cls} ${cls}_${clp}` : cls;
  return el;
}

/** Appends the chart to `con` and returns its container. */
export function cBarChart(o: BarChartOptions): HTMLElement {
  const idp = o.idp ?? randomStr(5);
  const box = part("div", `barChartCon${idp}`, "barChartCon", o.clp, o.con);
  const title = part("div", `barChartTitle${idp}`, "barChartTitle", o.clp, box);
  const bars = part("div", `barChartCon2${idp}`, "barChartCon2", o.clp, box);
  const summary = part("div", `barChartSummary${idp}`, "barChartSummary", o.clp, box);
  title.innerHTML = `(${escapeHtml(o.qid)}) ${toMarkup(o.title)}`;

  const asObject = o.inputType === "object" && !isArray(o.data);
  const keys = asObject ? barOrder(Object.keys(o.data)) : (o.data as unknown[]).map((_, i) => String(i));
  const counts = keys.map((k) => countOf((o.data as Record<string, unknown>)[k]));
  const total = counts.reduce((a, b) => a + b, 0);

  keys.forEach((key, i) => {
    const count = counts[i];
    const row = part("div", `barCon${idp}_${key}`, "barCon", o.clp, bars);
    const label = part("div", `barC1${idp}_${key}`, "barC1", o.clp, row);
    const name = (o.names as Record<string, Label | undefined>)[key];
    if (name === undefined || name === null || name === "") {
      putLabel(label, trusted(`<span class="responseRemHl">${MISSING_LABEL}</span>`));
    } else {
      putLabel(label, name);
    }
    const track = part("div", `barC2${idp}_${key}`, "barC2", o.clp, row);
    const bar = part("div", `bar${idp}_${key}`, "bar", o.clp, track);
    bar.style.width = `${total > 0 ? (100 * count) / total : 0}%`;
    part("div", `barC3${idp}_${key}`, "barC3", o.clp, row).textContent = `${share(count, total)}%`;
  });

  summary.append("Total responses for this question: ");
  const sum = ce("span", null, summary);
  sum.className = "summaryHl";
  sum.textContent = String(total);
  return box;
}

/**
 * The label of each answer key of report[qid]: the `name` of the option whose id field equals the
 * key by value (the key "12" names the option 12); the last match wins; no match, no label.
 */
export function getNames<O extends Record<string, unknown>>(
  report: Record<string, Record<string, unknown>>,
  qid: string,
  options: readonly O[] | undefined,
  idField = "id",
): Record<string, O["name"]> {
  const names: Record<string, O["name"]> = Object.create(null);
  for (const key of Object.keys(report[qid] ?? {})) {
    for (const option of options ?? []) {
      if (sameId(key, option[idField])) names[key] = option.name as O["name"];
    }
  }
  return names;
}

function sameId(key: string, id: unknown): boolean {
  if (typeof id === "string") return key === id;
  if (typeof id === "number") return key.trim() !== "" && Number(key) === id;
  return false;
}
