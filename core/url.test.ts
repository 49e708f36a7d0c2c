// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { analyzeUrl, extractUrlParams, getHash, isDebugOn, setHash } from "./url";

/**
 * On the page's own origin, because replaceState refuses an address of another origin.
 */
const base = `${location.origin}/master/index.html`;
/**
 * Swaps the address without loading a page or raising a hash-change event. The functions under
 * test read location at each call, so the next call sees it.
 */
const go = (suffix: string) => history.replaceState(null, "", base + suffix);

describe("analyzeUrl", () => {
  const cases: [string, string, Record<string, string | undefined>][] = [
    ["no query", "http://h/x", {}],
    [
      "values kept, extra = dropped, key without value",
      "http://h/x?a=1&b=2=3&c",
      { a: "1", b: "2", c: undefined },
    ],
    ["fragment stays in the last value", "http://h/x?projectid=5#top", { projectid: "5#top" }],
    ["values are not decoded", "http://h/x?q=a%20b", { q: "a%20b" }],
    ["later key wins", "http://h/x?a=1&a=2", { a: "2" }],
    ["only the piece after the first ?", "http://h/x?a=1?b=2", { a: "1" }],
  ];
  test.each(cases)("%s", (_name, address, want) => {
    expect({ ...analyzeUrl(address) }).toEqual(want);
  });

  test("a key named like an object member stays an ordinary key", () => {
    // On an object with the usual prototype, assigning the text "1" to __proto__ would be ignored
    // and the first pair would be missing. Pairs are compared because __proto__ in an expected
    // literal would set its prototype instead of a key.
    const params = analyzeUrl("http://h/x?__proto__=1&constructor=2");
    expect(Object.entries(params)).toEqual([
      ["__proto__", "1"],
      ["constructor", "2"],
    ]);
    expect(analyzeUrl("http://h/x").constructor).toBeUndefined();
  });

  test("without an address, the screen's", () => {
    go("?projectid=9&noBack=1");
    expect({ ...analyzeUrl() }).toEqual({ projectid: "9", noBack: "1" });
    expect({ ...extractUrlParams() }).toEqual({ projectid: "9", noBack: "1" });
  });
});

describe("isDebugOn", () => {
  // The value is a text, so "0" and "false" count as true; "?debug" yields undefined and "?debug="
  // an empty text, both false.
  const cases: [string, string, boolean][] = [
    ["debug=1", "?debug=1", true],
    ["debug=0 counts", "?debug=0", true],
    ["debug=false counts", "?a=1&debug=false", true],
    ["no =", "?debug", false],
    ["empty value", "?debug=", false],
    ["absent", "?a=1", false],
    ["no query", "", false],
  ];
  test.each(cases)("%s", (_name, query, want) => {
    go(query);
    expect(isDebugOn()).toBe(want);
  });
});

describe("hash", () => {
  test("getHash drops # and the fragment's own query", () => {
    go("#stateEdit?x=1");
    expect(getHash()).toBe("stateEdit");
    go("");
    expect(getHash()).toBe("");
  });

  test("setHash changes the fragment only when the route differs", () => {
    go("#state");
    setHash("district");
    expect(location.hash).toBe("#district");
    // getHash gives "stateEdit" here, equal to the requested route, so setHash returns before
    // writing and the fragment's own "?x=1" survives.
    go("#stateEdit?x=1");
    setHash("stateEdit");
    expect(location.hash).toBe("#stateEdit?x=1");
  });
});
