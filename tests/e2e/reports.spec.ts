/*
 * Drives the reports screen in a browser against a test server: the project list, the filters, bar
 * charts, CSV download, question-by-question generation, the map and printing. The tests start
 * from demo data, sign in a staff user and, where they need a report, put entries straight into
 * the server's store, so that the counts and percentages on the page follow from the seeded rows.
 * Helpers pick dropdown options and read the charts back as text, while the requests the server
 * received show what the page asked for. Signing in comes before seeding, as the entries are
 * stored under that user's id, and seeding comes before the report is opened.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { parse } from "csv-parse/sync";
import { csvFileName } from "../../core/reportFiles";
import { projects } from "../../server/repo/entities";
import { insertEntry } from "../../server/repo/entries";
import { localTime } from "../../server/repo/entryFacts";
import { finders } from "../../server/testing";
import { type StoredSurvey, SURVEY_CSV_COLUMNS, storeSurveys } from "../answerRecords";
import { type E2EServer, expect, test } from "./fixtures";

// Wednesday 10 January 2024, 15:20 in India (the browser's zone is Asia/Kolkata)
const NOW = new Date("2024-01-10T15:20:00+05:30");
/**
 * India has no daylight saving time, so stepping back by whole multiples of this keeps the same
 * local time of day.
 */
const DAY = 24 * 3600 * 1000;
const STAFF = { mobile: "9000000001", role: "r1", isEmployee: 1, name: "Report Reader" };

const SCHOOL_A = { id: 1, schoolQorId: "BRPAT001", name: "Government High School Danapur" };
const SCHOOL_B = { id: 3, schoolQorId: "BRGAY001", name: "St. Mary's & St. John's School" };

/**
 * The stored name is "Option 1" for id "1", yet the charts and the CSV are expected to say "Yes":
 * the texts shown must not come from the name kept in the answer.
 */
const opt = (id: string, name = `Option ${id}`) => ({ id, name, _id: "oooooooooo" });

/**
 * Throws when the demo data lacks the district, so a wrong name stops the test during setup and
 * not later as an odd count on the page.
 */
async function districtOf(server: E2EServer, name: string) {
  const d = await finders(() => server.app.store).district(name);
  if (!d) throw new Error(`no district ${name}`);
  return { districtid: d.districtid, name: d.name, stateid: d.stateid };
}

/**
 * The object in the middle is the setup the rows share. A row's own `setup` replaces single fields
 * of it, so `{ gender: "Male" }` still leaves grade 10, Patna and the Danapur school in place.
 */
const seedSurveys = async (server: E2EServer, userId: number, rows: StoredSurvey[]) =>
  await storeSurveys(
    server.app.store,
    userId,
    {
      formid: "grade10Form",
      grade: 10,
      district: await districtOf(server, "Patna"),
      school: SCHOOL_A,
      gender: "Female",
    },
    rows,
  );

const region = (page: Page, idp: string) => page.locator(`#input_${idp}`);
/**
 * Matches the option rows by the start of their ids, and only as direct children of the dropdown's
 * holder.
 */
const rows = (page: Page, idp: string) => page.locator(`#input_dd_hold_${idp} > [id^=input_dd_el_hold_]`);
const message = (page: Page) => page.locator(".g2msgMsg");

/**
 * Opens the dropdown with a first click and then clicks the row whose whole text is `text`. It
 * does not wait for the report to follow, so callers check the new entry count before they read
 * any charts.
 */
async function pick(page: Page, idp: string, text: string): Promise<void> {
  await region(page, idp).click();
  // A plain string in hasText matches any part of the text and ignores case, so "Male" would also
  // find "Female". The anchors demand the whole row text, and the escaping keeps dots and other
  // pattern characters in a name literal.
  const exact = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\s*$`);
  await rows(page, idp).filter({ hasText: exact }).first().click();
}

/** Bars of a chart as [label, percentage]. */
async function bars(page: Page, qid: string): Promise<string[][]> {
  const chart = page.locator(`#barChartCon_${qid}`);
  // evaluateAll reads whatever is there at that moment and does not wait, so without this check a
  // chart still being drawn could come back as an empty list.
  await expect(chart).toBeVisible();
  return chart
    .locator(".barCon")
    .evaluateAll((els) =>
      els.map((el) => [
        (el.querySelector(".barC1")?.textContent ?? "").trim(),
        (el.querySelector(".barC3")?.textContent ?? "").trim(),
      ]),
    );
}

const total = (page: Page, qid: string) => page.locator(`#barChartSummary_${qid} .summaryHl`);
/**
 * Filters the requests received up to now by their operation. Comparing the length before and
 * after an action tells how many requests that action caused.
 */
const sent = (server: E2EServer, op: string) => server.received().filter((b) => b.f === op);

async function signIn(context: BrowserContext, server: E2EServer) {
  return server.signIn(context, STAFF);
}

