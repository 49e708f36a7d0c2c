/*
 * Checks the id format and the letters-only name rule with tables of label, input and wanted
 * result, each row run as its own test. The checkers also get values that are not text, which they
 * must answer with false instead of throwing.
 */
import { describe, expect, test } from "vitest";
import { checkAlphabetsOnly, checkQORIdFormat, formatQORId } from "./fieldChecks";

describe("formatQORId", () => {
  const cases: [string, number | string, string][] = [
    ["one digit", 7, "QOR000007"],
    ["user 1", 1, "QOR000001"],
    ["six digits", 123456, "QOR123456"],
    ["seven digits are not cut", 1234567, "QOR1234567"],
    ["id as text", "42", "QOR000042"],
  ];
  test.each(cases)("%s", (_name, id, want) => {
    expect(formatQORId(id)).toBe(want);
  });
});

describe("checkQORIdFormat", () => {
  // Formatting and checking agree only up to six digits: 99 becomes "QOR000099" and passes, while
  // "QOR1234567", which `formatQORId` gives for 1234567, is refused.
  const cases: [string, unknown, boolean][] = [
    ["QOR and six digits", "QOR000001", true],
    ["formatted id", formatQORId(99), true],
    ["eight characters", "QOR00001", false],
    ["ten characters", "QOR1234567", false],
    ["six letters", "QORABCDEF", false],
    ["lower case", "qor000001", false],
    ["five digits and a letter", "QOR00001A", false],
    ["N.A", "N.A", false],
    ["NA", "NA", false],
    ["other prefix", "ABC000001", false],
    ["not a text", 123456789, false],
  ];
  test.each(cases)("%s", (_name, text, want) => {
    expect(checkQORIdFormat(text)).toBe(want);
  });
});

describe("checkAlphabetsOnly", () => {
  // Only the space character is removed before the letters are tested, so a tab fails. Blanks
  // alone shrink to an empty text, which lacks the one letter required.
  const cases: [string, unknown, boolean][] = [
    ["two words of letters", "Asha Devi", true],
    ["one word", "Ravi", true],
    ["blanks around", "  Ravi  ", true],
    ["empty text", "", false],
    ["blanks only", "   ", false],
    ["hyphen", "Mary-Jane", false],
    ["digit", "Ravi2", false],
    ["accented letter", "José", false],
    ["tab is not a blank", "Asha\tDevi", false],
    ["not a text", undefined, false],
  ];
  test.each(cases)("%s", (_name, text, want) => {
    expect(checkAlphabetsOnly(text)).toBe(want);
  });
});
