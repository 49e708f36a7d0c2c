// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { trusted } from "../core/markup";
import { barOrder, cBarChart, getNames, MISSING_LABEL, share } from "./barChart";

/**
 * Ids are the strings "1" to "n", one above the array index, so a count key such as "10" finds its
 * name only when n is at least 10.
 */
const opts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 1), name: `Option ${i + 1}` }));

/**
 * One drawn row as read back from the page. The width is the inline style and the percentage is
 * the shown text; they are kept apart because the chart rounds only the text.
 */
interface Bar {
  label: string;
  width: string;
  pct: string;
}

/**
 * The selector matches the class barCon as a whole word, so the wrappers barChartCon and
 * barChartCon2 are not taken for rows. Rows come in document order, which is the order they were
 * drawn in.
 */
function bars(box: HTMLElement): Bar[] {
  return Array.from(box.querySelectorAll<HTMLElement>(".barCon")).map((row) => ({
    label: (row.querySelector(".barC1") as HTMLElement).textContent ?? "",
    width: (row.querySelector(".bar") as HTMLElement).style.width,
    pct: (row.querySelector(".barC3") as HTMLElement).textContent ?? "",
  }));
}

const total = (box: HTMLElement) => box.querySelector(".barChartSummary .summaryHl")?.textContent;

describe("cBarChart", () => {
  let con: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = "";
    con = document.createElement("div");
    document.body.append(con);
  });

  it("draws one bar per answer in order, with its share of the total", () => {
    // Each case runs counts through getNames and cBarChart. For the thirds, 10000 * 1 / 3 is
    // 3333.33, rounded to 3333 and divided by 100 to give 33.33. Key "5" with four options gets no
    // name, yet its count still enters the total, so both bars show 50%.
    const cases: {
      name: string;
      data: Record<string, number | string>;
      options: number;
      want: [string, string][];
      total: string;
    }[] = [
      {
        name: "two options",
        data: { "1": 3, "2": 1 },
        options: 2,
        want: [
          ["Option 1", "75%"],
          ["Option 2", "25%"],
        ],
        total: "4",
      },
      {
        name: "thirds",
        data: { "1": 1, "2": 2 },
        options: 2,
        want: [
          ["Option 1", "33.33%"],
          ["Option 2", "66.67%"],
        ],
        total: "3",
      },
      {
        name: "keys in number order",
        data: { "2": 1, "10": 1, "1": 2 },
        options: 10,
        want: [
          ["Option 1", "50%"],
          ["Option 2", "25%"],
          ["Option 10", "25%"],
        ],
        total: "4",
      },
      // 10 entries, 6 picks of one option and 9 of another: shares of the 15 picks
      {
        name: "several picks per entry",
        data: { "1": 6, "2": 9 },
        options: 2,
        want: [
          ["Option 1", "40%"],
          ["Option 2", "60%"],
        ],
        total: "15",
      },
      {
        name: "an answer no option names",
        data: { "1": 1, "5": 1 },
        options: 4,
        want: [
          ["Option 1", "50%"],
          [MISSING_LABEL, "50%"],
        ],
        total: "2",
      },
      {
        name: "counts as text",
        data: { "1": "3", "2": "1" },
        options: 2,
        want: [
          ["Option 1", "75%"],
          ["Option 2", "25%"],
        ],
        total: "4",
      },
      {
        name: "all counts zero",
        data: { "1": 0, "2": 0 },
        options: 2,
        want: [
          ["Option 1", "0%"],
          ["Option 2", "0%"],
        ],
        total: "0",
      },
      {
        name: "one in eight",
        data: { "1": 1, "2": 7 },
        options: 2,
        want: [
          ["Option 1", "12.5%"],
          ["Option 2", "87.5%"],
        ],
        total: "8",
      },
    ];
    for (const c of cases) {
      // cBarChart appends to the container, and every case uses the same id suffix, so without
      // this the earlier charts would stay and their ids would repeat.
      con.innerHTML = "";
      const report = { q: c.data };
      // getNames returns plain strings, and each is wrapped as trusted markup before drawing. A
      // key without a matching option is absent here too, which is what makes the chart fall back
      // to MISSING_LABEL.
      const names = Object.fromEntries(
        Object.entries(getNames(report, "q", opts(c.options))).map(([k, v]) => [k, trusted(v)]),
      );
      const box = cBarChart({
        con,
        idp: "_q",
        qid: "Cb9",
        title: trusted("Which <b>one</b>?"),
        data: c.data,
        names,
        inputType: "object",
      });
      const got = bars(box).map((b) => [b.label, b.pct]);
      // The case name stands on both sides so that a failure shows which row of the table it came
      // from.
      expect({ name: c.name, got, total: total(box) }).toEqual({ name: c.name, got: c.want, total: c.total });
      // With all counts zero the width would be 0 / 0; the chart tests the total first and writes
      // 0% instead.
      expect(bars(box).every((b) => !b.width.includes("NaN"))).toBe(true);
    }
  });

  it("sizes each bar by its unrounded share and names its parts", () => {
    const box = cBarChart({
      con,
      idp: "_Cb9",
      clp: "x",
      qid: "Cb9",
      title: trusted("T"),
      data: { "1": 1, "2": 2 },
      names: {},
      inputType: "object",
    });
    // The widths keep the full fraction, 33.333...% and 66.666...%, where the text beside them
    // would read 33.33% and 66.67%.
    expect(bars(box).map((b) => b.width)).toEqual([`${100 / 3}%`, `${200 / 3}%`]);
    expect(box.id).toBe("barChartCon_Cb9");
    expect(box.className).toBe("barChartCon barChartCon_x");
    expect(con.querySelector("#barChartTitle_Cb9")?.innerHTML).toBe("(Cb9) T");
    // The answer key ends the ids of both the row and its bar, and the bar must lie inside its own
    // row.
    expect(con.querySelector("#barCon_Cb9_2 #bar_Cb9_2")).not.toBeNull();
    expect(con.querySelector(".barC1 .responseRemHl")?.textContent).toBe(MISSING_LABEL);
  });

  it("draws lists in their order and shows server texts as text", () => {
    // Without inputType the data is a list: keys are the positions "0" and "1", and names are
    // looked up by the same positions. Title and first name are plain strings, not trusted markup.
    const box = cBarChart({
      con,
      qid: "schoolid",
      title: "Schools <b>",
      data: [2, 2],
      names: ["<img src=x onerror=alert(1)>", undefined],
    });
    expect(bars(box)).toEqual([
      { label: "<img src=x onerror=alert(1)>", width: "50%", pct: "50%" },
      { label: MISSING_LABEL, width: "50%", pct: "50%" },
    ]);
    // The label text above equals the raw string, and no img element exists, so the name was not
    // parsed as HTML.
    expect(con.querySelector("img")).toBeNull();
    expect(con.querySelector(".barChartTitle")?.textContent).toBe("(schoolid) Schools <b>");
    // With no idp the suffix is five random letters and digits, joined without an underscore.
    expect(box.id).toMatch(/^barChartCon[A-Za-z0-9]{5}$/);
  });
});

