// The ostrel programme's questionnaire: one flat list about computers and coding. A follow-up
// question is told apart only by its text, which opens with the answer it applies to.

import type { FlatQuestionnaire } from "../format";
import { studentIdentityRecords } from "../identity";
import { type Bilingual, btn, txt, yesNo } from "../records";

/**
 * Option ids come from list position, so appending here keeps "Yes" as "1" and "No" as "2", the
 * same ids as in the plain `yesNo` questions, and gives the new answer "3". Putting it first would
 * shift both and make one id mean different answers across the list. The spread copies the pairs
 * into a new array, so `yesNo`, which other questions use directly, stays at two options. Cod2 and
 * Cod4 can share this array because the record builder makes new option objects from it for each
 * question.
 */
const yesNoNotSure: readonly Bilingual[] = [...yesNo, ["I am not sure", "मुझे पक्का नहीं पता"]];

/**
 * Returns a plain array rather than an object of sections, so the emitter takes its array branch
 * and `ostrelQ` is written as one list in this order. No field links a follow-up to its question,
 * and the qid is no reliable guide: Cod2a and Cod2b belong to Cod2, but Cod15 ("If no: why not?")
 * refers to Cod14, and Cod18_1 ("If yes") refers to Cod17. A question and its follow-ups therefore
 * have to move together, or the opening words will point at the wrong answer. Each call builds new
 * records.
 */
