// Builders of question records for the questionnaire sources. Each builder makes a new record, with
// its fields in the order that the files keep, and numbers the options itself, so that one option id
// names the same answer in both languages.

import type { OptionItem, QuestionRecord } from "./format";

/** An English text and its Hindi counterpart, written in Devanagari. */
export type Bilingual = readonly [en: string, hi: string];

export const yesNo: readonly Bilingual[] = [
  ["Yes", "हाँ"],
  ["No", "नहीं"],
];

function numbered(options: readonly Bilingual[], lang: 0 | 1): OptionItem[] {
  return options.map((o, i) => ({ id: String(i + 1), name: o[lang] }));
}

function record(
  qid: string,
  type: QuestionRecord["type"],
  choice: QuestionRecord["choice"],
  [en, hi]: Bilingual,
  options?: readonly Bilingual[],
): QuestionRecord {
  const r: QuestionRecord = { qid, type, choice, q_en: en, q_hi: hi };
  if (options) {
    r.opt_en = numbered(options, 0);
    r.opt_hi = numbered(options, 1);
  }
  return r;
}

/** A free-text question; options given here are kept but never shown. */
export function txt(qid: string, q: Bilingual, options?: readonly Bilingual[]): QuestionRecord {
  return record(qid, "txt", "", q, options);
}

/** A check list taking one pick. */
export function btn(qid: string, q: Bilingual, options: readonly Bilingual[]): QuestionRecord {
  return record(qid, "btn", "", q, options);
}

/** A check list taking any number of picks. */
export function multi(qid: string, q: Bilingual, options: readonly Bilingual[]): QuestionRecord {
  return record(qid, "btn", "multiple", q, options);
}

/** A drop-down list taking one pick. */
export function dd(qid: string, q: Bilingual, options: readonly Bilingual[]): QuestionRecord {
  return record(qid, "dd", "", q, options);
}

/** A question kept in the list that no screen asks or charts. */
export function unasked(qid: string, q: Bilingual): QuestionRecord {
  return record(qid, "", "", q);
}
