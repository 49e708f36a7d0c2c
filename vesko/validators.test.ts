/*
 * Runs a table of values through the validation rules and, for the refused ones, through the
 * message functions. Each row names its rule in `opts.f`, and that name picks both the rule and
 * its message, so rule and message are tested as a pair on the same input. The messages are
 * compared letter for letter, including doubled and trailing spaces, so a change of wording in the
 * validators has to be made here too. Rows share nothing but the fixed dates and can be added or
 * moved freely.
 */
import { describe, expect, test } from "vitest";
import { _VKValidators, _VKValidatorsText, type ValRecord } from "./validators";

/**
 * Month numbers start at 0, so 4 is May. The day is fixed rather than read from the clock because
 * the expected messages spell out "15 May 2024". It serves as value and as `max` in one row, which
 * shows that a value equal to the bound passes.
 */
const today = new Date(2024, 4, 15, 12, 0, 0);
/**
 * Exactly one day past `today`, so it fails a `max` of `today` while still being well above the
 * lower bound.
 */
const tomorrow = new Date(2024, 4, 16, 12, 0, 0);
/**
 * A lower bound far enough back that only `max` decides in the rows that use it.
 */
const hundredYearsBack = new Date(1924, 4, 15);

/**
 * One row of the table: the record a field would carry, the value entered, and the outcome
 * expected from the rule and its message.
 */
interface Case {
  /**
   * Shown as the test's title; it opens with the rule name so that a failure points to the rule at
   * once.
   */
  name: string;
  /**
   * Holds the rule name and its options together, as in a field. A bound of 0 is no bound: with
   * `min: 0, max: 10` the value "-5" passes, and a `string` with `min: 0` accepts "".
   */
  opts: ValRecord;
  /**
   * Left as `unknown` because rules take more than text: the date rows pass Date objects, and the
   * money rows pass both numbers and strings. A date written as a string, "15 May 2024", is
   * refused.
   */
  v: unknown;
  /**
   * Compared strictly with the rule's answer, so it must be a real boolean.
   */
  pass: boolean;
  /** the failure message; undefined for a passing value or a rule without message */
  msg?: string;
}

/**
 * The mobile rows depend on which options are set together. "98765" with `min: 1` and both lengths
 * 10 gives the "exactly 10 digits" message; lengths 8 and 12 give "minimum 8 digits" instead.
 * Adding `max: 5` leaves the value refused for its length but brings back the plain message. In
 * the money row without bounds, the absent values are written as empty text, which leaves the two
 * spaces after "between" and the one at the end.
 */
