// What the reports read of a collected record, worked out once when it is stored: the filter
// keys (district, school, gender), the picked answers that the charts count, the collected map
// points and the record's cells of the CSV file. A report then never parses whole records.
import { CHANNEL_FIELDS } from "../../core/delivery.js";
import { gradeNameEn, LANGUAGE_NAMES_EN } from "../../core/surveyOptions.js";
import { isArray, isRecord, plainText, recordText } from "../../core/util.js";
import { projectTrackFields } from "../../track/qdps/fields.js";
import { csvLine } from "../reports/csv.js";
import { type FormQuestions, formQuestions } from "../reports/formQuestions.js";

export interface EntryFacts {
  districtId: number | null;
  /** The school's QOR id, upper-case, as master data stores it. */
  schoolKey: string | null;
  /** 1 male, 2 female. */
  genderId: number | null;
  /** [question id, option id], one per pick, each pick once; question ids are field names. */
  picks: [string, string][];
  /** [field, latitude, longitude] of every field holding a location. */
  points: [string, number, number][];
  /** [column, text] in the record's field order: the record's CSV cells. */
  cells: [string, string][];
}

/**
 * The facts as stored beside the record, in forms a report reads without parsing: the CSV line
 * ready to write and the names of its columns, the picks as "qid TAB option" lines, the points
 * as JSON (only tracking records have them).
 */
export interface StoredFacts {
  csvCols: string;
  csvLine: string;
  picks: string;
  points: string | null;
}

// Fields that only steer storing or uploading, never content.
const BOOKKEEPING = new Set(["imgFields", ...CHANNEL_FIELDS]);
// Survey texts travel percent-encoded.
const ENCODED_TEXTS = new Set(["qorEmployeeName"]);
// A tracking record's notes are the markup of multi-line fields; its other texts are as typed.
const NOTES = new Set(
  projectTrackFields(false)
    .filter((d) => d.multiline)
    .map((d) => d.qid),
);
// Times written as milliseconds since the epoch.
const TIME_FIELDS = new Set(["lastCheckInTime"]);
const NONE: FormQuestions = new Map();

function uriDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function isLocation(v: unknown): v is { lat: number; lng: number } {
  return isRecord(v) && Number.isFinite(v.lat) && Number.isFinite(v.lng);
}

function isFileRecord(v: Record<string, unknown>): boolean {
  return typeof v.mime === "string" || typeof v.base64Img === "string";
}

/** An item stands for its QOR id when it has one (people, schools), else for its name. */
function itemText(v: Record<string, unknown>): string {
  if (isFileRecord(v)) return typeof v.name === "string" ? textCell(v.name, "plain") : "";
  for (const [key, value] of Object.entries(v)) {
    if (key.endsWith("QorId") && typeof value === "string" && value) return textCell(value, "plain");
  }
  if (typeof v.name === "string" || typeof v.name === "number") return textCell(String(v.name), "plain");
  // the list markup an item is shown by, when it has no name
  if (typeof v.display_name === "string") return textCell(v.display_name, "markup");
  return v.id === undefined ? "" : String(v.id);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** The offset from UTC of a local time: "+05:30", "-04:00". */
function zoneOffset(d: Date): string {
  const minutes = -d.getTimezoneOffset();
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? "-" : "+"}${twoDigits(Math.floor(abs / 60))}:${twoDigits(abs % 60)}`;
}

/** Local date and time as a spreadsheet reads it, then its offset from UTC: 2019-04-03 15:05:00 +05:30. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(
    d.getHours(),
  )}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())} ${zoneOffset(d)}`;
}

// What a field's text is: percent-encoded (survey answers), markup (tracking notes) or as typed.
type TextKind = "encoded" | "markup" | "plain";

/** How the cells of one record are written. */
interface CellRules {
  texts: TextKind;
  /** the questions of the record's survey form, by question id; none for other records */
  questions: FormQuestions;
}

/**
 * The one place a text of a record becomes the text of its cell, read as its kind says: the
 * characters typed, and a note's markup as its plain lines. A text stored before the screens
 * handed on what was typed still carries references ("&amp;"); it reads the same.
 */
export function textCell(text: string, kind: TextKind): string {
  if (kind === "encoded") return recordText(uriDecoded(text));
  return kind === "markup" ? plainText(text, true) : recordText(text);
}

/**
 * A survey record's percent-encoded texts are its answers and the enumerator's name; a tracking
 * record's markup is its notes.
 */
function kindOf(field: string, isAnswer: boolean, rules: CellRules): TextKind {
  if (rules.texts === "markup") return NOTES.has(field) ? "markup" : "plain";
  if (rules.texts !== "encoded") return rules.texts;
  return isAnswer || ENCODED_TEXTS.has(field) ? "encoded" : "plain";
}

/** A picked option of a question: its English text, whatever the survey's language; else its id. */
function optionCell(field: string, option: Record<string, unknown>, rules: CellRules): string {
  const id = String(option.id);
  const named = rules.questions.get(field)?.opt_en?.find((o) => o.id === id);
  return named ? plainText(named.name) : id;
}

