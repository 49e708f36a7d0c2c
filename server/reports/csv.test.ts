/*
 * Checks the exact CSV text, from the quoting of one cell up to the merging of stored entry lines
 * into one table. The entry rows get their lines from storedFacts, so entriesCsv is tested on
 * lines as they are stored. Building a row also puts its column list into a map the tests share,
 * which entriesCsv then reads by layout id.
 */
import { describe, expect, it } from "vitest";
import { type EntryFacts, storedFacts } from "../repo/entryFacts.js";
import { csvCell, csvText } from "./csv.js";
import { entriesCsv } from "./entriesCsv.js";

describe("CSV", () => {
  it("quotes cells that need it and keeps formula starts as text", () => {
    // The added apostrophe forces quotes even where no comma or quote mark is present, so -5
    // becomes "'-5". An equals sign counts only at the start: a=1 stays bare.
    const cases: [string, string][] = [
      ["plain", "plain"],
      ["", ""],
      ["a,b", '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ["two\nlines", '"two\nlines"'],
      ["=1+2", `"'=1+2"`],
      ["+91 98765", `"'+91 98765"`],
      ["-5", `"'-5"`],
      ["@SUM(A1)", `"'@SUM(A1)"`],
      ["\t=1", `"'\t=1"`],
      ["\r=1", `"'\r=1"`],
      ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
      ["a=1", "a=1"],
      ["हिन्दी", "हिन्दी"],
    ];
    for (const [text, cell] of cases) expect({ text, cell: csvCell(text) }).toEqual({ text, cell });
  });

  it("writes a byte-order mark, the header and CRLF-ended lines", () => {
    expect(
      csvText(
        ["a", "b"],
        [
          ["1", "x,y"],
          ["", "-"],
        ],
      ),
    ).toBe('\uFEFFa,b\r\n1,"x,y"\r\n,"\'-"\r\n');
  });
});

describe("CSV of entries", () => {
  // Each entry has a layout of its own here; entries of one shape share one where stored.
  const layouts = new Map<number, string>();
  const row = (id: number, cells: [string, string][]) => {
    const stored = storedFacts({ cells, picks: [], points: [] } as unknown as EntryFacts);
    // The entry id doubles as layout id, so ids must differ between rows; a reused one would
    // replace the earlier row's columns.
    layouts.set(id, stored.csvCols);
    return {
      id,
      created_at: Date.UTC(2024, 0, 15, 6, 0, 0),
      // uploaded a day after it was taken
      received_at: Date.UTC(2024, 0, 16, 6, 0, 5),
      school_key: null,
      layout_id: id,
      csv_line: stored.csvLine,
      picks: "",
      points: null,
    };
  };

  it("gives every field a column and puts each entry's cells under theirs", () => {
    // Rows 1 and 3 set the column order a, b, c. Row 3 holds b, c, a, so its cells are split and
    // moved with their quotes intact; the other rows already start with the file's columns and
    // only gain commas.
    const text = entriesCsv(
      [
        row(1, [
          ["a", "1"],
          ["b", "x,y"],
        ]),
        row(2, [["a", "2"]]),
        row(3, [
          ["b", '"q"'],
          ["c", "=3"],
          ["a", "3"],
        ]),
        row(4, []),
        row(5, [
          ["a", "5"],
          ["b", ""],
          ["c", "c5"],
        ]),
      ],
      layouts,
    );
    // slice(1) drops the byte-order mark, and the last empty string follows the closing CRLF.
    // 06:00 UTC reads 11:30 at +05:30.
    expect(text.slice(1).split("\r\n")).toEqual([
      "Entry id,Recorded,Received,a,b,c",
      '1,2024-01-15 11:30:00 +05:30,2024-01-16 11:30:05 +05:30,1,"x,y",',
      "2,2024-01-15 11:30:00 +05:30,2024-01-16 11:30:05 +05:30,2,,",
      `3,2024-01-15 11:30:00 +05:30,2024-01-16 11:30:05 +05:30,3,"""q""","'=3"`,
      "4,2024-01-15 11:30:00 +05:30,2024-01-16 11:30:05 +05:30,,,",
      "5,2024-01-15 11:30:00 +05:30,2024-01-16 11:30:05 +05:30,5,,c5",
      "",
    ]);
  });

  it("heads the columns it is given headers for by them, the others by their names", () => {
    const headers = new Map([
      ["a", "a: The first question?"],
      ["z", "z: Not in the file"],
    ]);
    const text = entriesCsv([row(8, [["a", "1"]]), row(9, [["b", "2"]])], layouts, headers);
    expect(text.slice(1).split("\r\n")[0]).toBe("Entry id,Recorded,Received,a: The first question?,b");
  });

  it("writes entries without fields under the three fixed columns", () => {
    // With no field columns, no comma may follow the Received time.
    expect(entriesCsv([row(7, [])], layouts)).toBe(
      "\uFEFFEntry id,Recorded,Received\r\n7,2024-01-15 11:30:00 +05:30,2024-01-16 11:30:05 +05:30\r\n",
    );
  });
});
