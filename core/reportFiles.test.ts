/*
 * Pins the exact strings the two pure helpers build, because a report opens only if the name it
 * was written under and the name in its address agree to the letter.
 */
import { describe, expect, it } from "vitest";
import { csvAddress, csvFileName } from "./reportFiles";

describe("CSV file names", () => {
  it("makes only the project name's first blank a dash and each run of white space in the form name", () => {
    // The project name goes through replace(" ", "-"), which changes one blank and no tab, so two
    // leading blanks give "- Two leading". The form name uses /\s+/g, so blank, tab, blank shrink
    // to a single dash.
    const cases: [string, string, number | string, string][] = [
      ["Science Fair Week", "Grade 9 Form", 42, "Science-Fair Week_Grade-9-Form_42.csv"],
      ["Baseline 2019", "grade10Form", 7, "Baseline-2019_grade10Form_7.csv"],
      ["Ostrel", "Form \t with  runs", 3, "Ostrel_Form-with-runs_3.csv"],
      ["  Two leading", "x", 1, "- Two leading_x_1.csv"],
      ["Tab\tfirst blank", "y", 1, "Tab\tfirst-blank_y_1.csv"],
      ["a/b ?c", "&d", 2, "a/b-?c_&d_2.csv"],
    ];
    for (const [project, form, user, name] of cases)
      expect({ project, form, name: csvFileName(project, form, user) }).toEqual({ project, form, name });
  });

  it("addresses the file under /mis/downloads/ with its name encoded", () => {
    expect(csvAddress("https://qor.example", "Science-Fair Week_Grade-9-Form_42.csv", "Ab12Cd34")).toBe(
      "https://qor.example/mis/downloads/Science-Fair%20Week_Grade-9-Form_42.csv?v=Ab12Cd34",
    );
    // A bare slash, question mark or hash in the name would end the path segment or the path
    // itself. Encoded, the one plain "?" left is the one before v.
    expect(csvAddress("http://h", "a/b-?c_&d #2.csv", "v")).toBe(
      "http://h/mis/downloads/a%2Fb-%3Fc_%26d%20%232.csv?v=v",
    );
  });
});
