// Endline 2019, grade 11: the baseline grade 11 with one more way to gain experience and one more
// gain of an internship.

import { baselineGrade11 } from "../baseline2019/grade11";
import type { QuestionRecord } from "../format";
import { appendOption } from "./extend";

export function endlineGrade11(): { cb: QuestionRecord[] } {
  let cb = baselineGrade11().cb;
  cb = appendOption(cb, "Cb16", [
    "Talking to relatives about their work",
    "काम करने वाले रिश्तेदारों से उनके काम के बारे में बात करके",
  ]);
  cb = appendOption(cb, "Cb20", ["Earning some money of my own", "अपनी कुछ कमाई"]);
  return { cb };
}
