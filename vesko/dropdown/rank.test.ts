/*
 * Runs small lists through rankList and checks both the order of the returned list and the ranks
 * left on the records; fieldScore is called directly only for the length cut-off. A table of typed
 * texts becomes one test per entry, and the tests after it cover several fields, submenus, markup
 * and values without text. Ranking writes into the records it is given, so results are read from
 * the source list as well as from the returned one.
 */
import { describe, expect, test } from "vitest";
import { trusted } from "../../core/markup";
import type { DDEntry, DDItem } from "./items";
import { fieldScore, rankList } from "./rank";

/**
 * Submenu arrays are left out, so an order checked with this says nothing about where a submenu
 * landed.
 */
const names = (list: DDEntry[]) => list.filter((e) => !Array.isArray(e)).map((e) => (e as DDItem).name);
const items = (...n: string[]): DDItem[] => n.map((name) => ({ name }));

describe("ranking", () => {
  const cases: {
    name: string;
    typed: string;
    list: string[];
    /**
     * Ranks after scaling by the best raw rank. For "(", the match inside "Rampur (East)" has 0.85
     * and becomes 1; Rampur needs 6 edits, 8.5 - 6 = 2.5, hence 0.25 / 0.85.
     */
    ranks: Record<string, number>;
    order: string[];
  }[] = [
    {
      name: "gu: a leading match, then by edit distance",
      typed: "gu",
      list: ["Bihar", "Goa", "Gujarat"],
      ranks: { Gujarat: 1, Goa: 0.65, Bihar: 0.35 },
      order: ["Gujarat", "Goa", "Bihar"],
    },
    {
      name: "bihr: ranks scaled by the best raw rank 0.75",
      typed: "bihr",
      list: ["Assam", "Bihar", "Goa"],
      ranks: { Bihar: 1, Goa: 0.6, Assam: 0.35 / 0.75 },
      order: ["Bihar", "Goa", "Assam"],
    },
    {
      name: "a text that scores 0 everywhere keeps the list order",
      typed: "qqqqqqqqqqqqqqq",
      list: ["Assam", "Bihar", "Goa"],
      ranks: { Assam: 0, Bihar: 0, Goa: 0 },
      order: ["Assam", "Bihar", "Goa"],
    },
    {
      name: "an opening bracket is matched as itself",
      typed: "(",
      list: ["Rampur", "Rampur (East)", "Bhopal"],
      ranks: { "Rampur (East)": 1, Rampur: 0.25 / 0.85, Bhopal: 0.25 / 0.85 },
      order: ["Rampur (East)", "Rampur", "Bhopal"],
    },
    {
      name: "a match inside the text scores 8.5, ties keep their order",
      typed: "pur",
      list: ["Kanpur", "Purnia", "Rampur"],
      ranks: { Purnia: 1, Kanpur: 0.85, Rampur: 0.85 },
      order: ["Purnia", "Kanpur", "Rampur"],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const list = items(...c.list);
      const ranked = rankList(list, c.typed, ["name"], "_rank");
      expect(names(ranked)).toEqual(c.order);
      // Compared with a tolerance, since averaged and divided ranks need not be exact in floating
      // point.
      for (const item of list) expect(item._rank).toBeCloseTo(c.ranks[item.name as string], 10);
    });
  }

  test("several search fields average their scores", () => {
    const list: DDItem[] = [
      { name: "Goa", code: "GA" },
      { name: "Gujarat", code: "GJ" },
    ];
    rankList(list, "ga", ["name", "code"], "_rank");
    // Goa: one edit (7.5) and exact (10); Gujarat: five edits (3.5) and one (7.5)
    expect(list[0]._rank).toBe(1);
    // The averages out of 1 are 0.875 and 0.55, so scaling gives about 0.629.
    expect(list[1]._rank).toBeCloseTo((3.5 + 7.5) / (7.5 + 10), 12);
  });

  test("a submenu follows its parent, which ranks at least as its best item", () => {
    const list: DDEntry[] = [{ name: "North" }, [{ name: "Delhi" }, { name: "Punjab" }], { name: "Dehra" }];
    const ranked = rankList(list, "punjab", ["name"], "_rank");
    // By its own name North has only 0.25, the same as Dehra; its submenu item Punjab lifts it to
    // 1.
    expect(names(ranked)).toEqual(["North", "Dehra"]);
    // Only the top level is sorted, so Delhi stays before the better Punjab.
    expect(ranked[1]).toEqual([
      { name: "Delhi", _rank: 0.25 },
      { name: "Punjab", _rank: 1 },
    ]);
    expect((ranked[0] as DDItem)._rank).toBe(1);
  });

  test("a submenu without a parent drops out", () => {
    const ranked = rankList([[{ name: "Lost" }], { name: "Goa" }], "goa", ["name"], "_rank");
    expect(ranked).toEqual([{ name: "Goa", _rank: 1 }]);
  });

  test("markup is searched by its text, not its tags", () => {
    const list: DDItem[] = [{ name: trusted("<b>12</b> Rampur") }, { name: "Bhopal" }];
    rankList(list, "12 ram", ["name"], "_rank");
    expect(list[0]._rank).toBe(1);
    rankList(list, "<b>", ["name"], "_rank");
    // The second ranking overwrites the earlier 1: "12 rampur" is 9 edits from "<b>", and 8.5 - 9
    // is held at 0.
    expect(list[0]._rank).toBe(0);
  });

  test("fields that are no text score 0", () => {
    const list: DDItem[] = [{ name: 42 }, {}, { name: "42" }];
    rankList(list, "42", ["name"], "_rank");
    expect(list.map((x) => x._rank)).toEqual([0, 0, 1]);
  });

  test("texts 9 or more characters longer than the search score 0 unless they hold it", () => {
    expect(fieldScore("abcdefghijk", "ab")).toBe(10);
    expect(fieldScore("xxxxxxxxxxk", "ab")).toBe(0);
    // Lengths 10 and 2 differ by 8, within the cut-off, so here the 0 comes from the 10 edits.
    expect(fieldScore("xxxxxxxxxx", "ab")).toBe(0);
    expect(fieldScore("xb", "ab")).toBe(7.5);
  });
});
