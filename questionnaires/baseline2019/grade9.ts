// Baseline 2019, grade 9: the common body of every baseline grade list. The survey copy is the
// source; the reports copy puts the student's name and QOR Id in front of it.

import type { Grade9Section, QuestionRecord } from "../format";
import { studentIdentityRecords } from "../identity";
import { type Bilingual, btn, dd, txt, unasked } from "../records";

/** The problems offered by the three ranked picks, shared by all three. */
export const localProblems: readonly Bilingual[] = [
  ["Dirty streets and garbage", "गंदी गलियाँ और कूड़ा-कचरा"],
  ["No clean drinking water", "पीने के साफ़ पानी की कमी"],
  ["Blocked drains and open sewers", "बंद नालियाँ और खुले नाले"],
  ["Frequent power cuts", "बार-बार बिजली जाना"],
  ["Roads in bad condition", "टूटी-फूटी सड़कें"],
  ["Heavy traffic and unsafe roads", "भारी ट्रैफ़िक और असुरक्षित सड़कें"],
  ["Air pollution", "वायु प्रदूषण"],
  ["Noise pollution", "ध्वनि प्रदूषण"],
  ["Too few public toilets", "सार्वजनिक शौचालयों की कमी"],
  ["People going to the toilet in the open", "खुले में शौच"],
  ["Too few good schools", "अच्छे स्कूलों की कमी"],
  ["Children who do not go to school", "बच्चों का स्कूल न जाना"],
  ["Child labour", "बाल मज़दूरी"],
  ["Child marriage", "बाल विवाह"],
  ["Too few jobs", "रोज़गार की कमी"],
  ["Poverty", "गरीबी"],
  ["Too few hospitals and doctors", "अस्पतालों और डॉक्टरों की कमी"],
  ["Alcohol and drug abuse", "शराब और नशे की लत"],
  ["Girls and women not being safe", "लड़कियों और महिलाओं का सुरक्षित न होना"],
  ["Girls being treated unfairly", "लड़कियों के साथ भेदभाव"],
  ["Unfair treatment because of caste or religion", "जाति या धर्म के कारण भेदभाव"],
  ["Crime and theft", "अपराध और चोरी"],
  ["Stray animals", "आवारा जानवर"],
  ["Too few parks and playgrounds", "पार्कों और खेल के मैदानों की कमी"],
  ["Trees being cut down", "पेड़ों की कटाई"],
  ["Too few buses and other public transport", "बसों और दूसरे सार्वजनिक परिवहन की कमी"],
  ["Mosquitoes and the diseases they spread", "मच्छर और उनसे फैलने वाली बीमारियाँ"],
  ["Something else", "कुछ और"],
];

/**
 * Array order is the order in which the records are stored, and data.test.ts spells it out for all
 * sixteen, so moving one fails that check. The three ranked picks take the same localProblems
 * list, so an added problem shows up in Aa1, Aa1_2 and Aa1_3 together and lifts each from 28
 * options to 29. Aa2 catches what the list lacks. The checker wants option ids that count up from
 * 1 by position, so an entry put in the middle would shift the ids behind it: "Poverty", now
 * sixteenth, would move from 16 to 17. Aa13 and Aa14 come out with an empty type and no options.
 */
