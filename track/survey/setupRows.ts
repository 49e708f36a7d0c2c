// The setup step's rows and option tables, both languages (Hindi as character references).
import type { ListItem } from "../../core/gv";
import { gradeOpts_en } from "../../core/surveyOptions";
import { charRefs } from "./texts";

/**
 * Texts come in parallel halves, _en and _hi. The two questions are required, while placeholders
 * and options are optional; the rows below fill both halves of such a pair or leave out both.
 */
export interface SetupRow {
  qid: string;
  type: "btn" | "txt" | "dd1" | "dd2" | "dd3";
  q_en: string;
  q_hi: string;
  ph_en?: string;
  ph_hi?: string;
  notEditable?: boolean;
  choice?: "" | "multiple";
  opt_en?: ListItem[];
  opt_hi?: ListItem[];
}

const STAR = "<sup class='red'>&ast;</sup>";

/**
 * Each language is named in its own script, so the lang row can hand this same list to opt_en and
 * opt_hi. The text table's tests compare the second name with the Hindi text of the key language,
 * so the two spellings must stay equal.
 */
export const langMenu: ListItem[] = [
  { id: 0, name: "English" },
  { id: 1, name: charRefs("हिन्दी") },
];

/**
 * The id is the option's position, not the grade: 9 gets id 0 and 12 gets id 3. Reordering the
 * array would therefore change what a stored id means.
 */
export const gradeOpts_hi: ListItem[] = [9, 10, 11, 12].map((g, i) => ({
  id: i,
  name: charRefs(`${g} वीं कक्षा`),
}));

export const genderOpts_en: ListItem[] = [
  { id: "1", name: "Male" },
  { id: "2", name: "Female" },
];

/**
 * Ids repeat those of genderOpts_en, so a choice means the same in either language.
 */
export const genderOpts_hi: ListItem[] = [
  { id: "1", name: charRefs("लड़का") },
  { id: "2", name: charRefs("लड़की") },
];

/**
 * Encodes the Hindi question only. STAR is plain ASCII, so its tag and entity pass through
 * charRefs unchanged. opt_hi and ph_hi are copied as given, so Hindi in them has to be encoded
 * beforehand, as the option tables above do.
 */
const row = (r: SetupRow): SetupRow => ({ ...r, q_hi: charRefs(r.q_hi) });

export const settingsQ: SetupRow[] = [
  row({
    qid: "lang",
    type: "btn",
    q_en: "Change language",
    q_hi: "भाषा बदलें",
    opt_en: langMenu,
    opt_hi: langMenu,
  }),
  row({
    qid: "1",
    type: "txt",
    q_en: `QOR User&rsquo;s Name${STAR}`,
    q_hi: `QOR उपयोगकर्ता का नाम${STAR}`,
    notEditable: true,
  }),
  row({
    qid: "1b",
    type: "txt",
    q_en: `QOR User&rsquo;s Mobile${STAR}`,
    q_hi: `QOR उपयोगकर्ता का मोबाइल${STAR}`,
    notEditable: true,
  }),
  row({
    qid: "2",
    type: "btn",
    q_en: `Grade${STAR}`,
    q_hi: `कक्षा${STAR}`,
    opt_en: gradeOpts_en,
    opt_hi: gradeOpts_hi,
  }),
  row({ qid: "2b", type: "dd1", q_en: `Select district${STAR}`, q_hi: `ज़िला चुनें${STAR}` }),
  row({ qid: "3", type: "dd2", q_en: `Select school${STAR}`, q_hi: `स्कूल चुनें${STAR}` }),
  row({
    qid: "4",
    type: "txt",
    q_en: `School QOR ID${STAR}`,
    q_hi: `स्कूल की QOR ID${STAR}`,
    ph_en: "...",
    ph_hi: "...",
    notEditable: true,
  }),
  row({
    qid: "studentQorId",
    type: "dd3",
    q_en: `Select student name & QOR ID${STAR}`,
    q_hi: `छात्र का नाम और QOR ID चुनें${STAR}`,
  }),
  row({
    qid: "studentName",
    type: "txt",
    q_en: `Student name${STAR}`,
    q_hi: `छात्र का नाम${STAR}`,
    ph_en: "...",
    ph_hi: "...",
    notEditable: true,
  }),
  row({
    qid: "studentNameNew",
    type: "txt",
    q_en: "If your name and QOR Id not in the above list, click on the button below to enter your details first and come back to this form",
    q_hi: "यदि आपका नाम और QOR Id ऊपर की सूची में नहीं है, तो पहले अपना विवरण दर्ज करने के लिए नीचे दिए गए बटन पर क्लिक करें और फिर इस फ़ॉर्म पर वापस आएं",
  }),
  row({
    qid: "gender",
    type: "btn",
    choice: "",
    q_en: `Gender${STAR}`,
    q_hi: `लिंग${STAR}`,
    notEditable: true,
    opt_en: genderOpts_en,
    opt_hi: genderOpts_hi,
  }),
];
