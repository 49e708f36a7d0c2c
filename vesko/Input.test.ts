// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { built, removeBuilt } from "../tests/widgets";
import { _VKConfig } from "./config";
import { Input, type InputOptions } from "./Input";

/**
 * The fields' container, made anew for each test in an emptied page. Its id lets a test name it by
 * string instead of passing the element.
 */
let con: HTMLElement;

beforeEach(() => {
  document.body.replaceChildren();
  con = document.createElement("div");
  con.id = "form";
  document.body.appendChild(con);
});

afterEach(() => {
  removeBuilt();
  vi.useRealTimers();
});

/**
 * The given options come last and so override the defaults. The idp "f" ends the ids of the
 * field's elements, such as input_f and input_title_f, which later tests look for.
 */
function field(opts: Partial<InputOptions> = {}): Input {
  return built(new Input({ con, idp: "f", clp: "t", theme: "qor", ...opts }));
}

function pressEnter(f: Input): void {
  f.d.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Enter", keyCode: 13, bubbles: true, cancelable: true }),
  );
}

// Each row acts on a new field and gives the number of reports expected. Setting a value equal to
// the last one is no change and stays unreported, while a clear reports even when the field is
// already empty.
describe("onSetValue", () => {
  const cases: { name: string; opts?: Partial<InputOptions>; act: (f: Input) => void; reports: number }[] = [
    { name: "set twice with the same value", act: (f) => f.setValue("a").setValue("a"), reports: 1 },
    { name: "set two values", act: (f) => f.setValue("a").setValue("b"), reports: 2 },
    {
      name: "set silently, then the same value",
      // A silent set still counts as the last value, so the same value set aloud afterwards is no
      // change and the count stays 0.
      act: (f) => f.setValue("a", true).setValue("a"),
      reports: 0,
    },
    { name: "clear an empty field", act: (f) => f.clearValue(), reports: 1 },
    { name: "clear twice", act: (f) => f.clearValue().clearValue(), reports: 2 },
    { name: "clear silently", act: (f) => f.setValue("a", true).clearValue(true), reports: 0 },
    {
      name: "clear forgets the last value",
      // The first set reports once. The silent clear reports nothing but drops the remembered "a",
      // so setting "a" again counts as a change and makes two.
      act: (f) => f.setValue("a").clearValue(true).setValue("a"),
      reports: 2,
    },
    {
      name: "Enter in a single-line field",
      // Writing textContent sends no key events, so the one report can only come from Enter.
      act: (f) => {
        f.setFocus();
        f.d.textContent = "typed";
        pressEnter(f);
      },
      reports: 1,
    },
    {
      name: "Enter in a multi-line field",
      opts: { multiline: true },
      act: (f) => {
        f.setFocus();
        f.d.textContent = "typed";
        pressEnter(f);
      },
      reports: 0,
    },
    {
      name: "Enter in a multi-line field that asks for it",
      opts: { multiline: true, setValueOnEnter: true },
      act: (f) => {
        f.setFocus();
        pressEnter(f);
      },
      reports: 1,
    },
    { name: "initial value", opts: { value: "x" }, act: () => {}, reports: 0 },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const calls: unknown[][] = [];
      // The recorder stands after the row's options so that no row can replace it. It keeps whole
      // argument lists, because the third argument, the widget itself, is checked below.
      const f = field({ ...c.opts, onSetValue: (...args) => calls.push(args) });
      c.act(f);
      expect(calls.length).toBe(c.reports);
      for (const [, , widget] of calls) expect(widget).toBe(f);
    });
  }

  // The key is switched off after the field is built and still takes effect, so it is consulted at
  // the time of each call. It must be set back in finally, as later tests count programmatic
  // reports.
  test("the library key silences programmatic reports but not Enter", () => {
    const calls: unknown[] = [];
    const f = field({ onSetValue: (v) => calls.push(v) });
    _VKConfig.input_programmatic_onSetValue = false;
    try {
      f.setValue("a");
      f.clearValue();
      pressEnter(f);
    } finally {
      _VKConfig.input_programmatic_onSetValue = true;
    }
    // The single entry is Enter's: it reports the empty text that clearValue left, while "a" and
    // the clear itself went unreported.
    expect(calls).toEqual([""]);
  });

  // The callback notes the focus at the moment it runs, which proves the order: the report first,
  // then the loss of focus. An owner's callback can therefore still count on the field being
  // active.
  test("Enter leaves the field after reporting", () => {
    let focusedAtReport = false;
    const f = field({ onSetValue: () => (focusedAtReport = document.activeElement === f.d) });
    f.setFocus();
    pressEnter(f);
    expect(focusedAtReport).toBe(true);
    expect(document.activeElement).not.toBe(f.d);
  });

  test("an invalid value reaches the callback as false", () => {
    const calls: unknown[][] = [];
    field({ val: { f: "number" }, onSetValue: (...a) => calls.push(a) }).setValue("12a");
    // The callback receives the raw text, the validated value and the widget. The slice leaves out
    // the widget, so only "12a" and its failed validation are compared.
    expect(calls[0].slice(0, 2)).toEqual(["12a", false]);
  });
});