/** The settings a survey record holds in the language it was taken in, written in English. */
function settingCell(field: string, v: unknown): string | undefined {
  const item = isArray(v) ? v[0] : v;
  if (!isRecord(item)) return undefined;
  if (field === "grade") return gradeNameEn(item.id);
  if (field === "lang") return LANGUAGE_NAMES_EN[Number(item.id)];
  return undefined;
}

function cellOf(field: string, v: unknown, isAnswer: boolean, rules: CellRules): string {
  if (v === false || v === null || v === undefined) return "";
  if (typeof v === "string") return textCell(v, kindOf(field, isAnswer, rules));
  if (typeof v === "number") return TIME_FIELDS.has(field) ? localTime(v) : String(v);
  if (typeof v === "boolean") return String(v);
  if (isLocation(v)) return `${v.lat}, ${v.lng}`;
  if (isArray(v)) return v.map((item) => cellOf(field, item, isAnswer, rules)).join("; ");
  if (isRecord(v)) return isAnswer && v.id !== undefined ? optionCell(field, v, rules) : itemText(v);
  return "";
}

/** A picked school: its name, written beside its QOR id. */
function schoolName(v: unknown): string | undefined {
  if (!isRecord(v) || typeof v.schoolQorId !== "string" || !v.schoolQorId) return undefined;
  return typeof v.name === "string" ? textCell(v.name, "plain") : "";
}

// Option ids are "1" to "n"; anything else is counted as nothing.
const OPTION_ID = /^[A-Za-z0-9_.-]{1,20}$/;

/** The option ids an answer picks: one for a drop-down, each of a check list's, none for text. */
function pickedIds(v: unknown): string[] {
  const items = isArray(v) ? v : [v];
  const ids = new Set<string>();
  for (const item of items) {
    const id =
      isRecord(item) && (typeof item.id === "string" || typeof item.id === "number") ? String(item.id) : "";
    if (OPTION_ID.test(id)) ids.add(id);
  }
  return [...ids];
}

function districtOf(record: Record<string, unknown>): number | null {
  const direct = isRecord(record.district) ? record.district : undefined;
  const viaSchool =
    isRecord(record.school) && isRecord(record.school.district) ? record.school.district : undefined;
  const id = Number((direct ?? viaSchool)?.districtid);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

function schoolOf(record: Record<string, unknown>): string | null {
  const text =
    typeof record.schoolQorId === "string"
      ? record.schoolQorId
      : isRecord(record.school) && typeof record.school.schoolQorId === "string"
        ? record.school.schoolQorId
        : "";
  const key = text.trim().toUpperCase();
  return key || null;
}

function genderOf(record: Record<string, unknown>): number | null {
  const g = record.gender;
  if (g === "Male") return 1;
  if (g === "Female") return 2;
  const id = isRecord(g) ? Number(g.id) : Number.NaN;
  return id === 1 || id === 2 ? id : null;
}

/**
 * The facts of a collected record. In a survey answer record the fields after `formid` are the
 * questions: their picks are counted and their cells hold the picked options' English texts, its
 * grade and language are written in English, and its texts are percent-encoded. Other records
 * (tracking) hold their texts as the fields' markup. Items stand for their QOR id or name; a
 * school has its name in the column after its QOR id (`school`, then `schoolName`).
 */
export function entryFacts(record: Record<string, unknown>): EntryFacts {
  const survey = "formid" in record;
  const rules: CellRules = {
    texts: survey ? "encoded" : "markup",
    questions: survey ? formQuestions(record.formid) : NONE,
  };
  const picks: [string, string][] = [];
  const points: [string, number, number][] = [];
  const cells: [string, string][] = [];
  let inAnswers = false;
  for (const [field, v] of Object.entries(record)) {
    if (BOOKKEEPING.has(field)) continue;
    if (inAnswers) for (const id of pickedIds(v)) picks.push([field, id]);
    if (isLocation(v)) points.push([field, v.lat, v.lng]);
    const setting = survey && !inAnswers ? settingCell(field, v) : undefined;
    cells.push([field, setting ?? cellOf(field, v, inAnswers, rules)]);
    const name = inAnswers ? undefined : schoolName(v);
    if (name !== undefined) cells.push([`${field}Name`, name]);
    if (field === "formid") inAnswers = true;
  }
  return {
    districtId: districtOf(record),
    schoolKey: schoolOf(record),
    genderId: genderOf(record),
    picks,
    points,
    cells,
  };
}

export function storedFacts(facts: EntryFacts): StoredFacts {
  return {
    csvCols: JSON.stringify(facts.cells.map(([column]) => column)),
    csvLine: csvLine(facts.cells.map(([, text]) => text)),
    picks: facts.picks.map(([qid, option]) => `${qid}\t${option}`).join("\n"),
    points: facts.points.length ? JSON.stringify(facts.points) : null,
  };
}
