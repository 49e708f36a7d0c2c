// Baseline 2019, grade 12: questions asked after grade 9's sections `bc`, `ca` and `cb`. The
// endline survey asks the same questionnaire.

import type { QuestionRecord } from "../format";
import { btn, multi, txt, yesNo } from "../records";
import {
  chooseAll,
  examStatements,
  experienceRecords,
  failedExamPlans,
  failedExamQuestion,
  tuitionRecords,
} from "./shared";

/**
 * Seventeen records, Bc10 to Bc26, in the order they are asked. Follow-ups depend on their place:
 * Bc14 refers to the answer to Bc13, and Bc23 and Bc24 to the answer to Bc22. The condition stands
 * only in the question's wording; nothing here skips a record, so moving one away from its yes/no
 * question would leave "If you answered no" without a meaning.
 */
function sectionBc(): QuestionRecord[] {
  // Each text is a pair, English first and Hindi second, for questions and options alike; swapping
  // the two would show the wrong language.
  return [
    txt("Bc10", [
      "If you could do an internship at any company, which one would you choose, and why?",
      "अगर आप किसी भी कंपनी में इंटर्नशिप कर सकते, तो आप कौन-सी कंपनी चुनते, और क्यों?",
    ]),
    txt("Bc11", [
      "Name an entrepreneur you admire (someone who started their own business).",
      "किसी ऐसे उद्यमी का नाम बताइए जिसे आप पसंद करते हैं (कोई ऐसा व्यक्ति जिसने अपना खुद का कारोबार शुरू किया)।",
    ]),
    txt("Bc12", ["What can you learn from this person?", "आप इस व्यक्ति से क्या सीख सकते हैं?"]),
    btn("Bc13", ["Would you like to do an internship this year?", "क्या आप इस साल इंटर्नशिप करना चाहेंगे?"], yesNo),
    txt("Bc14", [
      "If you answered no: how would you rather spend your free time?",
      "अगर आपका जवाब नहीं है: आप अपना खाली समय कैसे बिताना पसंद करेंगे?",
    ]),
    txt("Bc15", ["What do you plan to do after grade 12?", "12वीं कक्षा के बाद आप क्या करने की सोच रहे हैं?"]),
    txt("Bc16", [
      "What will you need to follow this plan, for example money, marks, skills or support?",
      "इस योजना पर चलने के लिए आपको किन चीज़ों की ज़रूरत होगी, जैसे पैसे, अंक, हुनर या किसी का साथ?",
    ]),
    txt("Bc17", [
      "How sure are you that your plan will work out? Why?",
      "आपको कितना भरोसा है कि आपकी योजना कामयाब होगी? क्यों?",
    ]),
    txt("Bc18", [
      "Can someone who is eighteen be sure about the career they want? Why?",
      "क्या अठारह साल का कोई व्यक्ति अपने मनचाहे करियर के बारे में पक्का हो सकता है? क्यों?",
    ]),
    txt("Bc19", ["What does a secure job mean to you?", "आपके लिए सुरक्षित रोज़गार का क्या मतलब है?"]),
    btn(
      "Bc20",
      [
        "Which is more secure: working in a job, or running your own business?",
        "ज़्यादा सुरक्षित क्या है: नौकरी करना या अपना खुद का कारोबार चलाना?",
      ],
      [
        ["Working in a job", "नौकरी करना"],
        ["Running my own business", "अपना खुद का कारोबार चलाना"],
      ],
    ),
    txt("Bc21", [
      "Name two or three jobs you would like to do, and say why.",
      "ऐसे दो या तीन काम बताइए जो आप करना चाहेंगे, और बताइए क्यों।",
    ]),
    btn(
      "Bc22",
      ["Can women do these jobs as well as men?", "क्या महिलाएँ ये काम पुरुषों जितनी अच्छी तरह कर सकती हैं?"],
      yesNo,
    ),
    txt("Bc23", ["If you answered yes: why?", "अगर आपका जवाब हाँ है: क्यों?"]),
    txt("Bc24", ["If you answered no: why not?", "अगर आपका जवाब नहीं है: क्यों नहीं?"]),
    multi(
      "Bc25",
      chooseAll(["What does security at work mean to you?", "आपके लिए काम में सुरक्षा का क्या मतलब है?"]),
      [
        ["A fixed salary every month", "हर महीने तय तनख़्वाह"],
        ["A permanent job", "पक्की नौकरी"],
        ["A government job", "सरकारी नौकरी"],
        ["Health insurance", "स्वास्थ्य बीमा"],
        ["A pension after retiring", "सेवानिवृत्ति के बाद पेंशन"],
        ["A safe place to work", "काम करने की सुरक्षित जगह"],
        ["Respect in society", "समाज में इज़्ज़त"],
        ["Living close to my family", "अपने परिवार के पास रहना"],
        ["Being my own boss", "खुद अपना मालिक होना"],
      ],
    ),
    txt("Bc26", [
      "In your opinion, what kind of work is truly secure, and why?",
      "आपकी राय में, किस तरह का काम सच में सुरक्षित है, और क्यों?",
    ]),
  ];
}

/**
 * The key order here does not set the order of asking: `assembleGradeList` puts `bc`, `ca` and
 * `cb` each behind grade 9's section of that key, so the Bc questions come first. The three
 * sections add 17, 6 and 14 records, 37 in all.
 */
export function baselineGrade12(): { cb: QuestionRecord[]; ca: QuestionRecord[]; bc: QuestionRecord[] } {
  // The qids in `cb` run on without a gap: tuition Cb9 to Cb14, exams Cb15 and Cb16, tuition again
  // Cb17 to Cb22. The second start must stay behind Cb16, or two questions would share a qid. Cb15
  // spreads the shared statements into a new array before adding its own option, so grade 10,
  // which uses the same statements, does not get the extra one. The experience questions are those
  // grade 11 asks from Cb15; here they start at Ca21 and end at Ca26.
  return {
    cb: [
      ...tuitionRecords("Cb", 9),
      multi(
        "Cb15",
        chooseAll([
          "Which of these sentences about exams are true for you?",
          "परीक्षाओं के बारे में इनमें से कौन-सी बातें आपके लिए सही हैं?",
        ]),
        [
          ...examStatements,
          ["Exams show me what I need to study more", "परीक्षा से मुझे पता चलता है कि मुझे क्या और पढ़ना है"],
        ],
      ),
      multi("Cb16", chooseAll(failedExamQuestion), failedExamPlans),
      // The same six questions once more, answered separately under their own qids.
      ...tuitionRecords("Cb", 17),
    ],
    ca: experienceRecords("Ca", 21),
    bc: sectionBc(),
  };
}