describe("value path", () => {
  test("a non-breaking space reads back as a space", () => {
    const f = field();
    f.d.innerHTML = "New&nbsp;Delhi&nbsp;";
    expect(f.getValue()).toBe("New Delhi");
  });

  // Tags are dropped, their text is kept and references are decoded, so "&amp;" becomes "&" and
  // the image leaves nothing behind. The handler could only run if an img element were created,
  // hence the query for one.
  test("a single-line value is written as text, never as markup", () => {
    const f = field();
    f.setValue('<b>Bold</b> &amp; <img src="x" onerror="window.__ran = 1">plain');
    expect(f.d.querySelector("b, img")).toBeNull();
    expect(f.d.textContent).toBe("Bold & plain");
    expect(f.getValue()).toBe("Bold & plain");
  });

  // Typed into the region (the platform writes it as markup): what the value hands on.
  const typed: [string, string][] = [
    ["an ampersand and an apostrophe", "St. Mary's & St. John's"],
    ["angle brackets and quotes", 'Class <5> > "4"'],
    ["Hindi", "हिन्दी & English"],
    ["a link with its query", "https://example.org/f?a=1&b=2"],
    ["a reference typed as such", "&amp; stays &amp;"],
    ["a text that looks like a tag", "<b>"],
  ];
  // Setting textContent makes the region's markup hold references, which must be decoded exactly
  // once. The typed "&amp; stays &amp;" is "&amp;amp; stays &amp;amp;" in innerHTML; decoding it
  // twice would hand on "& stays &".
  test.each(typed)("a single-line field hands on what was typed: %s", (_name, text) => {
    const f = field({ val: { f: "string" } });
    f.d.textContent = text;
    expect(f.getValue()).toBe(text);
    expect(f.getValidatedValue()).toBe(text);
  });

  // Here the value is markup, so decoding "&lt;c&gt;" would turn typed text into a tag. Only
  // fragments are compared, which leaves open how the line break made by the div is written.
  test("a multi-line field hands on markup: its references stay references", () => {
    const f = field({ multiline: true });
    f.d.innerHTML = "a &amp; b<div>&lt;c&gt;</div>";
    const v = String(f.getValue());
    expect(v).toContain("a &amp; b");
    expect(v).toContain("&lt;c&gt;");
  });

  // No tag is present until the references are decoded, so stripping tags beforehand can't catch
  // this one. What protects the page is that the decoded result is written as text.
  test("text that looks like a tag only after decoding stays text", () => {
    const f = field();
    f.setValue("&lt;img src=x onerror=alert(1)&gt;");
    expect(f.d.querySelector("img")).toBeNull();
    expect(f.d.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  test("an empty field reads as empty and its placeholder is shown", () => {
    const f = field({ ph: "Your name" });
    expect(f.d.firstChild).toBe(f.ph);
    expect(f.getValue()).toBe("");
    expect(f.getValidatedValue()).toBe(false);
  });

  // The text node replaces the placeholder element here, so the field can't be told empty by that
  // element's presence. It is the equal text that makes it read as empty.
  test("typed text equal to the placeholder reads as empty", () => {
    const f = field({ ph: "Your name" });
    f.d.textContent = "Your name";
    expect(f.getValue()).toBe("");
    expect(f.getValidatedValue()).toBe(false);
  });

  // The wanted value has the type its rule yields: a number for "number", the trimmed text for
  // "mobile", false for a failure. A rule name that is not known behaves like no rule at all.
  const validated: { name: string; opts: Partial<InputOptions>; text: string; want: unknown }[] = [
    { name: "number with blanks", opts: { val: { f: "number" } }, text: " 42 ", want: 42 },
    {
      name: "mobile keeps its signs",
      opts: { val: { f: "mobile" } },
      text: " +91 (22) 2345-6789 ",
      want: "+91 (22) 2345-6789",
    },
    { name: "no rule", opts: {}, text: "anything", want: "anything" },
    { name: "unknown rule", opts: { val: { f: "nosuchrule" } }, text: "anything", want: "anything" },
    { name: "failing rule", opts: { val: { f: "email" } }, text: "not mail", want: false },
  ];
  for (const c of validated) {
    test(`validated value: ${c.name}`, () => {
      const f = field(c.opts);
      f.setValue(c.text);
      expect(f.getValidatedValue()).toBe(c.want);
    });
  }
});

describe("a text field with the date rule validates what it shows as a date", () => {
  // Two Date objects are never identical under toBe, so dates are compared by their day as text. A
  // false result passes through unchanged.
  const day = (d: unknown) => (d instanceof Date ? d.toDateString() : d);
  // Months count from 0 in the Date constructor, so (2024, 4, 15) is 15 May 2024.
  const cases: { name: string; set?: unknown; typed?: string; want: unknown }[] = [
    { name: "a date set as text", set: "15 May 2024", want: new Date(2024, 4, 15).toDateString() },
    { name: "a date set beyond the rule's bound", set: "15 May 2034", want: false },
    { name: "a date set as a date", set: new Date(2024, 4, 15), want: new Date(2024, 4, 15).toDateString() },
    { name: "typed without a setValue", typed: "3 Feb 2025", want: new Date(2025, 1, 3).toDateString() },
    {
      name: "typed over a set date",
      set: "15 May 2024",
      typed: "3 Feb 2025",
      want: new Date(2025, 1, 3).toDateString(),
    },
    { name: "no date typed over a set date", set: "15 May 2024", typed: "soon", want: false },
    {
      name: "a date beyond the bound typed over a good one",
      set: new Date(2024, 4, 15),
      typed: "1 Jan 2031",
      want: false,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const f = field({ val: { f: "date", max: new Date(2030, 0, 1) } });
      if (c.set !== undefined) f.setValue(c.set);
      // The text is replaced without a setValue, as typing would do. Validation must therefore
      // read what the field shows: "soon" typed over 15 May 2024 has to give false, not the date
      // set earlier.
      if (c.typed !== undefined) f.d.textContent = c.typed;
      expect(day(f.getValidatedValue())).toBe(c.want);
    });
  }
});

describe("hints on failed validation", () => {
  // A null hint means that showHint must not be called. Validation fails in every row, but a hint
  // needs both a mandatory field and a message: the optional number and the mandatory macAddress,
  // whose rule has none, fail silently.
  const cases: { name: string; opts: Partial<InputOptions>; text: string; hint: string | null }[] = [
    {
      name: "mandatory number holding 12a",
      opts: { man: "<sup>*</sup>", val: { f: "number" } },
      text: "12a",
      hint: "Your input needs to be a number. This input is mandatory",
    },
    { name: "optional number holding 12a", opts: { val: { f: "number" } }, text: "12a", hint: null },
    {
      name: "mandatory and empty",
      opts: { man: "*", title: "Name" },
      text: "",
      hint: "Input required: Name. This input is mandatory",
    },
    { name: "a rule without message", opts: { man: "*", val: { f: "macAddress" } }, text: "zz", hint: null },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const f = field(c.opts);
      // The spy still calls the real showHint. The text can be checked at once, without waiting
      // for the show delay, because the hint's text element exists before its box is put on the
      // page.
      const shown = vi.spyOn(f.hint, "showHint");
      f.setValue(c.text);
      expect(f.getValidatedValue(true)).toBe(false);
      if (c.hint === null) expect(shown).not.toHaveBeenCalled();
      else {
        expect(shown).toHaveBeenCalledOnce();
        expect(f.hint.d.innerHTML).toBe(c.hint);
      }
    });
  }

  test("no hint unless asked", () => {
    const f = field({ man: "*" });
    const shown = vi.spyOn(f.hint, "showHint");
    f.getValidatedValue();
    expect(shown).not.toHaveBeenCalled();
  });
});

