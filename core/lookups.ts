// The fixed lookup lists. Pure, so the server checks picks against the very lists the screens offer.

/** Entry of every lookup list, drop-down list and button group. */
export interface ListItem {
  id: number | string;
  name: string;
  [field: string]: unknown;
}

const items = (names: string[], firstId: number): ListItem[] =>
  names.map((name, i) => ({ id: firstId + i, name }));

export const genderDp: readonly ListItem[] = items(["Male", "Female"], 1);
export const yesNoDp: readonly ListItem[] = items(["Yes", "No"], 1);
export const classDp: readonly ListItem[] = items(
  ["5th", "6th", "7th", "8th", "9th", "10th", "11th", "12th"],
  5,
);
export const subjectDp: readonly ListItem[] = items(
  [
    "Maths",
    "Science",
    "Social studies",
    "Hindi",
    "English",
    "Language (Regional - not Hindi)",
    "Arts",
    "Music",
    "Sports",
    "Other",
  ],
  1,
);
