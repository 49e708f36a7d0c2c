/*
 * Turns each survey in SURVEYS into one save operation that only field workers may call. A
 * request's body is reduced to an answer record, the student and school it concerns are read from
 * that record, and a single entry is inserted through the save's transaction. Every check runs
 * before the insert, so a refused body stores nothing. Each handler is built once, at
 * registration, and keeps hold of its own survey.
 */
import { CHANNEL_FIELDS } from "../../core/delivery.js";
import { isDataEntryRole } from "../../core/roles.js";
import { isArray, isRecord } from "../../core/util.js";
import { insertEntry, type Subject } from "../repo/entries.js";
import type { UserRow } from "../repo/users.js";
import { cleanText, DEVICE_ID_MAX } from "../text.js";
import { entryTimes } from "./fields.js";
import type { Access, OpContext, OperationTable, Reply } from "./table.js";
import { registerOps } from "./table.js";

/** Surveys are taken by the organisation's own people in the field: employees of roles r1 to r4. */
export const fieldWorker: Access = (user: UserRow) => user.is_employee === 1 && isDataEntryRole(user.role);

const GRADES = [9, 10, 11, 12];

interface Survey {
  project: string;
  forms: readonly string[];
}

/**
 * The keys are the operation names callers use. Grade 9 gives "grade9Form" for the baseline and
 * "grade9FormEL" for the endline, so a form sent to the other survey's operation is refused.
 */
const SURVEYS: Record<string, Survey> = {
  saveBaseline2019: { project: "baseline2019", forms: GRADES.map((g) => `grade${g}Form`) },
  saveEndline2019: { project: "endline2019", forms: GRADES.map((g) => `grade${g}FormEL`) },
};

const TEXT_FIELDS = [
  "qorEmployeeName",
  "qorEmployeeContact",
  "schoolQorId",
  "studentQorId",
  "studentName",
  "studentNameNew",
];
const ITEM_FIELDS = ["district", "school", "lang"];
/**
 * At most 40 characters: a letter, then up to 39 more. The leading letter also keeps out
 * `__proto__`, which would set the record's prototype when assigned instead of adding a field.
 */
const QUESTION_ID = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_FIELDS = 1000;

const isItem = (v: unknown): v is Record<string, unknown> => isRecord(v) && "id" in v;
/**
 * An empty list passes, since `every` holds for no items.
 */
const isItemList = (v: unknown) => isArray(v) && v.every(isItem);

/** Texts the server stores have a length limit and no control characters. */
const TEXT_MAX = 200;
// The form takes answers of up to 10,000 characters; percent-encoded, one may take 12 each.
const ANSWER_MAX = 10_000 * 12;

/** A question's answer: percent-encoded text, a picked option, a list of picked options, or none. */
function isAnswer(v: unknown): boolean {
  if (typeof v === "string") return cleanText(v, ANSWER_MAX, true) !== undefined;
  return v === false || isItem(v) || isItemList(v);
}

/**
 * The fixed names must be tested before the last line: they match QUESTION_ID too, and a gender of
 * "Other" would otherwise pass as an ordinary text answer.
 */
function fieldFits(name: string, v: unknown): boolean {
  if (TEXT_FIELDS.includes(name)) return v === false || cleanText(v, TEXT_MAX) !== undefined;
  if (ITEM_FIELDS.includes(name)) return v === false || isRecord(v);
  if (name === "grade") return v === false || isItemList(v);
  if (name === "gender") return v === false || v === "Male" || v === "Female";
  return QUESTION_ID.test(name) && isAnswer(v);
}

/** The answer record of a request, or undefined when it is not one of this survey. */
export function answerRecord(
  body: Record<string, unknown>,
  survey: Survey,
): Record<string, unknown> | undefined {
  if (typeof body.formid !== "string" || !survey.forms.includes(body.formid)) return undefined;
  const record: Record<string, unknown> = {};
  let n = 0;
  for (const [name, v] of Object.entries(body)) {
    if (CHANNEL_FIELDS.has(name)) continue;
    if (name === "formid") {
      record[name] = v;
      continue;
    }
    // Channel fields and `formid` are not counted. The 1000th field still passes and the 1001st
    // refuses the request, as does a single value that does not fit: no partial record is
    // returned.
    if (++n > MAX_FIELDS || !fieldFits(name, v)) return undefined;
    record[name] = v;
  }
  return record;
}

/**
 * A QOR id may be `false` for "none", so only strings become subjects.
 */
function subjects(record: Record<string, unknown>): Subject[] {
  const out: Subject[] = [];
  if (typeof record.studentQorId === "string") out.push({ kind: "student", qorId: record.studentQorId });
  if (typeof record.schoolQorId === "string") out.push({ kind: "school", qorId: record.schoolQorId });
  return out;
}

function saveSurvey(survey: Survey) {
  return async (ctx: OpContext): Promise<Reply> => {
    const user = ctx.user as UserRow;
    const record = answerRecord(ctx.body, survey);
    if (!record) {
      ctx.log.warn({ refused: "not an answer record", project: survey.project }, "survey refused");
      return "fail";
    }
    // Taken from the body, as the record need not hold it; an undefined or empty result is stored
    // as null.
    const deviceId = cleanText(ctx.body.deviceId, DEVICE_ID_MAX) || null;
    await insertEntry(ctx.db, {
      project: survey.project,
      form: record.formid as string,
      userId: user.id,
      deviceId,
      data: record,
      ...entryTimes(ctx),
      subjects: subjects(record),
    });
    return { result: "success" };
  };
}

export function registerSurveyOps(table: OperationTable): void {
  registerOps(
    table,
    Object.fromEntries(
      Object.entries(SURVEYS).map(([op, survey]) => [
        op,
        { access: fieldWorker, save: true, handler: saveSurvey(survey) },
      ]),
    ),
  );
}