export function ostrel(): FlatQuestionnaire {
  // The identity records u1 and u2 come first, so Cod1 sits at index 2. Inside a question,
  // inserting an option renumbers those behind it: in Cod1 "At home" is "1" and the sixth answer
  // "6", so a new option is best added at the end. Texts are plain here and turned into markup on
  // emission: "हाँ" becomes `&#2361;&#2366;&#2305;`, while a tag such as the `<br>` in Cod18_1
  // passes through unchanged. A non-ASCII character inside a tag would also pass through, and
  // writing the script would then throw.
  return [
    ...studentIdentityRecords(),
    btn(
      "Cod1",
      ["Where do you most often use a computer?", "आप सबसे ज़्यादा कहाँ कंप्यूटर इस्तेमाल करते हैं?"],
      [
        ["At home", "घर पर"],
        ["At school", "स्कूल में"],
        ["At a cyber cafe", "साइबर कैफ़े में"],
        ["At the home of a friend or relative", "किसी दोस्त या रिश्तेदार के घर पर"],
        ["Somewhere else", "किसी और जगह"],
        ["I do not use a computer anywhere", "मैं कहीं भी कंप्यूटर इस्तेमाल नहीं करता/करती"],
      ],
    ),
    btn(
      "Cod2",
      [
        "Do you think computers can help solve problems in your community?",
        "क्या आपको लगता है कि कंप्यूटर आपके समुदाय की समस्याएँ हल करने में मदद कर सकते हैं?",
      ],
      yesNoNotSure,
    ),
    txt("Cod2a", [
      "If yes: what kinds of problems can they help solve?",
      "अगर हाँ: वे किस तरह की समस्याएँ हल करने में मदद कर सकते हैं?",
    ]),
    txt("Cod2b", ["If no: why do you think so?", "अगर नहीं: आप ऐसा क्यों सोचते हैं?"]),
    btn(
      "Cod3",
      [
        "Are you allowed to go out of your home to use a computer?",
        "क्या आपको कंप्यूटर इस्तेमाल करने के लिए घर से बाहर जाने की इजाज़त है?",
      ],
      [
        ["Yes, whenever I need to", "हाँ, जब भी ज़रूरत हो"],
        ["Yes, but only with someone else", "हाँ, पर सिर्फ़ किसी के साथ"],
        ["Only for school work", "सिर्फ़ स्कूल के काम के लिए"],
        ["No", "नहीं"],
      ],
    ),
    btn(
      "Cod4",
      [
        "Do people who run their own business need computers?",
        "क्या अपना कारोबार चलाने वाले लोगों को कंप्यूटर की ज़रूरत होती है?",
      ],
      yesNoNotSure,
    ),
    btn(
      "Cod5",
      [
        "Who uses computers more in your area, boys or girls?",
        "आपके इलाके में कंप्यूटर कौन ज़्यादा इस्तेमाल करता है, लड़के या लड़कियाँ?",
      ],
      [
        ["Boys, much more", "लड़के, बहुत ज़्यादा"],
        ["Boys, a little more", "लड़के, थोड़ा ज़्यादा"],
        ["Both the same", "दोनों बराबर"],
        ["Girls, a little more", "लड़कियाँ, थोड़ा ज़्यादा"],
        ["Girls, much more", "लड़कियाँ, बहुत ज़्यादा"],
        ["I do not know", "मुझे नहीं पता"],
      ],
    ),
    btn("Cod6", ["Do you know what coding is?", "क्या आप जानते हैं कि कोडिंग क्या होती है?"], yesNo),
    txt("Cod6a", [
      "If yes: what is coding? Explain in your own words.",
      "अगर हाँ: कोडिंग क्या है? अपने शब्दों में समझाइए।",
    ]),
    btn("Cod7", ["Would you like to learn coding?", "क्या आप कोडिंग सीखना चाहेंगे?"], yesNo),
    btn(
      "Cod8",
      [
        "Do you know any girls in your area who can code?",
        "क्या आप अपने इलाके की किसी ऐसी लड़की को जानते हैं जो कोडिंग करना जानती हो?",
      ],
      yesNo,
    ),
    btn("Cod9", ["Can girls code as well as boys?", "क्या लड़कियाँ लड़कों जितनी अच्छी कोडिंग कर सकती हैं?"], yesNo),
    btn(
      "Cod10",
      [
        "Do you know a woman who works as a coder?",
        "क्या आप किसी ऐसी महिला को जानते हैं जो कोडर का काम करती हो?",
      ],
      yesNo,
    ),
    btn(
      "Cod11",
      [
        "Think of a woman who codes. Which word describes her best?",
        "कोडिंग करने वाली किसी महिला के बारे में सोचिए। कौन-सा शब्द उसके बारे में सबसे सही है?",
      ],
      [
        ["Clever", "होशियार"],
        ["Hard-working", "मेहनती"],
        ["Creative", "रचनात्मक"],
        ["Confident", "आत्मविश्वासी"],
        ["Rich", "अमीर"],
        ["Lonely", "अकेली"],
        ["Boring", "नीरस"],
        ["Unusual", "अजीब"],
      ],
    ),
    btn(
      "Cod12",
      [
        "Do people see men who code differently from women who code?",
        "क्या लोग कोडिंग करने वाले पुरुषों को कोडिंग करने वाली महिलाओं से अलग नज़र से देखते हैं?",
      ],
      yesNo,
    ),
    txt("Cod12a", ["If yes: why?", "अगर हाँ: क्यों?"]),
    txt("Cod12b", ["If no: why not?", "अगर नहीं: क्यों नहीं?"]),
    btn(
      "Cod13",
      ["Is coding work for men or for women?", "कोडिंग पुरुषों का काम है या महिलाओं का?"],
      [
        ["Mostly for men", "ज़्यादातर पुरुषों का"],
        ["Mostly for women", "ज़्यादातर महिलाओं का"],
        ["For both", "दोनों का"],
        ["I do not know", "मुझे नहीं पता"],
      ],
    ),
    btn("Cod14", ["Would you like to become a coder yourself?", "क्या आप खुद कोडर बनना चाहेंगे?"], yesNo),
    txt("Cod15", ["If no: why not?", "अगर नहीं: क्यों नहीं?"]),
    btn(
      "Cod16",
      [
        "Which of these careers that use computer skills would you most like to follow?",
        "कंप्यूटर के हुनर वाले इन करियरों में से आप कौन-सा सबसे ज़्यादा अपनाना चाहेंगे?",
      ],
      [
        ["Software developer", "सॉफ़्टवेयर डेवलपर"],
        ["Website designer", "वेबसाइट डिज़ाइनर"],
        ["Data entry operator", "डेटा एंट्री ऑपरेटर"],
        ["Computer teacher", "कंप्यूटर शिक्षक"],
        ["Graphic designer", "ग्राफ़िक डिज़ाइनर"],
        ["Accountant", "अकाउंटेंट"],
        ["Running an online business", "ऑनलाइन कारोबार चलाना"],
        ["Game developer", "गेम डेवलपर"],
        ["Working in a bank", "बैंक में काम करना"],
        ["Something else", "कुछ और"],
      ],
    ),
    btn(
      "Cod17",
      [
        "Do you think coding can help solve problems in your community?",
        "क्या आपको लगता है कि कोडिंग आपके समुदाय की समस्याएँ हल करने में मदद कर सकती है?",
      ],
      yesNo,
    ),
    // One question answered on five lines.
    txt("Cod18_1", [
      "If yes: write up to five problems that coding could help solve.<br>1.",
      "अगर हाँ: ऐसी पाँच तक समस्याएँ लिखिए जिन्हें हल करने में कोडिंग मदद कर सकती है।<br>1.",
    ]),
    txt("Cod18_2", ["2.", "2"]),
    txt("Cod18_3", ["3.", "3"]),
    txt("Cod18_4", ["4.", "4"]),
    txt("Cod18_5", ["5.", "5"]),
    btn(
      "Cod19",
      [
        "Would you like to start your own business based on coding one day?",
        "क्या आप किसी दिन कोडिंग पर आधारित अपना खुद का कारोबार शुरू करना चाहेंगे?",
      ],
      yesNo,
    ),
  ];
}
