// The survey setup's grade and language options as every reader of an answer record takes them:
// the survey screens, and the server that writes them into the reports in one language.

/** The grade options in English; a Hindi screen shows the same ids under Hindi names. */
export const gradeOpts_en = [
  { id: 0, name: "9th Grade" },
  { id: 1, name: "10th Grade" },
  { id: 2, name: "11th Grade" },
  { id: 3, name: "12th Grade" },
];

/** The class of a grade option's id, read as a number: 0 or 9 is 9 … 3 or 12 is 12. */
export function gradeOfOption(id: unknown): number | undefined {
  const n = Number(id);
  if (n >= 0 && n <= 3 && Number.isInteger(n)) return n + 9;
  if (n >= 9 && n <= 12 && Number.isInteger(n)) return n;
  return undefined;
}

/** The English name of a grade option, whichever language it was picked in. */
export function gradeNameEn(id: unknown): string | undefined {
  const cls = gradeOfOption(id);
  return cls === undefined ? undefined : gradeOpts_en[cls - 9].name;
}

/** The languages of the language option by its id, named in English. */
export const LANGUAGE_NAMES_EN = ["English", "Hindi"] as const;