describe("chart helpers", () => {
  it("orders whole-number keys first by value, the rest as they came", () => {
    // Numbers without leading zeros compare by length first, then as text, so "2" precedes "10"
    // and the 20-digit key needs no conversion that would lose digits. "01" has a leading zero and
    // counts as text; "b" stays before "a" because the rest are not sorted.
    expect(barOrder(["2", "b", "10", "a", "1", "01", "0", "99999999999999999999"])).toEqual([
      "0",
      "1",
      "2",
      "10",
      "99999999999999999999",
      "b",
      "a",
      "01",
    ]);
  });

  it("finds labels by value, the last matching option winning", () => {
    // The key "12" meets the number 12 through conversion, but string ids must be identical, so "7
    // " with its space does not name "7". BRPAT001 matches twice and the later name overwrites the
    // earlier.
    const report = { schoolid: { "12": 1, BRPAT001: 2, "7": 1 } };
    const schools = [
      { schoolid: 12, name: "Twelve" },
      { schoolid: "BRPAT001", name: "Danapur" },
      { schoolid: "BRPAT001", name: "Danapur again" },
      { schoolid: "7 ", name: "not seven" },
    ];
    expect({ ...getNames(report, "schoolid", schools, "schoolid") }).toEqual({
      "12": "Twelve",
      BRPAT001: "Danapur again",
    });
    expect({ ...getNames(report, "schoolid", undefined, "schoolid") }).toEqual({});
  });

  it("rounds shares to two decimals, halves up, and gives 0 without a total", () => {
    // 1 of 20000 gives 10000 / 20000 = 0.5, which rounds up to 1 and so to 0.01; 1 of 40000 gives
    // 0.25 and drops to 0. A zero total returns 0 before any division.
    const cases: [number, number, number][] = [
      [1, 3, 33.33],
      [2, 3, 66.67],
      [1, 8, 12.5],
      [1, 20000, 0.01],
      [1, 40000, 0],
      [5, 0, 0],
    ];
    for (const [count, sum, want] of cases)
      expect({ count, sum, got: share(count, sum) }).toEqual({ count, sum, got: want });
  });
});