function sectionAa(): QuestionRecord[] {
  return [
    dd(
      "Aa1",
      [
        "Think about the place where you live. Which problems do you see there? Choose the three problems that matter most to you, the most important first.<br><br>Most important problem:",
        "उस जगह के बारे में सोचिए जहाँ आप रहते हैं। वहाँ आपको कौन-सी समस्याएँ दिखती हैं? अपने लिए सबसे ज़रूरी तीन समस्याएँ चुनिए, सबसे ज़रूरी पहले।<br><br>सबसे ज़रूरी समस्या:",
      ],
      localProblems,
    ),
    dd("Aa1_2", ["Second most important problem:", "दूसरी सबसे ज़रूरी समस्या:"], localProblems),
    dd("Aa1_3", ["Third most important problem:", "तीसरी सबसे ज़रूरी समस्या:"], localProblems),
    txt("Aa2", [
      "If the problem that matters most to you is not in the list, write it here.",
      "अगर आपके लिए सबसे ज़रूरी समस्या सूची में नहीं है, तो उसे यहाँ लिखिए।",
    ]),
    btn(
      "Aa3",
      [
        "Do you think you can do something to solve the problem you chose first?",
        "क्या आपको लगता है कि जो समस्या आपने सबसे पहले चुनी, उसे हल करने के लिए आप कुछ कर सकते हैं?",
      ],
      [
        ["Yes", "हाँ"],
        ["Yes, with help from others", "हाँ, दूसरों की मदद से"],
        ["No", "नहीं"],
        ["I am not sure", "मुझे पक्का नहीं पता"],
        ["I have never thought about it", "मैंने इसके बारे में कभी नहीं सोचा"],
      ],
    ),
    txt("Aa4", [
      "If you answered yes: why do you think you can help solve it?",
      "अगर आपका जवाब हाँ है: आपको क्यों लगता है कि आप इसे हल करने में मदद कर सकते हैं?",
    ]),
    txt("Aa5", ["How would you go about solving it?", "आप इसे हल करने के लिए क्या करेंगे?"]),
    btn(
      "Aa6",
      [
        "If you answered no: what stops you from solving it?",
        "अगर आपका जवाब नहीं है: इसे हल करने से आपको क्या रोकता है?",
      ],
      [
        ["I am too young", "मैं अभी बहुत छोटा/छोटी हूँ"],
        ["I do not have the money", "मेरे पास पैसे नहीं हैं"],
        ["I do not know how", "मुझे नहीं पता कि यह कैसे करें"],
        ["Nobody would listen to me", "कोई मेरी बात नहीं सुनेगा"],
      ],
    ),
    txt("Aa7", ["Why does this problem seem so hard to solve?", "यह समस्या हल करना इतना मुश्किल क्यों लगता है?"]),
    txt("Aa8", [
      "What would be needed to solve this problem?",
      "इस समस्या को हल करने के लिए किन चीज़ों की ज़रूरत होगी?",
    ]),
    txt("Aa9", ["What would be your first step to solve it?", "इसे हल करने के लिए आपका पहला कदम क्या होगा?"]),
    btn(
      "Aa10",
      ["In your opinion, what makes something a problem?", "आपकी राय में, कोई बात समस्या कब बनती है?"],
      [
        ["When it harms people", "जब उससे लोगों को नुकसान होता है"],
        ["When it affects many people", "जब उसका असर बहुत-से लोगों पर पड़ता है"],
        ["When it has gone on for a long time", "जब वह लंबे समय से चली आ रही हो"],
        ["When nobody is doing anything about it", "जब उसके लिए कोई कुछ नहीं कर रहा हो"],
        ["When it affects me and my family", "जब उसका असर मुझ पर और मेरे परिवार पर पड़ता है"],
      ],
    ),
    btn(
      "Aa11",
      [
        "If you had an idea to solve a problem in your area, who would you tell about it first?",
        "अगर आपके पास अपने इलाके की किसी समस्या को हल करने का कोई विचार हो, तो आप सबसे पहले किसे बताएँगे?",
      ],
      [
        ["My parents or family", "अपने माता-पिता या परिवार को"],
        ["My friends", "अपने दोस्तों को"],
        ["My teacher", "अपने शिक्षक को"],
        ["A local leader or the panchayat", "किसी स्थानीय नेता या पंचायत को"],
        ["Someone else", "किसी और को"],
        ["Nobody", "किसी को नहीं"],
      ],
    ),
    // Asked as free text: its options are kept with the record but shown nowhere.
    txt(
      "Aa12",
      [
        "When your teacher asks the class a question, how often are you the first to answer?",
        "जब आपके शिक्षक कक्षा से कोई सवाल पूछते हैं, तो आप कितनी बार सबसे पहले जवाब देते हैं?",
      ],
      [
        ["Often", "अक्सर"],
        ["Sometimes", "कभी-कभी"],
        ["Never", "कभी नहीं"],
      ],
    ),
    unasked("Aa13", [
      "How sure are you that you can solve problems on your own?",
      "आपको कितना भरोसा है कि आप अपने दम पर समस्याएँ हल कर सकते हैं?",
    ]),
    unasked("Aa14", [
      "How many people would be helped if your problem were solved?",
      "अगर आपकी समस्या हल हो जाए, तो कितने लोगों को फ़ायदा होगा?",
    ]),
  ];
}

/** The survey copy: section `aa` as asked, the later sections open for questions to come. */
export function baselineGrade9Survey(): Record<Grade9Section, QuestionRecord[]> {
  // The Record return type makes the compiler ask for all twelve section keys, so a section
  // without questions is written as an empty list and cannot simply be left out. Key order matters
  // too: data.test.ts compares the stored keys, in order, with GRADE9_SECTIONS, and JavaScript
  // keeps such string keys in the order they are written here. An empty list summarises to an
  // empty text there, which is what the test expects for the eleven sections after `aa`.
  return {
    aa: sectionAa(),
    ab: [],
    ac: [],
    ba: [],
    bb: [],
    bc: [],
    ca: [],
    cb: [],
    cc: [],
    da: [],
    db: [],
    dc: [],
  };
}

/** The reports copy: the same records behind the student's name and QOR Id. */
export function baselineGrade9Reports(): Record<Grade9Section, QuestionRecord[]> {
  // Calling the survey builder again gives this copy a section object and section lists of its
  // own. Putting records in front of `aa` below therefore cannot reach a survey copy that was
  // built elsewhere. A question added to sectionAa reaches both copies through this call.
  const q = baselineGrade9Survey();
  // The `aa` key has to stand after the spread: a later key wins, so with the order reversed the
  // plain list from q would replace the extended one and the identity records would be lost.
  // Overwriting a key keeps its place, so `aa` still comes first among the sections. With the two
  // identity records, u1 and u2, the list grows from 16 records to 18, and the test expects them
  // ahead of Aa1.
  return { ...q, aa: [...studentIdentityRecords(), ...q.aa] };
}
