// What the survey and reports screens wait for at their start, and what comes only after it: on a
// slow link every file and every round trip before the screen can be used counts.
import type { Page } from "@playwright/test";
import { type E2EServer, expect, signInFieldWorker, test } from "./fixtures";
import { openSurvey } from "./surveyScreen";

const SURVEY = "/track/baseline2019/index.html";
const REPORTS = "/reports/index.html";

const asked = (server: E2EServer) => server.received().map((r) => r.f);

/** The page's own timing of the files and requests it fetched whose address matches. */
const fetched = (page: Page, pattern: string) =>
  page.evaluate(
    (source) =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => new RegExp(source).test(new URL(e.name).pathname))
        .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
    pattern,
  );

/** Each of the named build files, once fetched, started after every server call before it had ended. */
async function fetchedAfterTheCalls(page: Page, names: string[]): Promise<void> {
  const file = (name: string) => `/assets/${name}-[^/]+\\.js$`;
  await expect
    .poll(async () => (await Promise.all(names.map((n) => fetched(page, file(n))))).every((l) => l.length))
    .toBe(true);
  const calls = await fetched(page, "^/qorserver$");
  expect(calls.length).toBeGreaterThan(0);
  for (const name of names) {
    const [code] = await fetched(page, file(name));
    for (const call of calls.filter((c) => c.start <= code.start))
      expect(call.end, name).toBeLessThanOrEqual(code.start);
  }
}

test("the survey screen asks for the sign-in while its questionnaire files still come, and starts once they have run", async ({
  page,
  context,
  server,
}) => {
  await signInFieldWorker(server, context, "9000000011");
  // the page's calls and the moment its last questionnaire has run, in order
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { startLog: string[] }).startLog = log;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (typeof body === "string") log.push(JSON.parse(body).f);
      return send.call(this, body);
    };
    let grade12: unknown;
    Object.defineProperty(window, "grade12Q", {
      configurable: true,
      get: () => grade12,
      set: (v) => {
        grade12 = v;
        log.push("grade12Q");
      },
    });
  });
  // the last questionnaire file is held until the sign-in question has reached the server
  await page.route("**/scripts/qdp_grade12.js*", async (route) => {
    await expect.poll(() => asked(server)).toContain("webAutoLogin");
    await route.continue();
  });
  await openSurvey(page, server, SURVEY);
  expect(await page.evaluate(() => (window as unknown as { startLog: string[] }).startLog)).toEqual([
    "webAutoLogin",
    "grade12Q",
    "getDistrict",
    "getSchool",
  ]);
});

test("the survey screen fetches the grade forms and the Add-student dialog only once its start-up calls are done", async ({
  page,
  context,
  server,
}) => {
  await signInFieldWorker(server, context, "9000000012");
  await openSurvey(page, server, SURVEY);
  await fetchedAfterTheCalls(page, ["gradeForms", "addStudent", "FormViewer"]);
});

test("the reports screen lists its projects without the report page's code, and fetches it once the list stands", async ({
  page,
  context,
  server,
}) => {
  server.demo();
  await server.signIn(context, { mobile: "9000000013", role: "r1", isEmployee: 1, name: "Report Reader" });
  await page.goto(server.url + REPORTS);
  await expect(page.locator("#listCon .listRow").first()).toBeVisible();
  await fetchedAfterTheCalls(page, ["report", "FormViewer"]);
  expect(asked(server)).toEqual(["webAutoLogin", "getProject"]);
});
