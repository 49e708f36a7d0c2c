// Endline 2019, grade 10: the baseline grade 10 with the most liked subject asked after the least
// liked one, and part-time work as a further plan after a failed exam.

import { baselineGrade10 } from "../baseline2019/grade10";
import type { QuestionRecord } from "../format";
import { txt } from "../records";
import { appendOption, insertAfter } from "./extend";

export function endlineGrade10(): { cb: QuestionRecord[] } {
  let cb = baselineGrade10().cb;
  cb = insertAfter(
    cb,
    "Cb10",
    txt("Cb10a", [
      "Which subject do you like the most, and why?",
      "आपको कौन-सा विषय सबसे ज़्यादा पसंद है, और क्यों?",
    ]),
  );
  cb = appendOption(cb, "Cb16", ["Find part-time work", "कोई पार्ट-टाइम काम करूँगा/करूँगी"]);
  return { cb };
}