describe("money", () => {
  // The type is the currency sign shown, and the system decides how large amounts are named. 2.5
  // lakh is 2.5 × 100,000 = 250,000 and 1.5 crore is 1.5 × 10,000,000 = 15,000,000. With sys "US"
  // a rupee amount of 2,500,000 shows as "Rs2.5 Mn".
  const cases: { name: string; type: string; sys?: string; text: string; amount: number; shows: string }[] = [
    { name: "lakh", type: "Rs", text: "2.5 lakh", amount: 250000, shows: "Rs2.5 lakhs" },
    { name: "no whole-number rounding", type: "Rs", text: "2.3", amount: 2.3, shows: "Rs2.3" },
    {
      name: "currency word and grouping",
      type: "Rs",
      text: "Rs. 2,50,000",
      amount: 250000,
      shows: "Rs2.5 lakhs",
    },
    { name: "crore", type: "Rs", text: "1.5 crore", amount: 15000000, shows: "Rs1.5 crores" },
    { name: "million, US system", type: "$", text: "$2 mn", amount: 2000000, shows: "$2 Mn" },
    { name: "billion", type: "$", text: "3 billion", amount: 3000000000, shows: "$3 Bn" },
    { name: "negative amount", type: "$", text: "-1,250", amount: -1250, shows: "$-1,250" },
    { name: "system given", type: "Rs", sys: "US", text: "2500000", amount: 2500000, shows: "Rs2.5 Mn" },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const f = field({ val: { f: "money", type: c.type, sys: c.sys } });
      f.setValue(c.text);
      // The amount lives in g.value as a number, and the region holds only its formatted text. For
      // a money field getValue returns true once there is an amount, so callers who need the
      // number must use getValidatedValue or g.value.
      expect(f.g.value).toBe(c.amount);
      expect(f.getValidatedValue()).toBe(c.amount);
      expect(f.getValue()).toBe(true);
      expect(f.d.textContent).toBe(c.shows);
    });
  }

  test("text without a number changes nothing", () => {
    const f = field({ val: { f: "money", type: "Rs" } });
    f.setValue("100");
    f.setValue("lots");
    expect(f.g.value).toBe(100);
  });

  // Unlike a plain field, which skips a repeated value, a money field reports each empty text,
  // with null for the missing amount. Two calls therefore give two nulls.
  test("no amount yet reads as null; the empty text reports without a change", () => {
    const calls: unknown[] = [];
    const f = field({ val: { f: "money", type: "Rs" }, onSetValue: (v) => calls.push(v) });
    expect(f.getValue()).toBe(null);
    f.setValue("");
    f.setValue("");
    expect(calls).toEqual([null, null]);
  });
});

