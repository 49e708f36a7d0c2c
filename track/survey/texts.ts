// The survey screens' interface texts in English and Hindi, looked up by key and language.
// Hindi is written here in Devanagari and kept in the table as numeric character references,
// like every Hindi text of these screens.
import { Config } from "../../core/config";
import { gv } from "../../core/gv";
import type { Lang } from "./state";

/** Every character outside ASCII as a decimal character reference. */
export function charRefs(text: string): string {
  // Tags, ampersands and entities are ASCII and pass through untouched, so markup in a text keeps
  // working; it also means that nothing is escaped here. The result is pure ASCII, so encoding a
  // text twice gives the same as once.
  let out = "";
  // Iterating a string goes by code point, not by UTF-16 unit, so a character outside the basic
  // plane yields one reference instead of two halves of a surrogate pair.
  for (const c of text) {
    const code = c.codePointAt(0) as number;
    // For example, ह is code point 2361 and becomes &#2361;, while a Latin letter, a digit or a
    // tag bracket is copied. The limit is the tilde, 0x7e, so the control character 0x7f is
    // written as a reference too.
    out += code > 0x7e ? `&#${code};` : c;
  }
  return out;
}

/**
 * Position alone tells the languages apart, since surveyTexts unpacks a pair as English, then
 * Hindi. Swapped texts would still compile.
 */
type Pair = readonly [en: string, hi: string];

/**
 * Built anew on each call, because the title depends on the endline flag. Hindi stands here
 * unencoded; surveyTexts converts it, so a text taken straight from this table would not have the
 * form the screens use. Some texts are fragments: duplicate_msg2A opens a span that
 * duplicate_msg2B closes, so the two belong around the QOR id and neither is complete markup
 * alone.
 */