/** The project list, then a click on the project: its report page. */
async function openReport(page: Page, server: E2EServer, projectName: string): Promise<void> {
  // Only the date is fixed; timers keep running, so the page's own delays still end. It is set
  // before the page loads, so that the page's first scripts already see NOW.
  await page.clock.setFixedTime(NOW);
  await page.goto(`${server.url}/reports/index.html`);
  await page.locator("#listCon .listRow", { hasText: projectName }).click();
  await expect(page.locator("#reportsListCon")).toBeVisible();
  await expect(page.locator("#title")).toHaveText(`Reports - ${projectName}`);
  // The filters are what callers use next, so the helper returns only once they can be seen.
  await expect(page.locator("#input_filterDistrict")).toBeVisible();
}

// Four grade-10 answers: Aa3 picks Yes twice, then the second and third options; Cb14 one Yes,
// three No; Aa11 several picks each.
function fourAnswers(at: number): StoredSurvey[] {
  // Rows without a setup take the shared "Female", so the gender filter splits the four into two
  // and two. In Aa11 the last row has `false` for no answer, which leaves the picks 1 and 2, then
  // 1, then 3: four picks from three entries.
  return [
    { at, answers: { Aa2: "my%20street", Aa3: [opt("1")], Cb14: [opt("1")], Aa11: [opt("1"), opt("2")] } },
    { at: at + 1, answers: { Aa3: [opt("1")], Cb14: [opt("2")], Aa11: [opt("1")] } },
    {
      at: at + 2,
      setup: { gender: "Male" },
      answers: { Aa3: [opt("2")], Cb14: [opt("2")], Aa11: [opt("3")] },
    },
    { at: at + 3, setup: { gender: "Male" }, answers: { Aa3: [opt("3")], Cb14: [opt("2")], Aa11: false } },
  ];
}

/** The report page of Baseline 2019 over the four answers of yesterday. */
async function openFourAnswers(page: Page, context: BrowserContext, server: E2EServer): Promise<void> {
  const user = await signIn(context, server);
  // Stored before the page opens, because the statistics and the report are read from the server
  // as they stand at that time.
  await seedSurveys(server, user.id, fourAnswers(NOW.getTime() - DAY));
  await openReport(page, server, "Baseline 2019");
}

/** Check-ins at a school of Patna, one a day back from NOW, each at its point. */
async function storeCheckIns(server: E2EServer, userId: number, points: { lat: number; lng: number }[]) {
  // Looked up ahead of the transaction, since this lookup goes through the store itself and not
  // through `tx`.
  const patna = await districtOf(server, "Patna");
  await server.app.store.transaction(async (tx) => {
    // The index doubles as the number of days back: with three points the first is stamped NOW and
    // the third two days earlier, the same in `createdAt` and `lastCheckInTime`.
    for (const [i, map] of points.entries()) {
      await insertEntry(tx, {
        project: "schoolVisit",
        form: "projectTrackCheckIn",
        userId,
        deviceId: null,
        data: {
          imgFields: [],
          map,
          checkInName: "Ravi",
          checkInLocation: { id: 1, display_name: "School" },
          project: {
            id: 4,
            info: { name: "School visits", projectQorId: "schoolVisit" },
            name: "School visits",
          },
          school: { ...SCHOOL_A, district: patna },
          schoolPhoto: [],
          formQorId: "projectTrackCheckIn",
          lastCheckInTime: NOW.getTime() - i * DAY,
        },
        createdAt: NOW.getTime() - i * DAY,
        subjects: [],
      });
    }
  });
}

/** The check-in report of the stored points, once every point has its marker on the map. */
async function mapOfCheckIns(
  page: Page,
  context: BrowserContext,
  server: E2EServer,
  points: { lat: number; lng: number }[],
) {
  const user = await signIn(context, server);
  await storeCheckIns(server, user.id, points);
  await openReport(page, server, "School visits");
  await pick(page, "forms", "School visit check-in");
  const markers = page.locator("#mapCanvas .qmaps-marker img");
  // The markers are drawn only after the entries have arrived. Waiting for the full count lets
  // callers measure them with evaluateAll, which would not wait by itself.
  await expect(markers).toHaveCount(points.length);
  return markers;
}