describe("blur", () => {
  // Leaving a field is handled 150 ms after the blur event, so the fake clock must be in place
  // before the event is sent.
  test("a single-line field keeps only the text of pasted markup", () => {
    vi.useFakeTimers();
    const f = field();
    f.setFocus();
    f.d.innerHTML = "<b>bold</b> text";
    f.d.dispatchEvent(new FocusEvent("blur"));
    vi.advanceTimersByTime(150);
    expect(f.d.innerHTML).toBe("bold text");
    expect(f.inFocus).toBe(false);
  });

  test("a focus within 150 ms cancels the blur handling", () => {
    vi.useFakeTimers();
    const f = field({ ph: "Name" });
    f.setFocus();
    f.d.dispatchEvent(new FocusEvent("blur"));
    vi.advanceTimersByTime(100);
    f.d.dispatchEvent(new FocusEvent("focus"));
    // This brings the clock to 200 ms, past the 150 ms at which the blur would have been handled.
    // The blank that focusing put into the empty field is still there; a handled blur would have
    // brought the placeholder back.
    vi.advanceTimersByTime(100);
    expect(f.inFocus).toBe(true);
    expect(f.d.innerHTML).toBe("&nbsp;");
  });

  test("leaving an untouched field shows the placeholder again", () => {
    vi.useFakeTimers();
    const f = field({ ph: "Name" });
    f.setFocus();
    expect(f.d.innerHTML).toBe("&nbsp;");
    f.d.dispatchEvent(new FocusEvent("blur"));
    vi.advanceTimersByTime(150);
    expect(f.d.firstChild).toBe(f.ph);
    expect(f.getValue()).toBe("");
  });

  // The text is written straight into the region, so the one report and the new g.value both come
  // from the delayed blur.
  test("setValueOnBlur commits the typed text", () => {
    vi.useFakeTimers();
    const calls: unknown[] = [];
    const f = field({ setValueOnBlur: true, onSetValue: (v) => calls.push(v) });
    f.setFocus();
    f.d.textContent = "Asha";
    f.d.dispatchEvent(new FocusEvent("blur"));
    vi.advanceTimersByTime(150);
    expect(calls).toEqual(["Asha"]);
    expect(f.g.value).toBe("Asha");
  });
});