const cases: Case[] = [
  // email
  { name: "email plain", opts: { f: "email" }, v: "asha@example.org", pass: true },
  { name: "email with &amp; read as &", opts: { f: "email" }, v: "a&amp;b@example.org", pass: true },
  { name: "email quoted local part", opts: { f: "email" }, v: '"a b"@example.org', pass: true },
  { name: "email bracketed IPv4", opts: { f: "email" }, v: "x@[10.0.0.1]", pass: true },
  { name: "email blanks trimmed", opts: { f: "email" }, v: "  x@ex.in  ", pass: true },
  {
    name: "email one-letter last label",
    opts: { f: "email" },
    v: "x@ex.c",
    pass: false,
    msg: "Please enter a valid email address",
  },
  {
    name: "email double dot",
    opts: { f: "email" },
    v: "a..b@ex.com",
    pass: false,
    msg: "Please enter a valid email address",
  },

  // mobile
  { name: "mobile ten digits with a blank", opts: { f: "mobile" }, v: "98765 43210", pass: true },
  { name: "mobile plus and hyphen", opts: { f: "mobile" }, v: "+91-9876543210", pass: true },
  { name: "mobile grouped with commas", opts: { f: "mobile" }, v: "98,765,432,10", pass: true },
  { name: "mobile brackets", opts: { f: "mobile" }, v: "(022) 2345 6789", pass: true },
  {
    name: "mobile seven digits",
    opts: { f: "mobile" },
    v: "1234567",
    pass: false,
    msg: "Please enter a valid phone number",
  },
  {
    name: "mobile letters",
    opts: { f: "mobile" },
    v: "98765abc10",
    pass: false,
    msg: "Please enter a valid phone number",
  },
  {
    name: "mobile exact length, too short",
    opts: { f: "mobile", min: 1, minLen: 10, maxLen: 10 },
    v: "98765",
    pass: false,
    msg: "The phone number should have exactly 10 digits",
  },
  {
    name: "mobile exact length, too long",
    opts: { f: "mobile", min: 1, minLen: 10, maxLen: 10 },
    v: "987654321012",
    pass: false,
    msg: "The phone number should have exactly 10 digits",
  },
  {
    name: "mobile length range, too short",
    opts: { f: "mobile", min: 1, minLen: 8, maxLen: 12 },
    v: "98765",
    pass: false,
    msg: "The phone number should have minimum 8 digits",
  },
  {
    name: "mobile length range, too long",
    opts: { f: "mobile", min: 1, minLen: 8, maxLen: 12 },
    v: "9876543210123",
    pass: false,
    msg: "The phone number should have maximum 12 digits",
  },
  {
    name: "mobile detailed messages, not a number",
    opts: { f: "mobile", min: 1, minLen: 10, maxLen: 10 },
    v: "98765x",
    pass: false,
    msg: "The phone number can only contains numbers - You can use + or - to optionally format the phone number",
  },
  {
    name: "mobile with max gets the plain message",
    opts: { f: "mobile", min: 1, max: 5, minLen: 10, maxLen: 10 },
    v: "98765",
    pass: false,
    msg: "Please enter a valid phone number",
  },
  { name: "mobile minLen alone, long enough", opts: { f: "mobile", minLen: 5 }, v: "12345", pass: true },

  // emailMobile
  { name: "emailMobile email", opts: { f: "emailMobile" }, v: "x@ex.in", pass: true },
  { name: "emailMobile mobile", opts: { f: "emailMobile" }, v: "9876543210", pass: true },
  {
    name: "emailMobile neither",
    opts: { f: "emailMobile" },
    v: "hello",
    pass: false,
    msg: "Please enter a valid email address or phone number",
  },

  // string
  {
    name: "string below min",
    opts: { f: "string", min: 2 },
    v: "a",
    pass: false,
    msg: "Your input needs to have atleast 2 characters",
  },
  {
    name: "string above max",
    opts: { f: "string", max: 3 },
    v: "abcd",
    pass: false,
    msg: "Your input needs to have  less than 3 characters",
  },
  { name: "string within", opts: { f: "string", min: 2, max: 3 }, v: "abc", pass: true },
  { name: "string min 0 is no bound", opts: { f: "string", min: 0 }, v: "", pass: true },

  // alphanumeric
  { name: "alphanumeric letters and digits", opts: { f: "alphanumeric" }, v: "ab_1.c,2", pass: true },
  {
    name: "alphanumeric no digit",
    opts: { f: "alphanumeric" },
    v: "abc",
    pass: false,
    msg: "Your input needs to have  atleast one number",
  },
  {
    name: "alphanumeric no letter",
    opts: { f: "alphanumeric" },
    v: "123",
    pass: false,
    msg: "Your input needs to have  atleast one alphabet ",
  },
  {
    name: "alphanumeric too short",
    opts: { f: "alphanumeric", min: 5 },
    v: "a1",
    pass: false,
    msg: "Your input needs to have atleast 5 characters",
  },
  {
    name: "alphanumeric too long",
    opts: { f: "alphanumeric", max: 2 },
    v: "a1b",
    pass: false,
    msg: "Your input needs to have  less than 2 characters",
  },
  {
    name: "alphanumeric other characters",
    opts: { f: "alphanumeric" },
    v: "a-1",
    pass: false,
    msg: "Your input needs to have ",
  },

  // number
  { name: "number min 0 is no bound", opts: { f: "number", min: 0, max: 10 }, v: "-5", pass: true },
  {
    name: "number above max",
    opts: { f: "number", min: 0, max: 10 },
    v: "11",
    pass: false,
    msg: "Your input needs to be a number  less than or equal to 10",
  },
  {
    name: "number below min",
    opts: { f: "number", min: 3 },
    v: "2",
    pass: false,
    msg: "Your input needs to be a number greater than or equal to 3",
  },
  {
    name: "number not a number",
    opts: { f: "number" },
    v: "12a",
    pass: false,
    msg: "Your input needs to be a number",
  },
  { name: "number with blanks", opts: { f: "number" }, v: " 42 ", pass: true },

  // date
  { name: "date today within", opts: { f: "date", min: hundredYearsBack, max: today }, v: today, pass: true },
  {
    name: "date tomorrow after max",
    opts: { f: "date", min: hundredYearsBack, max: today },
    v: tomorrow,
    pass: false,
    msg: "You need to input a date  less than 15 May 2024",
  },
  {
    name: "date before min",
    opts: { f: "date", min: today },
    v: new Date(2024, 4, 1),
    pass: false,
    msg: "You need to input a date  greater than 15 May 2024",
  },
  {
    name: "date not a date",
    opts: { f: "date" },
    v: "15 May 2024",
    pass: false,
    msg: "You need to input a date ",
  },

  // password
  {
    name: "password lacks upper case only",
    opts: { f: "password", min: 8, upper: 1 },
    v: "abcde1234",
    pass: false,
    msg: "The password needs to have atleast 1 upper case characters",
  },
  {
    name: "password every requirement unmet",
    opts: { f: "password", min: 8, chars: 2, numbers: 2, special: 1, upper: 1 },
    v: "a",
    pass: false,
    msg:
      "The password needs to be of atleast 8 length and have atleast 2 letters and have atleast 2 numbers" +
      " and have atleast 1 special characters like @, #, or _ and have atleast 1 upper case characters",
  },
  {
    name: "password too long",
    opts: { f: "password", max: 4 },
    v: "abcde",
    pass: false,
    msg: "The password needs to have maximum length of 4",
  },
  {
    name: "password commas and blanks are not special",
    opts: { f: "password", special: 1 },
    v: "ab, cd",
    pass: false,
    msg: "The password needs to have atleast 1 special characters like @, #, or _",
  },
  {
    name: "password all met",
    opts: { f: "password", min: 8, chars: 2, numbers: 2, special: 1, upper: 1 },
    v: "Abc#1234",
    pass: true,
  },

  // url
  { name: "url www and a dot", opts: { f: "url" }, v: "www.example.org", pass: true },
  { name: "url sentence with a scheme", opts: { f: "url" }, v: "see https://example.org/a now", pass: true },
  { name: "url user info", opts: { f: "url" }, v: "user@example.org", pass: true },
  {
    name: "url bare host",
    opts: { f: "url" },
    v: "example.org",
    pass: false,
    msg: "Please enter a valid URL (internet link)",
  },

  // money
  { name: "money amount", opts: { f: "money", type: "Rs" }, v: 250000, pass: true },
  { name: "money words", opts: { f: "money", type: "Rs" }, v: "rs 2.5 lakhs", pass: true },
  {
    name: "money above max",
    opts: { f: "money", type: "Rs", min: 10, max: 100 },
    v: 250,
    pass: false,
    msg: "Please enter a valid amount in Rs between 10 and 100",
  },
  {
    name: "money not a number",
    opts: { f: "money", type: "$" },
    v: "abc",
    pass: false,
    msg: "Please enter a valid amount in $ between  and ",
  },

  // macAddress
  { name: "mac mixed separators and case", opts: { f: "macAddress" }, v: " 0a:1B-2c:3D-4e:5F ", pass: true },
  { name: "mac five pairs", opts: { f: "macAddress" }, v: "0a:1b:2c:3d:4e", pass: false },
];

describe("validation rules and their messages", () => {
  // One test per row, so a failing row does not hide the ones after it.
  for (const c of cases) {
    test(c.name, () => {
      // The same call goes to the rule and to the message, because a message is not told why the
      // rule refused: it works the reason out again from `v` and `opts`.
      const call = { v: c.v, opts: c.opts };
      // A misspelt rule name finds no function and fails here with a TypeError rather than being
      // skipped.
      expect(_VKValidators[c.opts.f](call)).toBe(c.pass);
      // May be undefined without harm at this point: it is called only for a refused value whose
      // row expects a message.
      const message = _VKValidatorsText[c.opts.f];
      // For a valid value no text is defined, so the message functions are not tried with one.
      if (c.pass) return;
      // A refused row without `msg` claims that the rule has no message at all, as with "mac five
      // pairs". Leaving `msg` out of a row for any other rule therefore fails the test instead of
      // skipping the comparison.
      if (c.msg === undefined) expect(message).toBeUndefined();
      else expect(message(call)).toBe(c.msg);
    });
  }
});
