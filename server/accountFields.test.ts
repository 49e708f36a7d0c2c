import { describe, expect, it } from "vitest";
import { cleanEmail, cleanName, normalizeMobile } from "./accountFields.js";

describe("account field rules", () => {
  it("reads mobile numbers as their digits, 8 to 12 of them", () => {
    const cases: [string, unknown, string | undefined][] = [
      ["ten digits", "9876543210", "9876543210"],
      ["with a blank", "98765 43210", "9876543210"],
      ["with + and -", "+91-9876543210", "919876543210"],
      ["grouped with commas and brackets", "(987),654,3210", "9876543210"],
      ["as a number", 9876543210, "9876543210"],
      ["seven digits", "9876543", undefined],
      ["thirteen digits", "9876543210123", undefined],
      ["with a letter", "98765x3210", undefined],
      ["a decimal", "98765.43210", undefined],
      ["not text", { mobile: "9876543210" }, undefined],
    ];
    for (const [name, value, want] of cases)
      expect({ name, got: normalizeMobile(value) }).toEqual({ name, got: want });
  });

  it("takes names of letters and blanks only", () => {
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
    ];
    for (const [name, value, want] of cases)
      expect({ name, got: cleanEmail(value) }).toEqual({ name, got: want });
  });
});