describe("title and marker", () => {
  const order = (f: Input) => Array.from(f.hold.children).map((el) => el.id);

  // A title given as text is stored as a record with position 1. Position 0 depends on the method:
  // setTitlePos(0) leaves the title where it stands, here after the field, while setTitle with
  // position 0 takes it out of the holder.
  test("a text title stands before the field; pos 3 after it; 0 leaves it", () => {
    const f = field({ title: "Name", man: "*" });
    expect(f.g.title).toEqual({ text: "Name", pos: 1 });
    expect(order(f)).toEqual(["input_title_f", "input_rel_f"]);
    expect(f.tit.lastChild).toBe(f.man);
    f.setTitlePos(3);
    expect(order(f)).toEqual(["input_rel_f", "input_title_f"]);
    f.setTitlePos(0);
    expect(order(f)).toEqual(["input_rel_f", "input_title_f"]);
    f.setTitle({ text: "Name", pos: 0 });
    expect(order(f)).toEqual(["input_rel_f"]);
  });

  test("setMandatory with the empty text removes the marker", () => {
    const f = field({ title: "Name", man: "*" });
    f.setMandatory("");
    expect(f.g.man).toBe("");
    expect(f.tit.contains(f.man)).toBe(false);
  });

  // Because g is the live record, a caller may change it directly, but nothing is redrawn until
  // setMandatory runs. Called without an argument it renders the stored marker, as markup, behind
  // the title's text.
  test("a caller changes g.man and re-renders", () => {
    const f = field({ title: "Name" });
    f.g.man = "<sup>*</sup>";
    f.setMandatory();
    expect(f.tit.innerHTML).toBe(
      'Name<span id="input_man_f" class="input_man_t input_man_qor"><sup>*</sup></span>',
    );
  });
});

describe("construction", () => {
  // The field helper would spread the options into a new record, so the widget is built directly
  // here. Defaults are written into the caller's own object, and two fields given the same record
  // would share their state.
  test("the options record is kept as g, not copied", () => {
    const opts: InputOptions = { con, idp: "f", clp: "t", title: "Name" };
    const f = built(new Input(opts));
    expect(f.g).toBe(opts);
    expect(opts.theme).toBe("default");
    expect(opts.man).toBe("");
    expect(f.d.className).toBe("input_t input_default");
    expect(f.who).toBe("Input");
  });

  // Each row lacks one required option or names a container that can't be found. Owners recognise
  // an inert widget by its missing who, and the container must stay empty.
  const inert: { name: string; opts: InputOptions }[] = [
    { name: "no idp", opts: { con, clp: "t" } },
    { name: "no clp", opts: { con, idp: "f" } },
    { name: "no con", opts: { idp: "f", clp: "t" } },
    { name: "a con id naming no element", opts: { con: "nosuch", idp: "f", clp: "t" } },
  ];
  for (const c of inert) {
    test(`inert with ${c.name}`, () => {
      const f = built(new Input(c.opts));
      expect(f.who).toBeUndefined();
      expect(con.childNodes.length).toBe(0);
    });
  }

  test("a con id is looked up", () => {
    const f = built(new Input({ con: "form", idp: "f", clp: "t" }));
    expect(f.hold.parentNode).toBe(con);
    expect(f.d.id).toBe("input_f");
  });
});

describe("a field that goes ends what it started", () => {
  // Each start must leave at least one timer waiting: the delayed blur, the hint's show delay, or
  // the drop-down's search. The keyup is sent by hand because changing textContent raises no key
  // event.
  const cases: { name: string; opts: Partial<InputOptions>; start: (f: Input) => void }[] = [
    {
      name: "a pending blur",
      opts: { setValueOnBlur: true, onSetValue: () => {} },
      start: (f) => {
        f.setFocus();
        f.onBlur();
      },
    },
    {
      name: "a hint about to show",
      opts: { man: "*", title: "Name" },
      start: (f) => f.getValidatedValue(true),
    },
    {
      name: "a drop-down's open list and waiting search",
      opts: { isDD: true, dpf: "name", dp: [{ name: "Goa" }, { name: "Gujarat" }] },
      start: (f) => {
        f.setFocus();
        f.d.textContent = "gu";
        f.d.dispatchEvent(new KeyboardEvent("keyup", { key: "u", keyCode: 85, bubbles: true }));
      },
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The fake clock comes before the field, so timers started during construction are counted
      // too.
      vi.useFakeTimers();
      const f = field(c.opts);
      const handled = vi.spyOn(f, "handleBlur");
      const report = vi.fn();
      // The callback is swapped on the live record after construction, and it replaces the one a
      // row may have given.
      f.g.onSetValue = report;
      c.start(f);
      // Without this check, a start that set no timer would let the test pass without proving
      // anything.
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      f.remove();
      expect(vi.getTimerCount()).toBe(0);
      // Had remove() left a timer behind, it would fire here, so the two checks that follow would
      // catch a late blur or report.
      vi.runAllTimers();
      expect(handled).not.toHaveBeenCalled();
      expect(report).not.toHaveBeenCalled();
      // nothing of it is left on the page
      expect(document.body.querySelector("[id$=_f]")).toBeNull();
    });
  }
});
