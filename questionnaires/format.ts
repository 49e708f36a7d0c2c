// The shape every questionnaire shares, and the globals that the questionnaire files set.

/** One option of a picked answer; `id` is "1" to "n" in list order. */
export interface OptionItem {
  id: string;
  name: string;
}

/** Validation record of a text field, as the widget library reads it. */
export interface TextValidation {
  f: string;
  min?: number;
  max?: number;
  [option: string]: unknown;
}

/** "txt" free text, "btn" check list, "dd" drop-down, "" asked by no screen. */
export type QuestionType = "txt" | "btn" | "dd" | "";

export interface QuestionRecord {
  qid: string;
  type: QuestionType;
  /** "multiple" lets a "btn" question take several picks. */
  choice: "multiple" | "";
  q_en: string;
  q_hi: string;
  opt_en?: OptionItem[];
  opt_hi?: OptionItem[];
  // Optional fields that the survey form honours on "txt" records.
  ph_en?: string;
  ph_hi?: string;
  multiline?: boolean;
  notEditable?: boolean;
  val?: TextValidation;
}

/** The twelve sections that every grade-9 questionnaire holds, in asking order. */
export const GRADE9_SECTIONS = [
  "aa",
  "ab",
  "ac",
  "ba",
  "bb",
  "bc",
  "ca",
  "cb",
  "cc",
  "da",
  "db",
  "dc",
] as const;

export type Grade9Section = (typeof GRADE9_SECTIONS)[number];
/** `bd` is read by the survey screens only, when a grade-9 questionnaire has it. */
export type SectionKey = Grade9Section | "bd";

/** Sections keyed by part letter and sub-part letter; the order of keys carries no meaning. */
export type GradeQuestionnaire = Partial<Record<SectionKey, QuestionRecord[]>>;
export type FlatQuestionnaire = QuestionRecord[];
export type Questionnaire = GradeQuestionnaire | FlatQuestionnaire;

/**
 * Rule of a text field whose record brings none. One character is a real answer (an hour count
 * such as "2", a "0" for no tuition), so the minimum is 1.
 */
export const defaultTextVal: Readonly<TextValidation> = Object.freeze({ f: "string", min: 1, max: 10000 });

/** The rule that the survey form gives the text field of a "txt" record. */
export function textValidation(record: QuestionRecord): TextValidation {
  return record.val ?? { ...defaultTextVal };
}

// Set by the questionnaire files that a screen loads; read only.
declare global {
  var grade9Q: GradeQuestionnaire | undefined;
  var grade10Q: GradeQuestionnaire | undefined;
  var grade11Q: GradeQuestionnaire | undefined;
  var grade12Q: GradeQuestionnaire | undefined;
  var grade9Q_EL2019: GradeQuestionnaire | undefined;
  var grade10Q_EL2019: GradeQuestionnaire | undefined;
  var grade11Q_EL2019: GradeQuestionnaire | undefined;
  var grade12Q_EL2019: GradeQuestionnaire | undefined;
  var ostrelQ: FlatQuestionnaire | undefined;
}