function table(endline: boolean): Record<string, Pair> {
  // Goes into both halves of data_upload_failed_msg, whose second sentence is English in the Hindi
  // text as well.
  const mail = Config.supportEmail;
  return {
    refresh: ["Reload page", "पेज फिर से लोड करें"],
    reload_msg: [
      "If the district, school or student data was not fully loaded for any reason, press reload button to try downloading again.",
      "यदि किसी कारण से ज़िला, स्कूल या छात्र का डेटा पूरा लोड नहीं हुआ है, तो फिर से डाउनलोड करने के लिए रीलोड बटन दबाएं।",
    ],
    offline_title: ["Oops! No internet", "अरे! इंटरनेट नहीं है"],
    offline_msg_school: [
      "School cannot be edited without internet since student list for the new school needs to be downloaded.",
      "इंटरनेट के बिना स्कूल नहीं बदला जा सकता क्योंकि नए स्कूल के छात्रों की सूची डाउनलोड करनी होगी।",
    ],
    offline_msg_district: [
      "District cannot be edited without internet since school list for the new district needs to be downloaded.",
      "इंटरनेट के बिना ज़िला नहीं बदला जा सकता क्योंकि नए ज़िले के स्कूलों की सूची डाउनलोड करनी होगी।",
    ],
    add_student: ["Add student", "छात्र जोड़ें"],
    tobbar_title: endline
      ? ["QOR Endline Survey 2019", "QOR एंडलाइन सर्वेक्षण 2019"]
      : ["QOR Baseline Survey 2019", "QOR बेसलाइन सर्वेक्षण 2019"],
    tap_to_enter: ["Tap to enter", ""],
    start_survey: ["Start Surveys", "सर्वेक्षण शुरू करें"],
    grade9_survey: ["Survey for 9<sup>th</sup> Grade", "9<sup>वीं</sup> कक्षा के लिए सर्वेक्षण"],
    grade10_survey: ["Survey for 10<sup>th</sup> Grade", "10<sup>वीं</sup> कक्षा के लिए सर्वेक्षण"],
    grade11_survey: ["Survey for 11<sup>th</sup> Grade", "11<sup>वीं</sup> कक्षा के लिए सर्वेक्षण"],
    grade12_survey: ["Survey for 12<sup>th</sup> Grade", "12<sup>वीं</sup> कक्षा के लिए सर्वेक्षण"],
    submit: ["Submit", "जमा करें"],
    no_creds_title: ["Missing information", "जानकारी अधूरी है"],
    no_creds_msg1: ["Please enter your name, age & gender", "कृपया अपना नाम, उम्र और लिंग दर्ज करें"],
    no_creds_msg2: [
      "Please enter your name, district, school, QOR Id, gender and grade before proceeding to surveys",
      "सर्वेक्षण शुरू करने से पहले कृपया अपना नाम, ज़िला, स्कूल, QOR Id, लिंग और कक्षा दर्ज करें",
    ],
    no_creds_msg3: [
      "Please enter district and school before adding student",
      "छात्र जोड़ने से पहले कृपया ज़िला और स्कूल दर्ज करें",
    ],
    data_updating: ["Updating server...", "सर्वर अपडेट हो रहा है..."],
    data_update_done: ["Update completed", "अपडेट पूरा हुआ"],
    data_update_failed: ["Update failed", "अपडेट नहीं हो सका"],
    data_uploaded: ["Data uploaded", "डेटा अपलोड हो गया"],
    data_uploaded_msg: ["Data successfully uploaded to the server!", "डेटा सफलतापूर्वक सर्वर पर अपलोड हो गया!"],
    data_upload_failed: ["Data upload failed", "डेटा अपलोड नहीं हो सका"],
    data_upload_failed_msg: [
      `Data is saved on the phone for now! If this problem persists, mail ${mail}`,
      `डेटा अभी के लिए फ़ोन में सहेजा गया है! If this problem persists, mail ${mail}`,
    ],
    data_saved_locally: ["Data saved locally", "डेटा फ़ोन में सहेजा गया"],
    data_saved_locally_msg: [
      "You&rsquo;re not connected to the internet. Data is saved on the phone for now",
      "आप इंटरनेट से जुड़े नहीं हैं। डेटा अभी के लिए फ़ोन में सहेजा गया है",
    ],
    storage_full: ["Phone storage full", "फ़ोन की स्टोरेज भरी है"],
    storage_full_msg: [
      "This survey was not saved, on the phone or on the server: the phone&rsquo;s storage is full. Its answers are still in the form. Free some space on the phone, then tap Submit again.",
      "यह सर्वेक्षण न फ़ोन में सहेजा गया, न सर्वर पर: फ़ोन की स्टोरेज भरी है। इसके जवाब अभी फ़ॉर्म में ही हैं। फ़ोन में कुछ जगह खाली करें, फिर जमा करें दबाएं।",
    ],
    offline: ["You&rsquo;re offline", "आप ऑफ़लाइन हैं"],
    offline_msg: [
      "You&rsquo;re not connected to the internet. Make sure mobile data is enabled or WiFi is on and try again",
      "आप इंटरनेट से जुड़े नहीं हैं। पक्का करें कि मोबाइल डेटा चालू है या WiFi चालू है और फिर से कोशिश करें",
    ],
    duplicate: ["Duplicate entry", "दोहरी प्रविष्टि"],
    duplicate_msg: [
      "Data for the school for this day has already been entered",
      "इस दिन के लिए इस स्कूल का डेटा पहले ही दर्ज किया जा चुका है",
    ],
    duplicate_msg2A: ['A student with QOR Id <span class="msgHl">', 'QOR Id <span class="msgHl">'],
    duplicate_msg2B: ["</span> already exists.", "</span> वाला छात्र पहले से मौजूद है।"],
    downloading_schools: ["Downloading schools list...", "स्कूलों की सूची डाउनलोड हो रही है..."],
    downloading_districts: ["Downloading districts list...", "ज़िलों की सूची डाउनलोड हो रही है..."],
    downloading_students: ["Downloading students list...", "छात्रों की सूची डाउनलोड हो रही है..."],
    okay: ["Okay", "ठीक है"],
    cancel: ["Cancel", "रद्द करें"],
    language: ["English", "हिन्दी"],
    student_name: ["Student Name", "छात्र का नाम"],
    student_qorid: ["Student QOR Id", "छात्र की QOR Id"],
    student_gender: ["Gender", "लिंग"],
    student_class: ["Class", "कक्षा"],
    school: ["School", "स्कूल"],
    district: ["District", "ज़िला"],
    state: ["State", "राज्य"],
  };
}

/** The whole table, both languages: `<key>_en` and `<key>_hi`. */
export function surveyTexts(endline: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  // Flattens each pair into two entries: submit gives submit_en and submit_hi. The endings must
  // match the Lang codes, because getStr puts its lookup key together from them.
  for (const [key, [en, hi]] of Object.entries(table(endline))) {
    // English is not encoded, so a typographic character has to be written as an entity in the
    // table, as &rsquo; is.
    out[`${key}_en`] = en;
    // An empty Hindi text stays an empty string and still gets its entry, so the key exists in
    // both languages.
    out[`${key}_hi`] = charRefs(hi);
  }
  return out;
}

/** Fills `resources` of gv, replacing what was there. */
export function initResources(endline = !!gv.survey?.endline): void {
  // The default for endline is worked out at each call, not at load. When gv.survey is not yet set
  // it comes out false and the baseline title is used, so a call without an argument belongs after
  // the survey configuration is in place.
  gv.resources = surveyTexts(endline);
}

/** The text of a key in the given language, else the current one, else English; undefined when absent. */
export function getStr(key: string, lang?: Lang | ""): string | undefined {
  // Uses || and not ??, so that an empty string counts as no language and falls through to the
  // current one.
  const code = lang || gv.lang || "en";
  // There is no fallback from Hindi to English for a single text: with hi current, tap_to_enter
  // gives its empty string. The result is undefined for an unknown key and also before
  // initResources has run, so callers must allow for both.
  return gv.resources?.[`${key}_${code}`];
}
