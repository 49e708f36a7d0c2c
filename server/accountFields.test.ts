/*
 * Runs tables of inputs through the rules for mobile numbers, names, e-mail addresses and general
 * texts. Each row pairs an input with the cleaned value, or with undefined where the input must be
 * refused. The functions return undefined rather than throw, so accepted and refused inputs share
 * one table and one comparison.
 */
import { describe, expect, it } from "vitest";
import { canonicalMobile, cleanEmail, cleanName } from "./accountFields.js";
import { cleanText } from "./text.js";

describe("account field rules", () => {
  it("reads mobile numbers as one spelling of 8 to 12 digits", () => {
    // Formatting is stripped first, then the 8 to 12 digit limit is checked, and only then a
    // prefix is cut: +91-9876543210 becomes 12 digits beginning with 91 and loses two. Length
    // decides as well as prefix, so the ten-digit 9198765432 keeps its 91. A dot is not
    // formatting, so the decimal fails the digit check.
    const cases: [string, unknown, string | undefined][] = [
      ["ten digits", "9876543210", "9876543210"],
      ["with a blank", "98765 43210", "9876543210"],
      ["with + and -", "+91-9876543210", "9876543210"],
      ["country code with blanks", "+91 98765 43210", "9876543210"],
      ["country code without +", "919876543210", "9876543210"],
      ["trunk zero", "09876543210", "9876543210"],
      ["grouped with a hyphen", "98765-43210", "9876543210"],
      ["ten digits that begin with 91", "9198765432", "9198765432"],
      ["eleven digits without a trunk zero", "19876543210", "19876543210"],
      ["twelve digits of another country", "449876543210", "449876543210"],
      ["grouped with commas and brackets", "(987),654,3210", "9876543210"],
      ["as a number", 9876543210, "9876543210"],
      ["seven digits", "9876543", undefined],
      ["thirteen digits", "9876543210123", undefined],
      ["with a letter", "98765x3210", undefined],
      ["a decimal", "98765.43210", undefined],
      ["not text", { mobile: "9876543210" }, undefined],
    ];
    // The case name sits in both objects so that a failed comparison shows which row broke.
    for (const [name, value, want] of cases)
      expect({ name, got: canonicalMobile(value) }).toEqual({ name, got: want });
  });

  it("takes names of letters and blanks only", () => {
    // Trimming comes before the length and letter checks, so three blanks become an empty name,
    // which is refused. The limit is inclusive: 100 letters pass, 101 do not.
    const cases: [string, unknown, string | undefined][] = [
      ["two words", " Asha Devi ", "Asha Devi"],
      ["a digit", "R2D2", undefined],
      ["a hyphen", "Mary-Jane", undefined],
      ["an accented letter", "José", undefined],
      ["blanks only", "   ", undefined],
      ["100 letters", "a".repeat(100), "a".repeat(100)],
      ["101 letters", "a".repeat(101), undefined],
      ["markup", "<b>Asha</b>", undefined],
    ];
    for (const [name, value, want] of cases)
      expect({ name, got: cleanName(value) }).toEqual({ name, got: want });
  });

  it("takes e-mail addresses by the form's rule", () => {
    const cases: [string, unknown, string | undefined][] = [
      ["plain", "asha@example.org", "asha@example.org"],
      ["dotted local part and sub-domain", " a.b.c@mail.example.co.in ", "a.b.c@mail.example.co.in"],
      ["&amp; read as &", "a&amp;b@example.org", "a&b@example.org"],
      ["quoted local part", '"asha devi"@example.org', '"asha devi"@example.org'],
      ["IPv4 domain", "asha@[10.0.0.1]", "asha@[10.0.0.1]"],
      ["no at sign", "asha.example.org", undefined],
      ["two dots in a row", "a..b@example.org", undefined],
      ["one-letter top label", "asha@example.o", undefined],
      ["digits in the top label", "asha@example.c0m", undefined],
      ["a blank inside", "as ha@example.org", undefined],
      ["empty", "", undefined],
      ["254 characters", `${"a".repeat(242)}@example.org`, `${"a".repeat(242)}@example.org`],
      ["255 characters", `${"a".repeat(243)}@example.org`, undefined],
      ["a control character", "as\u0001ha@example.org", undefined],
      ["markup in a quoted local part", '"<img src=x onerror=alert(1)>"@example.org', undefined],
    ];
    for (const [name, value, want] of cases)
      expect({ name, got: cleanEmail(value) }).toEqual({ name, got: want });
  });

  it("stores texts within their limit and without control characters", () => {
    // The boolean admits line breaks and tabs only; NUL, C1 controls and the line separator are
    // refused even when it is true. A number is refused here, while canonicalMobile accepts one.
    const cases: [string, unknown, number, boolean, string | undefined][] = [
      ["plain, trimmed", "  Govt School ", 20, false, "Govt School"],
      ["at the limit", "a".repeat(20), 20, false, "a".repeat(20)],
      ["over the limit", "a".repeat(21), 20, false, undefined],
      ["a line break in a one-line field", "a\nb", 20, false, undefined],
      ["a line break and tab in a text answer", "a\n\tb", 20, true, "a\n\tb"],
      ["NUL in a text answer", "a\u0000b", 20, true, undefined],
      ["DEL", "a\u007fb", 20, false, undefined],
      ["a C1 control", "a\u0085b", 20, true, undefined],
      ["a line separator", "a\u2028b", 20, true, undefined],
      ["Hindi letters", "\u0905\u091c\u0940\u092c", 20, false, "\u0905\u091c\u0940\u092c"],
      ["not text", 42, 20, false, undefined],
    ];
    for (const [name, value, max, multiline, want] of cases)
      expect({ name, got: cleanText(value, max, multiline) }).toEqual({ name, got: want });
  });
});
