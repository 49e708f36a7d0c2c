/*
 * Checks the emitted questionnaire scripts in three ways: the table of paths and globals, the
 * content of each script when run alone, and how the build plugin delivers them. One list, built
 * when the module loads, feeds the table-driven cases and the lookup by path. Copies are compared
 * both as text and as loaded data. The last group runs the real HTML pages through the plugin's
 * transform and compares each script address with the digest of the matching file.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { CONTENT_PARAM, contentDigest } from "./address";
import { questionnaireFiles } from "./files";
import type { GradeQuestionnaire } from "./format";
import { loadFile, runInFreshContext } from "./test-support";
import { questionnairePlugin } from "./vite-plugin";

const files = questionnaireFiles();
const byName = (fileName: string) => {
  const f = files.find((x) => x.fileName === fileName);
  if (!f) throw new Error(`no file ${fileName}`);
  return f;
};

describe("questionnaire files", () => {
  test("every path the screens load, with its global", () => {
    // The comparison covers order and length, so an added, dropped or moved file fails here. The
    // endline survey files reuse the plain names, while the reports copies carry `_EL2019`,
    // because the reports page loads both families together.
    expect(files.map((f) => [f.fileName, f.global])).toEqual([
      ["reports/baseline2019/appv1_1_1/qdp_grade9.js", "grade9Q"],
      ["reports/baseline2019/appv1_1_1/qdp_grade10.js", "grade10Q"],
      ["reports/baseline2019/appv1_1_1/qdp_grade11.js", "grade11Q"],
      ["reports/baseline2019/appv1_1_1/qdp_grade12.js", "grade12Q"],
      ["reports/endline2019/appv1_1_1/qdp_grade9.js", "grade9Q_EL2019"],
      ["reports/endline2019/appv1_1_1/qdp_grade10.js", "grade10Q_EL2019"],
      ["reports/endline2019/appv1_1_1/qdp_grade11.js", "grade11Q_EL2019"],
      ["reports/endline2019/appv1_1_1/qdp_grade12.js", "grade12Q_EL2019"],
      ["reports/ostrel2019/ostrel_appv1_0_0/qdp_ostrel.js", "ostrelQ"],
      ["track/baseline2019/scripts/qdp_grade9.js", "grade9Q"],
      ["track/baseline2019/scripts/qdp_grade10.js", "grade10Q"],
      ["track/baseline2019/scripts/qdp_grade11.js", "grade11Q"],
      ["track/baseline2019/scripts/qdp_grade12.js", "grade12Q"],
      ["track/endline2019/scripts/qdp_grade9.js", "grade9Q"],
      ["track/endline2019/scripts/qdp_grade10.js", "grade10Q"],
      ["track/endline2019/scripts/qdp_grade11.js", "grade11Q"],
      ["track/endline2019/scripts/qdp_grade12.js", "grade12Q"],
    ]);
  });

  test.each(files.map((f) => [f.fileName, f] as const))(
    "%s sets its one global and nothing else",
    (_n, f) => {
      const globals = runInFreshContext(f.source);
      // A top-level `var` becomes a property of the vm context, so a second global in the script
      // would show up as an extra key.
      expect(Object.keys(globals)).toEqual([f.global]);
      expect(typeof globals[f.global]).toBe("object");
      // Fixes the exact opening that `body` below cuts off by length.
      expect(f.source.startsWith(`var ${f.global} = `)).toBe(true);
    },
  );

  test.each(files.map((f) => [f.fileName, f.source] as const))(
    "%s holds printable ASCII only",
    (_n, source) => {
      expect(source).toMatch(/^[\x20-\x7e\n]*$/);
    },
  );

  const R = "reports/baseline2019/appv1_1_1/";
  const E = "reports/endline2019/appv1_1_1/";
  const SB = "track/baseline2019/scripts/";
  const SE = "track/endline2019/scripts/";
  // Endline grade 12 appears here too, since both families are written from one grade 12
  // questionnaire under the same global.
  const byteCopies: [string, string][] = [
    [`${R}qdp_grade10.js`, `${SB}qdp_grade10.js`],
    [`${R}qdp_grade11.js`, `${SB}qdp_grade11.js`],
    [`${R}qdp_grade12.js`, `${SB}qdp_grade12.js`],
    [`${R}qdp_grade12.js`, `${SE}qdp_grade12.js`],
  ];
  test.each(byteCopies)("%s and %s are byte for byte the same", (a, b) => {
    expect(byName(b).source).toBe(byName(a).source);
  });

  // The reports copies of endline grades differ from the survey copies only in the global's name.
  const recordCopies: [string, string][] = [
    [`${E}qdp_grade9.js`, `${SE}qdp_grade9.js`],
    [`${E}qdp_grade10.js`, `${SE}qdp_grade10.js`],
    [`${E}qdp_grade11.js`, `${SE}qdp_grade11.js`],
    [`${E}qdp_grade12.js`, `${R}qdp_grade12.js`],
  ];
  test.each(recordCopies)("%s holds the records of %s", (a, b) => {
    const fa = byName(a);
    const fb = byName(b);
    expect(loadFile(fa)).toEqual(loadFile(fb));
    // Cuts up to the end of the name: `var grade9Q_EL2019 = {` and `var grade9Q = {` both leave `
    // = {`, so the rest must match exactly.
    const body = (f: typeof fa) => f.source.slice(`var ${f.global}`.length);
    expect(body(fa)).toBe(body(fb));
  });

  test("the baseline grade-9 copies differ only by the student's name and QOR Id at the head of aa", () => {
    const reports = loadFile(byName(`${R}qdp_grade9.js`)) as GradeQuestionnaire;
    const survey = loadFile(byName(`${SB}qdp_grade9.js`)) as GradeQuestionnaire;
    // Proves that the two records removed by `slice(2)` below are the identity ones and not real
    // questions.
    expect(reports.aa?.slice(0, 2).map((r) => r.qid)).toEqual(["u1", "u2"]);
    expect({ ...reports, aa: reports.aa?.slice(2) }).toEqual(survey);
  });
});

test("the build plugin emits every questionnaire file as an asset at its path", () => {
  const plugin = questionnairePlugin();
  const emitted: unknown[] = [];
  const hook = plugin.generateBundle as unknown as (this: unknown, ...args: unknown[]) => void;
  // The hook only needs `emitFile` on its `this`, so a stub that collects the calls stands in for
  // the bundler's context.
  hook.call({ emitFile: (f: unknown) => emitted.push(f) }, {}, {}, true);
  expect(emitted).toEqual(files.map((f) => ({ type: "asset", fileName: f.fileName, source: f.source })));
});

describe("the screens' questionnaire addresses", () => {
  const transform = questionnairePlugin().transformIndexHtml as (html: string) => string;
  const SCREENS: [string, string, number][] = [
    ["reports/index.html", "16", 9],
    ["track/baseline2019/index.html", "8", 4],
    ["track/endline2019/index.html", "8", 4],
  ];
  test.each(SCREENS)(
    "%s names each file by version and content, and does not wait for it",
    (page, version, n) => {
      // The page path is relative to the working directory, so the tests have to run from the
      // package's top.
      const html = transform(readFileSync(page, "utf8"));
      const tags = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]*qdp_[^"]*)"[^>]*>/g)];
      // Without this count, a page with no matching tag would pass the loop unchecked. The reports
      // page has 4 baseline, 4 endline and 1 ostrel script.
      expect(tags).toHaveLength(n);
      for (const [tag, src] of tags) {
        const [path, query] = src.split("?");
        // The tag sits on both sides so that a failure prints which script was wrong.
        expect({ tag, query }).toEqual({
          tag,
          query: `version=${version}&${CONTENT_PARAM}=${contentDigest(byName(path).source)}`,
        });
        expect(tag).toMatch(/\bdefer\b/);
      }
    },
  );
});