test.describe("reports screen", () => {
  // Runs ahead of every sign-in and seeding below, which count on the demo projects, forms and
  // districts being there.
  test.beforeEach(({ server }) => server.demo());

  test("lists the projects with their descriptions and opens one's report page", async ({
    page,
    context,
    server,
  }) => {
    await signIn(context, server);
    await page.goto(`${server.url}/reports/index.html`);
    const names = page.locator("#listCon .listRow .listName");
    await expect(names).toHaveText(["Baseline 2019", "Endline 2019", "Ostrel", "School visits"]);
    await expect(page.locator("#listDesc")).toHaveText(
      /Hover on each item to see it's description and click to open\./,
    );
    await page.locator("#listCon .listRow", { hasText: "Ostrel" }).hover();
    await expect(page.locator("#listDesc p")).toHaveText("The Ostrel programme for girls.");
    // Moving the pointer onto another element takes it off the row, and the general hint has to
    // come back in place of the project's description.
    await page.locator("#titleBar, .homeTitle").first().hover();
    await expect(page.locator("#listDesc p")).toHaveText(/Hover on each item/);

    await page.locator("#listCon .listRow", { hasText: "Baseline 2019" }).click();
    // The project's id is part of the address, which is what lets the next test open a report page
    // without going through the list.
    await expect(page).toHaveURL(/reports\/index\.html\?projectid=\d+$/);
    await expect(page.locator("#title")).toHaveText("Reports - Baseline 2019");
    expect(await page.title()).toBe("Report - Baseline 2019");
    // "Go back" returns to the list, and from the list to the start screen
    await page.locator("#topbar_back").click();
    // The first step back stays on the reports page and swaps the report for the list; the second
    // one leaves for the start screen.
    await expect(page.locator("#reportsHomeCon")).toBeVisible();
    await page.locator("#topbar_back").click();
    await expect(page).toHaveURL(/\/index\.html$/);
  });

  test("opens the project the address names, looked up when the stored one is another", async ({
    page,
    context,
    server,
  }) => {
    await signIn(context, server);
    const find = finders(() => server.app.store);
    const endline = (await find.recordBy(projects, "ENDLINE2019")) as { id: number };
    const baseline = (await find.recordBy(projects, "BASELINE2019")) as {
      id: number;
      info: Record<string, unknown>;
    };
    // localStorage belongs to the origin of the open page, so a page of this server has to be
    // loaded before the project can be stored.
    await page.goto(`${server.url}/reports/index.html`);
    // Baseline is stored while the address below asks for Endline. A page that trusted the stored
    // project would show the wrong title.
    await page.evaluate((p) => localStorage.setItem("project", JSON.stringify(p)), baseline);
    await page.goto(`${server.url}/reports/index.html?projectid=${endline.id}`);
    await expect(page.locator("#title")).toHaveText("Reports - Endline 2019");
    // An id that no project has leads back to the list instead of an empty report, and so does an
    // empty id further down.
    await page.goto(`${server.url}/reports/index.html?projectid=9999`);
    await expect(page.locator("#reportsHomeCon")).toBeVisible();
    await page.goto(`${server.url}/reports/index.html?projectid=`);
    await expect(page.locator("#listCon .listRow")).toHaveCount(4);
  });

  test("a grade-10 report shows each choice question's bars, and the filters narrow it", async ({
    page,
    context,
    server,
  }) => {
    const user = await signIn(context, server);
    // Three days back, so the entries are clearly in the past of the fixed clock; no date filter
    // is set in this test.
    const at = NOW.getTime() - 3 * DAY;
    await seedSurveys(server, user.id, [
      ...fourAnswers(at),
      // another school in another district, and another grade: none of the first report's
      {
        at,
        setup: { district: await districtOf(server, "Gaya"), school: SCHOOL_B },
        answers: { Aa3: [opt("5")] },
      },
      { at, setup: { formid: "grade11Form", grade: 11 }, answers: { Aa3: [opt("1")] } },
    ]);
    await openReport(page, server, "Baseline 2019");
    // Counts the whole project, whatever the grade: the four answers, the one from Gaya and the
    // one of grade 11 make 6. The table next to it holds 5 rows.
    await expect(page.locator("#statCount1")).toHaveText("6");
    await expect(page.locator("#statsTbl tbody tr")).toHaveCount(5);

    await pick(page, "forms", "Baseline 2019 grade 10");
    // Choosing the form drops the grade 11 entry, which leaves 5.
    await expect(page.locator("#numEntries")).toHaveText("5");
    await expect(page.locator("#fileSizeMsg")).toBeVisible();
    // All five entries answered Aa3: option 1 twice gives 2/5 = 40%, and options 2, 3 and 5 once
    // each give 20%. The last label is read from the page itself, so for that bar the test
    // compares the share and the position.
    expect(await bars(page, "Aa3")).toEqual([
      ["Yes", "40%"],
      ["Yes, with help from others", "20%"],
      ["No", "20%"],
      [(await page.locator("#barC1_Aa3_5").innerText()).trim(), "20%"],
    ]);
    // The Gaya entry has no Cb14 answer and does not count here: one Yes and three No out of four
    // give 25% and 75%.
    expect(await bars(page, "Cb14")).toEqual([
      ["Yes", "25%"],
      ["No", "75%"],
    ]);
    // several picks per entry: shares of the picks
    await expect(total(page, "Aa11")).toHaveText("4");
    // text questions have no chart
    await expect(page.locator("#barChartCon_Aa2")).toHaveCount(0);
    await expect(page.locator("#barChartTitle_Aa3")).toContainText("(Aa3) Do you think you can do something");
    await expect(page.locator("#reportFilterCon")).toHaveText(
      /District: All\s*School: All\s*Gender: All\s*Total entries: 5/,
    );

    await pick(page, "filterGender", "Male");
    await expect(page.locator("#numEntries")).toHaveText("2");
    // The two male entries picked options 2 and 3, so each has half. "Yes" has no picks left and
    // loses its bar instead of showing 0%.
    expect(await bars(page, "Aa3")).toEqual([
      ["Yes, with help from others", "50%"],
      ["No", "50%"],
    ]);

    // district, then its schools; another district clears the school
    await pick(page, "filterGender", "Female");
    await pick(page, "filterDistrict", "Patna");
    // Three entries are female, but one of them is from Gaya, so Patna leaves 2.
    await expect(page.locator("#numEntries")).toHaveText("2");
    await pick(page, "filterSchool", "Government High School Danapur");
    await expect(page.locator("#numEntries")).toHaveText("2");
    await expect(page.locator("#reportFilterCon")).toContainText("School: Government High School Danapur");
    await expect(total(page, "schoolid")).toHaveText("2");
    expect(await bars(page, "schoolid")).toEqual([["Government High School Danapur", "100%"]]);
    await pick(page, "filterDistrict", "Gaya");
    // A count of 1 also shows that the school was cleared: Danapur kept together with Gaya would
    // match no entry.
    await expect(page.locator("#numEntries")).toHaveText("1");
    await expect(page.locator("#input_filterSchool")).not.toContainText("Danapur");
    expect(await bars(page, "schoolid")).toEqual([["St. Mary's & St. John's School", "100%"]]);
  });

  test("Clear filters asks once, and a failed request empties the output", async ({
    page,
    context,
    server,
  }) => {
    await openFourAnswers(page, context, server);
    await pick(page, "forms", "Baseline 2019 grade 10");
    await expect(page.locator("#numEntries")).toHaveText("4");

    await pick(page, "filterGender", "Female");
    await expect(page.locator("#numEntries")).toHaveText("2");
    await expect(page.locator("#reportFilterCon")).toContainText("Gender: Female");

    // Taken after the filtered report has arrived, so the difference below is due to the clearing
    // alone.
    const before = sent(server, "getData").length;
    await page.locator("#clearFiltersBtn").click();
    await expect(page.locator("#numEntries")).toHaveText("4");
    await expect(page.locator("#input_filterGender")).not.toContainText("Female");
    // A surplus request cannot be waited for, so the test gives it a fixed time to turn up.
    // Clearing all the filters has to send one request, not one for each filter.
    await page.waitForTimeout(300);
    expect(sent(server, "getData").length).toBe(before + 1);
    // A cleared filter is left out of the request altogether, not sent with an empty value.
    expect(sent(server, "getData").at(-1)).not.toHaveProperty("filterGender");

    // When the request fails, the figures of the previous choice must not stay on the page under
    // the new filter: the count goes to 0, the report and the file size disappear and the three
    // buttons go dim.
    server.fault("getData", { status: 500 });
    await pick(page, "filterGender", "Male");
    await expect(message(page)).toHaveText("Please check your internet connection and try again.");
    await expect(page.locator("#numEntries")).toHaveText("0");
    await expect(page.locator("#reportCon")).toBeHidden();
    await expect(page.locator("#fileSizeMsg")).toBeHidden();
    for (const id of ["downloadBtn", "reportBtn", "printBtn"])
      await expect(page.locator(`#${id}`)).toHaveCSS("opacity", "0.33");
  });

  test("the CSV file downloads with a row per record, and no other user can fetch it", async ({
    page,
    context,
    browser,
    server,
  }) => {
    const user = await signIn(context, server);
    const at = new Date("2024-01-08T11:00:00+05:30").getTime();
    // The first row has a text that begins with an equals sign, the second has two picks for one
    // question. Free text is stored URL-encoded, hence encodeURIComponent.
    await seedSurveys(server, user.id, [
      {
        at,
        setup: { employee: "Asha Devi", studentQorId: "BRPAT001S01" },
        answers: { Aa3: [opt("1")], Aa2: encodeURIComponent("=1+2") },
      },
      { at: at + 60000, setup: { gender: "Male" }, answers: { Aa3: [opt("2"), opt("3")], Aa2: "ok" } },
    ]);
    await openReport(page, server, "Baseline 2019");
    // No form has been chosen yet, so there is nothing to download and the button is dim.
    await expect(page.locator("#downloadBtn")).toHaveCSS("opacity", "0.33");
    await pick(page, "forms", "Baseline 2019 grade 10");
    await expect(page.locator("#fileSizeMsg")).toContainText(
      /File download size for CSV: \d+(\.\d)?(KB| Bytes)/,
    );

    const name = csvFileName("Baseline 2019", "Baseline 2019 grade 10", user.id);
    // The button opens the file's address in a new window; the window only downloads, so the
    // address is taken from the call and fetched with this browser's cookies, as the window would.
    await page.evaluate(() => {
      // The replacement lives on this page's window and a reload would undo it, so the page has to
      // stay open from here until the last click.
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      window.open = (url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      };
    });
    const opened = async () => {
      await page.locator("#downloadBtn").click();
      const url = await page.evaluate(
        () => (window as unknown as { opened: string[] }).opened.at(-1) as string,
      );
      // Uses the request client of the same browser context because it shares the signed-in user's
      // cookies; the last part of the test shows that the address alone is not enough.
      const res = await context.request.get(url);
      expect(res.status()).toBe(200);
      expect(res.headers()["content-disposition"]).toBe(
        `attachment; filename="${name}"; filename*=UTF-8''${name}`,
      );
      expect(res.headers()["content-type"]).toBe("text/csv; charset=utf-8");
      return { url, text: await res.text() };
    };
    const first = await opened();
    const second = await opened();
    // Both clicks must lead to the same file name, followed by a `v` of eight letters or digits.
    // That value has to differ from click to click, which the last of these checks makes sure of.
    const address = new RegExp(
      `^${server.url}/mis/downloads/${encodeURIComponent(name).replace(/[.?]/g, "\\$&")}\\?v=[A-Za-z0-9]{8}$`,
    );
    expect(first.url).toMatch(address);
    expect(second.url).toMatch(address);
    expect(second.url).not.toBe(first.url);

    // questions headed by their texts, options by theirs, times with their zone
    const [header, ...rows] = parse(first.text, { bom: true }) as string[][];
    // The fixed columns come first, then one column for each question answered in these rows. Aa1
    // and the other questions of the form were not answered and add none.
    expect(header).toEqual([
      ...SURVEY_CSV_COLUMNS,
      "Aa3: Do you think you can do something to solve the problem you chose first?",
      "Aa2: If the problem that matters most to you is not in the list, write it here.",
    ]);
    const school = ["BRPAT001", "Government High School Danapur", "BRPAT001", "English"];
    // "=1+2" comes out as "'=1+2", the quote keeping a spreadsheet from running the text as a
    // formula. Options 2 and 3 share one cell, joined by a semicolon. Missing values, such as the
    // second row's student id, are empty cells.
    expect(rows).toEqual([
      ["1", localTime(at), localTime(at), "Asha Devi", "9000000001", "10th Grade", "Patna", ...school].concat(
        ["BRPAT001S01", "Ravi Kumar", "", "Female", "grade10Form", "Yes", "'=1+2"],
      ),
      [
        "2",
        localTime(at + 60000),
        localTime(at + 60000),
        "Asha Devi",
        "9000000001",
        "10th Grade",
        "Patna",
        ...school,
      ].concat(["", "Ravi Kumar", "", "Male", "grade10Form", "Yes, with help from others; No", "ok"]),
    ]);
    // The expected cells above were themselves made with localTime, so they would follow any
    // change in it. This pattern pins the format on its own: date, time with seconds, then the
    // zone offset.
    expect(rows[0][1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d [+-]\d\d:\d\d$/);

    // A separate context has its own cookies, so the second sign-in does not replace the first
    // user's session.
    const other = await browser.newContext();
    try {
      // The role and the employee flag equal those of the first user, so the refusal depends on
      // who is asking and not on their rights.
      await server.signIn(other, { mobile: "9000000002", role: "r1", isEmployee: 1 });
      const res = await other.request.get(first.url);
      expect(res.status()).toBe(404);
      expect(await res.text()).not.toContain("Entry id");
    } finally {
      await other.close();
    }
  });

  test("above 5000 entries the report is generated question by question, with the direct report's bars", async ({
    page,
    context,
    server,
  }) => {
    // Storing and reporting on thousands of entries takes longer than an ordinary test.
    test.setTimeout(120_000);
    const user = await signIn(context, server);
    // the same ten answers every day for 501 days, the last day today: any whole day has the
    // shares of the whole set
    const pattern = ["1", "1", "1", "1", "2", "2", "2", "3", "3", "4"];
    // 501 days with ten rows each make 5010 entries, just above the 5000 up to which the direct
    // report and the CSV file are offered.
    const days = 501;
    // The ten rows of a day lie one minute apart, from 15:20 back to 15:11, so none slips into the
    // day before. In Cb14 the first three say Yes and seven say No, and Aa1 alternates between
    // options 1 and 2.
    const rowsOf = (d: number) =>
      pattern.map((a, i) => ({
        at: NOW.getTime() - d * DAY - i * 60000,
        answers: { Aa3: [opt(a)], Cb14: [opt(i < 3 ? "1" : "2")], Aa1: opt(String((i % 2) + 1)) },
      }));
    await seedSurveys(server, user.id, Array.from({ length: days }, (_, d) => rowsOf(d)).flat());

    await openReport(page, server, "Baseline 2019");
    await pick(page, "forms", "Baseline 2019 grade 10");
    await expect(page.locator("#numEntries")).toHaveText("5010");
    await expect(page.locator("#errorMsg")).toContainText(
      "More than 5000 entries is too big to generate a CSV file.",
    );
    await expect(page.locator("#reportGenMsg")).toHaveText(
      'Click on "Generate report" button to generate and view the report',
    );
    // Above the limit only "Generate report" is on: a CSV file is not offered, and there is
    // nothing to print until the report has been generated.
    for (const [id, opacity] of [
      ["downloadBtn", "0.33"],
      ["reportBtn", "1"],
      ["printBtn", "0.33"],
    ])
      await expect(page.locator(`#${id}`)).toHaveCSS("opacity", opacity);

    // while it runs, "Generate report" and "Print report" are off and filter changes are refused
    server.fault("getData_aggregate", { delayMs: 1500 });
    // The 1.5 second delay set on the aggregate requests keeps the generation running long enough
    // for the checks that follow.
    await page.locator("#reportBtn").click();
    await expect(page.locator("#reportBtn")).toHaveText("Generating report...");
    await expect(page.locator("#reportGenMsg")).toHaveText(
      "Please wait while the report is being generated...",
    );
    await expect(page.locator("#printBtn")).toHaveCSS("opacity", "0.33");
    // The filter is picked while the generation is running. The page must answer with its message
    // and send no getData, or the charts could mix answers of two different filters.
    const before = sent(server, "getData").length;
    await pick(page, "filterGender", "Female");
    await expect(page.locator(".g2mtitMsg")).toHaveText("Report generation ongoing");
    await page.locator(".g2btnMsg").first().click();
    expect(sent(server, "getData").length).toBe(before);

    // The generation sends ten requests, listed further down, so the final message gets more time
    // than the default.
    await expect(page.locator("#reportGenMsg")).toHaveText("Report is ready to view and print.", {
      timeout: 30_000,
    });
    await expect(page.locator("#reportBtn")).toHaveText("Generate report");
    await expect(page.locator("#printBtn")).toHaveCSS("opacity", "1");
    await expect(page.locator("#qLoadCon")).toHaveCount(0);
    // Kept for the end of the test, where the direct report of a single day has to show exactly
    // the same bars.
    const aggregate = {
      Aa3: await bars(page, "Aa3"),
      Cb14: await bars(page, "Cb14"),
      Aa1: await bars(page, "Aa1"),
    };
    // A day has four answers with option 1, three with 2, two with 3 and one with 4. That is 40,
    // 30, 20 and 10 percent, and repeating it for 501 days does not change the shares.
    expect(aggregate.Aa3).toEqual([
      ["Yes", "40%"],
      ["Yes, with help from others", "30%"],
      ["No", "20%"],
      [(await page.locator("#barC1_Aa3_3").innerText()).trim(), "10%"],
    ]);
    // the charts stand in question order, each request carrying the project and one question
    const order = await page.locator("#reportCon .barChartCon").evaluateAll((els) => els.map((e) => e.id));
    expect(order.slice(0, 4)).toEqual([
      "barChartCon_Aa1",
      "barChartCon_Aa1_2",
      "barChartCon_Aa1_3",
      "barChartCon_Aa3",
    ]);
    const asked = sent(server, "getData_aggregate");
    // Questions are asked for whether or not they have answers: Aa6 and Aa10 are in the list
    // although no stored row has them. Aa2 is a text question without a chart and is not asked
    // for.
    expect(asked.map((b) => (b.qdp as { qid: string }[])[0].qid)).toEqual([
      "Aa1",
      "Aa1_2",
      "Aa1_3",
      "Aa3",
      "Aa6",
      "Aa10",
      "Aa11",
      "Cb14",
      "Cb15",
      "Cb16",
    ]);
    expect(asked[0]).toMatchObject({
      project: { projectQorId: "baseline2019" },
      forms: { formQorId: "grade10Form" },
    });

    // one day: the direct report, with the same bars
    await page.locator("#input_startDate").click();
    // With the clock fixed, this cell of the calendar is 10 January, which the "From" and "Till"
    // texts below confirm. The same cell is chosen for the end, so the range is one whole day.
    await page.locator("#input_dt_cal_td_2_3_startDate").click();
    await page.locator("#input_endDate").click();
    await page.locator("#input_dt_cal_td_2_3_endDate").click();
    // One day has ten entries, well under the limit, so the report appears without "Generate
    // report" and the CSV size is back.
    await expect(page.locator("#numEntries")).toHaveText("10");
    await expect(page.locator("#fileSizeMsg")).toBeVisible();
    expect({
      Aa3: await bars(page, "Aa3"),
      Cb14: await bars(page, "Cb14"),
      Aa1: await bars(page, "Aa1"),
    }).toEqual(aggregate);
    await expect(page.locator("#reportFilterCon")).toContainText("From: 10 Jan 2024");
    await expect(page.locator("#reportFilterCon")).toContainText("Till: 10 Jan 2024");
  });

  test("a generation whose request never answers ends with a message, and runs again", async ({
    page,
    context,
    server,
  }) => {
    const user = await signIn(context, server);
    // 5001 entries are one more than the direct report takes, so the page offers the generation.
    await seedSurveys(
      server,
      user.id,
      Array.from({ length: 5001 }, (_, i) => ({
        at: NOW.getTime() - i * 1000,
        answers: { Aa3: [opt("1")] },
      })),
    );
    const baseline = (await finders(() => server.app.store).recordBy(projects, "BASELINE2019")) as {
      id: number;
    };
    // openReport cannot be used here because the address has to carry `debug=1`, so this test
    // fixes the clock and finds the project's id itself.
    await page.clock.setFixedTime(NOW);
    // with debug a request is given up after 5 seconds
    await page.goto(`${server.url}/reports/index.html?projectid=${baseline.id}&debug=1`);
    await pick(page, "forms", "Baseline 2019 grade 10");
    await expect(page.locator("#numEntries")).toHaveText("5001");
    // Eight seconds are longer than the five after which the page gives up, so the request times
    // out although the server would still answer. The 10 seconds allowed for the message cover
    // that wait.
    server.fault("getData_aggregate", { delayMs: 8000 });
    await page.locator("#reportBtn").click();
    await expect(message(page)).toHaveText("Please check your internet connection and try again.", {
      timeout: 10_000,
    });
    // The failed run has to clean up after itself: with the loading area left behind or the button
    // still on "Generating report...", a second run could not start properly.
    await expect(page.locator("#qLoadCon")).toHaveCount(0);
    await expect(page.locator("#reportBtn")).toHaveText("Generate report");
    await expect(page.locator("#reportGenMsg")).toContainText("could not be generated in full");
    // Closes the message, so that the button can be used again.
    await page.locator(".g2btnMsg").first().click();
    // filters are taken again, and a new generation finishes
    await page.locator("#reportBtn").click();
    await expect(page.locator("#reportGenMsg")).toHaveText("Report is ready to view and print.", {
      timeout: 30_000,
    });
    // Each entry holds one pick for Aa3, so 5001 means that every entry was counted once and
    // nothing from the abandoned run was added on top.
    await expect(total(page, "Aa3")).toHaveText("5001");
  });

  test("a tracking report shows the collected points on the map", async ({ page, context, server }) => {
    // The third point lies midway between the other two: 25.4 is halfway from 25.2 to 25.6, and
    // 85.3 from 85.1 to 85.5. It should therefore stand in the middle of the map.
    const markers = await mapOfCheckIns(page, context, server, [
      { lat: 25.6, lng: 85.1 },
      { lat: 25.2, lng: 85.5 },
      { lat: 25.4, lng: 85.3 },
    ]);
    await expect(page.locator("#numEntries")).toHaveText("3");
    await expect(page.locator("#mapCon")).toBeVisible();

    // The last getData request is the one sent when the form was picked. toMatchObject lets it
    // carry further fields, but the arrays listed here must match in length and order.
    const request = sent(server, "getData").at(-1);
    expect(request).toMatchObject({
      imgFields: [
        { qid: "schoolPhoto", maxFiles: 2 },
        { qid: "studentPhoto", maxFiles: 3 },
        { qid: "teacherPhoto", maxFiles: 3 },
        { qid: "projectPhoto", maxFiles: 3 },
      ],
      mapFields: ["map"],
      timeFields: ["lastCheckInTime"],
      keyMap: {
        studentAttendance: "studentQorId",
        teacherAttendance: "teacherQorId",
        school: "schoolQorId",
        project: "name",
      },
      filterProject: { projectQorId: "schoolVisit" },
    });

    // the markers stand around the map's centre, 0.4 degrees apart at zoom 7 (about 36 pixels)
    const box = await page.locator("#mapCanvas").boundingBox();
    const tips = await markers.evaluateAll((els) =>
      els.map((el) => {
        // A marker points at its place with the middle of its bottom edge, so that spot is
        // measured and not the centre of the picture.
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.bottom };
      }),
    );
    expect(box).toBeTruthy();
    if (box) {
      // Relies on the markers standing in the page in the order of the points: index 2 is the
      // middle one, and 0 and 1 are the outer two.
      const mid = tips[2];
      expect(Math.abs(mid.x - (box.x + box.width / 2))).toBeLessThan(2);
      expect(Math.abs(mid.y - (box.y + box.height / 2))).toBeLessThan(2);
      // Web maps use tiles of 256 pixels, and at zoom 7 there are 128 of them around the globe:
      // 32768 pixels over 360 degrees is about 91 per degree, so 0.4 degrees come to roughly 36.
      const pxPerDegree = (256 * 2 ** 7) / 360;
      expect(Math.abs(tips[1].x - tips[0].x - 0.4 * pxPerDegree)).toBeLessThan(1.5);
    }
    // the tracking definitions carry no question type: the header and the schools only
    await expect(page.locator("#reportCon .barChartCon")).toHaveCount(1);
    expect(await bars(page, "schoolid")).toEqual([["Response removed/Not defined", "100%"]]);
  });

  test("points far apart are all shown: the view zooms out to take them in", async ({
    page,
    context,
    server,
  }) => {
    // Delhi, Mumbai and Bengaluru: at the close zoom of nearby points none of them would show
    const markers = await mapOfCheckIns(page, context, server, [
      { lat: 28.6, lng: 77.2 },
      { lat: 19.0, lng: 72.8 },
      { lat: 12.97, lng: 77.59 },
    ]);
    const box = await page.locator("#mapCanvas").boundingBox();
    expect(box).toBeTruthy();
    // For the type checker only: without a box the line above has already failed the test.
    if (!box) return;
    // each marker picture stands whole inside the canvas
    const inside = await markers.evaluateAll(
      (els, b) =>
        els.map((el) => {
          // This function runs in the page and cannot see the test's variables, so the canvas box
          // is handed over as `b`. Both boxes are measured from the viewport's corner and can be
          // compared directly.
          const r = el.getBoundingClientRect();
          return r.left >= b.x && r.right <= b.x + b.width && r.top >= b.y && r.bottom <= b.y + b.height;
        }),
      box,
    );
    expect(inside).toEqual([true, true, true]);
  });

  test("printing shows the report container alone, its bars keeping their fill", async ({
    page,
    context,
    server,
  }) => {
    await openFourAnswers(page, context, server);
    // Stands in for the browser's print dialog and counts the calls. It is installed before the
    // first click, as that click must already be counted if it prints.
    await page.evaluate(() => {
      const w = window as unknown as { printed: number };
      w.printed = 0;
      window.print = () => {
        w.printed++;
      };
    });
    const printed = () => page.evaluate(() => (window as unknown as { printed: number }).printed);
    // No form is chosen yet, so the button has to do nothing.
    await page.locator("#printBtn").click();
    expect(await printed()).toBe(0);
    await pick(page, "forms", "Baseline 2019 grade 10");
    await expect(page.locator("#barChartCon_Aa3")).toBeVisible();
    // The colour seen on the screen is the reference for the print view further down.
    const fill = await page.locator("#bar_Aa3_1").evaluate((el) => getComputedStyle(el).backgroundColor);
    await page.locator("#printBtn").click();
    expect(await printed()).toBe(1);

    // Applies the page's print styles without printing, so that layout and colours can be checked
    // in the open page.
    await page.emulateMedia({ media: "print" });
    for (const hidden of [
      "#topbar",
      "#sideBar",
      "#statsCon",
      "#outputCon",
      "#outputTitle",
      "#titleBar",
      ".reportTitle",
    ])
      await expect(page.locator(hidden).first()).toBeHidden();
    await expect(page.locator("#reportCon")).toBeVisible();
    await expect(page.locator("#reportMainTitle")).toHaveText("Baseline 2019 grade 10");
    await expect(page.locator("#reportMainTitle")).toHaveCSS("border-top-style", "solid");
    const at = await page.locator("#reportCon").boundingBox();
    // The hidden parts must not leave a gap behind: the report has to begin at the top left corner
    // of the page.
    expect([at?.x, at?.y]).toEqual([0, 0]);
    const bar = page.locator("#bar_Aa3_1");
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCSS("background-color", fill);
    // Browsers may leave out background colours when printing. The bars are drawn as backgrounds
    // and could vanish from the paper without this setting.
    await expect(bar).toHaveCSS("print-color-adjust", "exact");
    await page.emulateMedia({ media: "screen" });
    await expect(page.locator("#sideBar")).toBeVisible();
  });

  test("server texts show as text: project names and descriptions, schools, forms and the entries", async ({
    page,
    context,
    server,
  }) => {
    const user = await signIn(context, server);
    // Were this inserted as markup, the image would fail to load and its handler would leave a
    // mark on the body, which the last check looks for.
    const markup = '<img src="x" onerror="document.body.dataset.hacked=1">';
    // Writes the texts straight into the store. json_set replaces the named fields inside `info`
    // and keeps the others, which the page still needs.
    await server.app.store.run(
      "UPDATE projects SET info = json_set(info, '$.name', ?, '$.desc', ?) WHERE qor_id = 'BASELINE2019'",
      [`Baseline ${markup}`, `<b>bold</b> ${markup}<div>second &amp; last line</div>`],
    );
    await server.app.store.run(
      "UPDATE forms SET info = json_set(info, '$.name', ?) WHERE qor_id = 'GRADE10FORM'",
      [`Grade 10 ${markup}`],
    );
    await seedSurveys(server, user.id, [
      { at: NOW.getTime() - DAY, setup: { employee: `Asha ${markup}` }, answers: { Aa3: [opt("1")] } },
    ]);
    // The steps of openReport are written out here because the list, with the description shown on
    // hover, is checked before the project is opened.
    await page.clock.setFixedTime(NOW);
    await page.goto(`${server.url}/reports/index.html`);
    const row = page.locator("#listCon .listRow").first();
    await expect(row).toHaveText(`Baseline ${markup}`);
    await row.hover();
    // a description is the markup of a multi-line field: its text shows, line by line
    await expect(page.locator("#listDesc p")).toHaveText("bold\nsecond & last line", { useInnerText: true });
    await row.click();
    await expect(page.locator("#title")).toHaveText(`Reports - Baseline ${markup}`);
    // The first cell of a row shows the form's name and the second the employee's, so both stored
    // texts pass through this table.
    await expect(page.locator("#statsTbl tbody td").first()).toHaveText(`Grade 10 ${markup}`);
    await expect(page.locator("#statsTbl tbody td").nth(1)).toHaveText(`Asha ${markup}`);
    await pick(page, "forms", `Grade 10 ${markup}`);
    await expect(page.locator("#reportMainTitle")).toHaveText(`Grade 10 ${markup}`);
    // The only entry is from Patna, so this choice also brings up the report without entries
    // before the page is searched for images.
    await pick(page, "filterDistrict", "Gaya");
    await expect(page.locator("#numEntries")).toHaveText("0");
    await expect(
      page.locator("#listCon img[src='x'], #reportsListCon img[src='x'], #listDesc img[src='x']"),
    ).toHaveCount(0);
    // The mark would remain even if the image had been removed again, so this also covers markup
    // that was in the page only for a moment.
    expect(await page.evaluate(() => document.body.dataset.hacked)).toBeUndefined();
  });
});
