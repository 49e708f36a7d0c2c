// Endline questionnaires grow from their baseline twins by additions only: a new record behind the
// one it follows, or a new option at the end of a list. Earlier records and ids never move.

import type { QuestionRecord } from "../format";
import type { Bilingual } from "../records";

function indexOf(section: QuestionRecord[], qid: string): number {
  const i = section.findIndex((r) => r.qid === qid);
  if (i < 0) throw new Error(`no record ${qid} in the section`);
  return i;
}

/** A copy of the section with the record inserted right behind `qid`. */
export function insertAfter(
  section: QuestionRecord[],
  qid: string,
  record: QuestionRecord,
): QuestionRecord[] {
  const i = indexOf(section, qid);
  return [...section.slice(0, i + 1), record, ...section.slice(i + 1)];
}

/** A copy of the section whose record `qid` has the option appended, with the next id, in both languages. */
export function appendOption(section: QuestionRecord[], qid: string, [en, hi]: Bilingual): QuestionRecord[] {
  const i = indexOf(section, qid);
  const r = section[i];
  if (!r.opt_en || !r.opt_hi) throw new Error(`record ${qid} has no options`);
  const id = String(r.opt_en.length + 1);
  const grown: QuestionRecord = {
    ...r,
    opt_en: [...r.opt_en, { id, name: en }],
    opt_hi: [...r.opt_hi, { id, name: hi }],
  };
  return [...section.slice(0, i), grown, ...section.slice(i + 1)];
}
