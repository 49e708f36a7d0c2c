// Questions that grades 10 to 12 share. Every call builds new records, so each questionnaire holds
// records of its own under the qids it gives them.

import type { QuestionRecord } from "../format";
import { type Bilingual, btn, multi, txt, yesNo } from "../records";

/** School days, subjects and tuition: six questions numbered from the first qid's number on. */
export function tuitionRecords(prefix: string, first: number): QuestionRecord[] {
  // The sum is made on numbers before it becomes text, so prefix "Cb" with first 9 yields Cb9 up
  // to Cb14. A caller has to keep six numbers free from `first` on. Grade 12 holds two such runs
  // in one section, Cb9 to Cb14 and Cb17 to Cb22, and overlapping runs would break the rule that
  // qids are unique within a question list.
  const id = (i: number) => `${prefix}${first + i}`;
  return [
    txt(id(0), [
      "On how many days a week do you go to school, and for how many hours each day?",
      "आप हफ़्ते में कितने दिन स्कूल जाते हैं, और हर दिन कितने घंटे?",
    ]),
    txt(id(1), ["Which subject do you like the least, and why?", "आपको कौन-सा विषय सबसे कम पसंद है, और क्यों?"]),
    txt(id(2), [
      "How many hours a day do you spend at tuition? Write 0 if you do not go to tuition.",
      "आप हर दिन कितने घंटे ट्यूशन में बिताते हैं? अगर आप ट्यूशन नहीं जाते, तो 0 लिखिए।",
    ]),
    txt(id(3), [
      "How much do you pay for tuition each month, in rupees?",
      "आप हर महीने ट्यूशन के लिए कितने रुपये देते हैं?",
    ]),
    txt(id(4), [
      "What have you learnt at tuition that you did not learn at school?",
      "आपने ट्यूशन में ऐसा क्या सीखा जो स्कूल में नहीं सीखा?",
    ]),
    btn(
      id(5),
      [
        "Does a teacher from your school also teach your tuition class?",
        "क्या आपके स्कूल का कोई शिक्षक ही आपकी ट्यूशन की कक्षा भी पढ़ाता है?",
      ],
      yesNo,
    ),
  ];
}

/** Sentences about exams; grade 12 offers one more at the end. */
export const examStatements: readonly Bilingual[] = [
  ["Exams show how much I have learnt", "परीक्षा से पता चलता है कि मैंने कितना सीखा है"],
  ["Exams make me nervous", "परीक्षा से मुझे घबराहट होती है"],
  ["I study only just before exams", "मैं सिर्फ़ परीक्षा से ठीक पहले पढ़ता/पढ़ती हूँ"],
  ["Good marks matter more than understanding", "समझ से ज़्यादा अच्छे अंक मायने रखते हैं"],
  ["I can pass by learning answers by heart", "मैं जवाब रटकर पास हो सकता/सकती हूँ"],
  ["My family expects high marks from me", "मेरा परिवार मुझसे अच्छे अंकों की उम्मीद करता है"],
  ["Exam results decide my future", "परीक्षा के नतीजे मेरा भविष्य तय करते हैं"],
  ["Exams are not a fair test of what I can do", "परीक्षा इस बात की सही जाँच नहीं है कि मैं क्या कर सकता/सकती हूँ"],
];

/**
 * Each entry pairs both languages, so an added plan cannot leave the English and Hindi lists with
 * different lengths. A longer endline version has to put its extra plans behind these three,
 * because the continuity check compares the leading options with the baseline.
 */
export const failedExamPlans: readonly Bilingual[] = [
  ["Take the exam again", "दोबारा परीक्षा दूँगा/दूँगी"],
  ["Stop studying", "पढ़ाई छोड़ दूँगा/दूँगी"],
  ["I have not decided yet", "अभी तय नहीं किया है"],
];

/**
 * Kept apart from its answers, so a caller can use the text as it is for a single pick or pass it
 * through chooseAll when several are allowed.
 */
export const failedExamQuestion: Bilingual = [
  "If you fail an exam this year, what will you do?",
  "अगर आप इस साल किसी परीक्षा में फ़ेल हो जाएँ, तो आप क्या करेंगे?",
];

