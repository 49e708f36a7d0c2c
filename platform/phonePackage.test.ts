/*
 * Runs packageEntries on small builds written to temporary folders, and checks which entries carry
 * an integrity hash and which revisions differ between two builds. The build helper indexes the
 * resulting list by address, so a changed revision under the same address stands for a file the
 * phone fetches again.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { packageEntries } from "./phonePackage";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test's cleanup starts
  // with none of them.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const md5 = (text: string) => createHash("md5").update(text).digest("hex");

/** A built app of four files, and the precache list the build makes of it. */
function build(files: Record<string, string>, map = "map library") {
  const dir = mkdtempSync(join(tmpdir(), "qorzad-package-"));
  dirs.push(dir);
  const entries = Object.entries(files).map(([url, text]) => {
    // The ".." step gives the file's parent folder. The files must really be on disk, because
    // packageEntries reads them back to compute their integrity.
    mkdirSync(join(dir, url, ".."), { recursive: true });
    writeFileSync(join(dir, url), text);
    return { url, revision: md5(text), size: text.length };
  });
  const list = packageEntries(dir, entries, "/maps/api/js", Buffer.from(map));
  return Object.fromEntries(list.map((e) => [e.url, e]));
}

const FILES = {
  "index.html": "<!doctype html><title>start</title>",
  "menu.html": "<div id=menuCon></div>",
  "assets/index-AbCd_12x.js": "export const a = 1;",
  "track/baseline2019/scripts/qdp_grade9.js": "var grade9Q = {};",
};

describe("the phone package's file list", () => {
  it("stores each built file only with its own bytes; what the server fills in carries no check", () => {
    const list = build(FILES);
    for (const [url, text] of Object.entries(FILES)) {
      const sri = `sha384-${createHash("sha384").update(text).digest("base64")}`;
      // The address is on both sides so that a failure names the file concerned.
      expect({ url, integrity: list[url].integrity }).toEqual({
        url,
        integrity: url === "menu.html" ? undefined : sri,
      });
    }
    expect(list["/maps/api/js"].integrity).toBeUndefined();
  });

  it.each([
    {
      name: "a script changed",
      change: { "assets/index-AbCd_12x.js": "export const a = 2;" },
      fetched: ["/maps/api/js", "assets/index-AbCd_12x.js", "index.html", "menu.html"],
    },
    {
      name: "only the map library changed",
      change: {},
      map: "map library 2",
      fetched: ["/maps/api/js", "index.html", "menu.html"],
    },
    { name: "nothing changed", change: {}, fetched: [] },
  ])("a new build: $name — the phone fetches the changed files and what the server fills in", (c) => {
    const before = build(FILES);
    const after = build({ ...FILES, ...c.change }, c.map);
    // Pages and the map library share a revision made from all the files and the map, so any
    // change renews them, while an untouched script keeps its own md5.
    const fetched = Object.keys(after).filter((url) => after[url].revision !== before[url].revision);
    expect(fetched.sort()).toEqual(c.fetched);
  });
});
