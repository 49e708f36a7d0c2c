// A small stand-in for a tracking form's field definitions: the kinds the reports read (the map
// field, the picture fields with their counts) among fields they pass over.
export const trackingDefinitions = [
  { formEl: "MapInput", qid: "map", title: "Location", man: "*" },
  { formEl: "Input", qid: "checkInName", title: "My name", val: { f: "string" } },
  { formEl: "Input", qid: "school", title: "Select school", isDD: true, dp: [], dpf: ["display_name"] },
  { formEl: "ImageGallery", qid: "schoolPhoto", idp: "schoolPhoto", title: "Your selfie", maxFiles: 2 },
  {
    formEl: "ImageGallery",
    qid: "studentPhoto",
    idp: "studentPhoto",
    title: "Photos of students",
    maxFiles: 3,
  },
  { formEl: "ImageGallery", qid: "teacherPhoto", idp: "teacherPhoto", title: "Photos of staff" },
  {
    formEl: "BtnGrp",
    qid: "class",
    idp: "class",
    isCheckBox: true,
    dp: [{ id: 9, name: "9th" }],
    dpf: ["name"],
  },
];

/** The module a tracking form's definitions are served as. */
export function trackingDefinitionsModule(defs: unknown[] = trackingDefinitions): string {
  return `export default ${JSON.stringify(defs)};\n`;
}