/**
 * English stands at index 0 and Hindi at index 1, and chooseAll relies on that order.
 */
export const CHOOSE_ALL: Bilingual = ["Choose all that apply.", "सभी लागू विकल्प चुनिए।"];

/** A question text followed by the note that several picks are allowed. */
export function chooseAll([en, hi]: Bilingual): Bilingual {
  // One blank joins the two parts, so the question must bring its own closing mark: "How could you
  // find an internship?" becomes "How could you find an internship? Choose all that apply." This
  // changes the wording alone; the record accepts several picks because it is built with multi, so
  // the two belong together.
  return [`${en} ${CHOOSE_ALL[0]}`, `${hi} ${CHOOSE_ALL[1]}`];
}

/** Work experience and internships: six questions numbered from the first qid's number on. */
export function experienceRecords(prefix: string, first: number): QuestionRecord[] {
  // Same numbering as in tuitionRecords, with six numbers used up: "Cb" and 15 give Cb15 to Cb20,
  // directly behind a tuition run from 9 to 14, while "Ca" and 21 give Ca21 to Ca26.
  const id = (i: number) => `${prefix}${first + i}`;
  // The second, fifth and sixth records allow several picks and offer 7, 5 and 8 options. Endline
  // grade 11 is expected to hold one more in the second and in the sixth, so 8 and 9, and the
  // continuity rule lets those stand only behind the options listed here.
  return [
    txt(id(0), [
      "Is it useful to have some work experience before you finish school? Why?",
      "क्या स्कूल खत्म करने से पहले काम का कुछ अनुभव होना उपयोगी है? क्यों?",
    ]),
    multi(
      id(1),
      chooseAll(["How can a student like you get work experience?", "आप जैसे छात्र काम का अनुभव कैसे पा सकते हैं?"]),
      [
        ["An internship", "इंटर्नशिप से"],
        ["A part-time job", "पार्ट-टाइम नौकरी से"],
        ["Helping in a family business", "परिवार के कारोबार में मदद करके"],
        ["Volunteering", "स्वयंसेवा करके"],
        ["A school project", "स्कूल के किसी प्रोजेक्ट से"],
        ["A job in the summer holidays", "गर्मी की छुट्टियों में काम करके"],
        ["A training course", "किसी प्रशिक्षण कोर्स से"],
      ],
    ),
    btn(
      id(2),
      [
        "Who finds it easier to get work experience, girls or boys?",
        "काम का अनुभव पाना किसके लिए आसान है, लड़कियों के लिए या लड़कों के लिए?",
      ],
      [
        ["Girls", "लड़कियों के लिए"],
        ["Boys", "लड़कों के लिए"],
      ],
    ),
    txt(id(3), [
      "What is an internship? Explain in your own words.",
      "इंटर्नशिप क्या होती है? अपने शब्दों में समझाइए।",
    ]),
    multi(id(4), chooseAll(["How could you find an internship?", "आप इंटर्नशिप कैसे ढूँढ सकते हैं?"]), [
      ["Through my school", "अपने स्कूल के ज़रिए"],
      ["Through family or friends", "परिवार या दोस्तों के ज़रिए"],
      ["On the internet", "इंटरनेट पर"],
      ["By asking at a company or shop", "किसी कंपनी या दुकान में पूछकर"],
      ["From an advertisement in a newspaper", "अख़बार के किसी विज्ञापन से"],
    ]),
    multi(id(5), chooseAll(["What can you gain from an internship?", "इंटर्नशिप से आपको क्या मिल सकता है?"]), [
      ["New skills", "नए हुनर"],
      ["Knowing what a job is really like", "यह जानना कि कोई काम असल में कैसा होता है"],
      ["More confidence", "ज़्यादा आत्मविश्वास"],
      ["Contacts for the future", "भविष्य के लिए जान-पहचान"],
      ["A certificate", "एक प्रमाणपत्र"],
      ["Something good to put in my CV", "अपने बायोडाटा में लिखने लायक अनुभव"],
      ["Help in choosing a career", "करियर चुनने में मदद"],
      ["Learning to work in a team", "टीम में काम करना सीखना"],
    ]),
  ];
}
