// What a user types is what the server stores and every screen and the CSV show: texts with "&",
// "<", ">", quotes and Hindi, typed into a master-data name, a form link, a survey answer and a
// tracking note; and texts that an earlier version stored with the references of their markup.
import type { BrowserContext, Page } from "@playwright/test";
import { parse } from "csv-parse/sync";
import { escapeHtml } from "../../core/util";
import { forms, projects, qorKey, schools } from "../../server/repo/entities";
import { listEntries } from "../../server/repo/entries";
import { findIdBy, insertRecord } from "../../server/repo/records";
import { call, finders, signedInUser } from "../../server/testing";
import { type E2EServer, expect, PHONE, sent, signInFieldWorker, test } from "./fixtures";
import { openSurvey, settled, tick } from "./surveyScreen";
import { photoFile, schoolCheckIn, toAttendance } from "./trackScreen";
import { ddRows, message, messageTitle, okay, pick, press, region } from "./userActions";

/**
 * The tests pair these with questions and notes by index, so those arrays may not be longer than
 * this one. The index also becomes the last digit of the QOR ids, which keep their length only up
 * to ten entries.
 */
const TEXTS = [
  { name: "an ampersand and apostrophes", text: "St. Mary's & St. John's" },
  { name: "angle brackets and double quotes", text: 'Class <5> > "Class 4"' },
  { name: "Hindi among signs", text: "सरकारी विद्यालय & <हिन्दी>" },
];

/** As an earlier version stored a typed text: the references of its markup. */
const storedBefore = (text: string) => escapeHtml(text).replace(/&#39;/g, "'");

/** Replaces a field's text with the text entered at once, as an input method or a paste does. */
async function insertInto(page: Page, idp: string, text: string): Promise<void> {
  // The press gives the field the focus; insertText then raises an input event without key
  // presses, unlike typing character by character.
  await press(page, region(page, idp));
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("Backspace");
  await page.keyboard.insertText(text);
}

/** The rows of a project form's CSV file, as a spreadsheet reads them, header first. */
async function csvRows(server: E2EServer, projectQorId: string, formQorId: string): Promise<string[][]> {
  // A separate user with a number of its own, so the browser's session is not involved; the same
  // cookie serves both the export request and the download.
  const reader = await signedInUser(server.app, { mobile: "9000000077", role: "r1", isEmployee: 1 });
  const id = await findIdBy(server.app.store, projects, "qor_id", qorKey(projectQorId));
  const reply = await call(
    server.app,
    { f: "getData", app: "web", project: { id }, forms: { formQorId } },
    reader.cookie,
  );
  // The reply carries a file name, not the rows, so the file is fetched in a second request.
  const fileName = (reply.json as { data: { fileName: string } }).data.fileName;
  const file = await server.app.inject({
    method: "GET",
    url: `/mis/downloads/${encodeURIComponent(fileName)}`,
    headers: { cookie: reader.cookie },
  });
  expect(file.statusCode).toBe(200);
  // The bom option drops a leading byte order mark, which would otherwise stick to the first
  // header and keep cellOf from matching it. Rows of unequal length are accepted.
  return parse(file.body, { bom: true, relaxColumnCount: true }) as string[][];
}

/** The cell under a field's column of the CSV's last row (a question's header goes on with its text). */
function cellOf(rows: string[][], column: string): string | undefined {
  // "Aa2" matches a header "Aa2" or one starting "Aa2: ", but not "Aa21". A missing column gives
  // undefined, so the comparison fails instead of reading a neighbouring cell.
  const at = rows[0].findIndex((h) => h === column || h.startsWith(`${column}: `));
  return at < 0 ? undefined : rows.at(-1)?.[at];
}

test.describe("on the master-data screen", () => {
  const bodyRows = (page: Page) => page.locator("#tbl_school tbody tr");

  // The demo data and the session have to be there before the page loads; waiting for the result
  // count makes sure the list has been filled before a test presses anything.
  async function openSchools(page: Page, context: BrowserContext, server: E2EServer) {
    await server.demo();
    await server.signIn(context, { mobile: "9700000001", role: "r1", isEmployee: 1, name: "Tester" });
    await page.goto(`${server.url}/master/index.html#school`);
    await expect(page.locator("#statCon")).toContainText("results");
  }

  test("a school name: the request, the stored row, the list, the edit title and the duplicate message read as typed", async ({
    page,
    context,
    server,
  }) => {
    await openSchools(page, context, server);
    // All texts run through one open page, so each round must end back on the list, where the next
    // one finds the add button.
    for (const [i, c] of TEXTS.entries()) {
      const qorId = `BRPAT90${i}`;
      await press(page, "#addBtn");
      await insertInto(page, "name", c.text);
      await insertInto(page, "schoolQorId", qorId);
      await pick(page, "state", "Bihar");
      await pick(page, "district", "Patna");
      await press(page, "#submitEdit_school");
      await expect(messageTitle(page)).toHaveText("Saved successfully");
      // The case name stands on both sides, so it changes nothing in the comparison but shows in a
      // failure which text broke.
      expect({ case: c.name, sent: sent(server, "saveSchool").at(-1)?.name }).toEqual({
        case: c.name,
        sent: c.text,
      });
      const stored = await finders(() => server.app.store).recordBy(schools, qorId);
      expect({ case: c.name, stored: stored?.info.name }).toEqual({ case: c.name, stored: c.text });
      await okay(page);

      // Found by its QOR id rather than its name, so a wrongly shown name fails the cell check
      // below instead of leaving no row.
      const row = bodyRows(page).filter({ hasText: qorId });
      await expect(row.locator("td").nth(1)).toHaveText(c.text);
      await press(page, row);
      await expect(page.locator("#editTitle")).toHaveText(`Edit School Details - ${c.text}`);
      await expect(region(page, "name")).toHaveText(c.text);
      // a second school of that name is refused, the message naming it as typed
      await press(page, "#topbar_back");
      await press(page, "#addBtn");
      await insertInto(page, "name", c.text);
      // In the first round BRPAT950 against the saved BRPAT900: the id is new, so the refusal has
      // to come from the name.
      await insertInto(page, "schoolQorId", `BRPAT95${i}`);
      await pick(page, "state", "Bihar");
      await pick(page, "district", "Patna");
      await press(page, "#submitEdit_school");
      await expect(messageTitle(page)).toHaveText("Duplicate");
      await expect(message(page).locator(".msgHl").first()).toHaveText(c.text);
      await okay(page);
      await press(page, "#topbar_back");
    }
  });

  test("a school name stored before, with references: listed, titled and saved again as typed", async ({
    page,
    context,
    server,
  }) => {
    // The state and district looked up below come from the demo data, so it is loaded first. The
    // rows then go straight into the store, because a save through the screen would not leave
    // references in them.
    await server.demo();
    const f = finders(() => server.app.store);
    const bihar = await f.state("Bihar");
    const patna = await f.district("Patna");
    for (const [i, c] of TEXTS.entries())
      await insertRecord(server.app.store, schools, {
        name: storedBefore(c.text),
        schoolQorId: `BROLD00${i}`,
        state: bihar,
        district: patna,
      });
    await server.signIn(context, { mobile: "9700000002", role: "r1", isEmployee: 1, name: "Tester" });
    await page.goto(`${server.url}/master/index.html#school`);
    for (const [i, c] of TEXTS.entries()) {
      const row = bodyRows(page).filter({ hasText: `BROLD00${i}` });
      await expect(row.locator("td").nth(1)).toHaveText(c.text);
      await press(page, row);
      await expect(page.locator("#editTitle")).toHaveText(`Edit School Details - ${c.text}`);
      // Nothing is edited before saving. The store must hold the typed characters afterwards, so
      // opening and saving an old row is enough to replace its references.
      await press(page, "#submitEdit_school");
      await expect(messageTitle(page)).toHaveText("Saved successfully");
      expect((await f.recordBy(schools, `BROLD00${i}`))?.info.name).toBe(c.text);
      await okay(page);
    }
  });

  test("a form's web link is stored and opened as typed, also one stored before with references", async ({
    page,
    context,
    server,
  }) => {
    await server.demo();
    // The link holds both kinds of trouble: "&" between parameters, which markup would turn into a
    // reference, and "%3Cx%3E", which one decoding too many would turn into "<x>".
    const link = "https://example.org/f?a=1&b=2&c=%3Cx%3E";
    // Stored here as "a=1&amp;b=2&amp;c=%3Cx%3E" after the question mark, while the checks below
    // expect the plain link for this form too.
    await insertRecord(server.app.store, forms, {
      name: "Older form & links",
      formQorId: "olderForm",
      webLink: link.replace(/&/g, "&amp;"),
    });
    await server.signIn(context, { mobile: "9700000003", role: "r1", isEmployee: 1, name: "Tester" });
    await page.goto(`${server.url}/master/index.html#form`);
    await expect(page.locator("#statCon")).toContainText("results");
    await press(page, "#addBtn");
    await insertInto(page, "formQorId", "typedForm");
    await insertInto(page, "name", TEXTS[0].text);
    await insertInto(page, "webLink", link);
    await press(page, "#submitEdit_form");
    await expect(messageTitle(page)).toHaveText("Saved successfully");
    expect(sent(server, "saveForm").at(-1)).toMatchObject({ name: TEXTS[0].text, webLink: link });
    // Typed as "typedForm" but looked up in upper case: the key column doesn't keep the typed
    // case, though the list below is still matched by the typed spelling.
    const id = await findIdBy(server.app.store, forms, "qor_id", "TYPEDFORM");
    expect(id).toBeDefined();
    await okay(page);
    for (const [qorId, name] of [
      ["typedForm", TEXTS[0].text],
      ["olderForm", "Older form & links"],
    ]) {
      // insertInto clears the field first, so the second round's search replaces the first one's.
      // Each id has to narrow the list to a single row.
      await insertInto(page, "stateSearch", qorId);
      await page.keyboard.press("Enter");
      await expect(page.locator("#statCon")).toHaveText("Showing 1-1 out of total 1 results");
      const row = page.locator("#tbl_form tbody tr").filter({ hasText: qorId });
      await expect(row.locator("td").nth(2)).toHaveText(name);
      await expect(row.locator("a").first()).toHaveAttribute("href", link);
      // The click goes to the name cell because the row also holds the web link, which is not what
      // should open here.
      await row.locator("td").nth(2).click();
      await expect(page.locator("#editTitle")).toHaveText(`Edit Form Details - ${name}`);
      await expect(region(page, "webLink")).toHaveText(link);
      await press(page, "#topbar_back");
    }
  });
});

test.describe("on a phone", () => {
  test.use(PHONE);

  test("survey answers: the request, the stored record and the CSV cells read as typed, and a district stored before with references reads right", async ({
    page,
    context,
    server,
  }) => {
    await server.demo();
    const district = "Patna & <Danapur>";
    // Renamed before the survey opens, so the screen meets the district with references from the
    // start. It is then picked below by its plain text.
    await server.app.store.run("UPDATE districts SET name = ? WHERE name = 'Patna'", [
      storedBefore(district),
    ]);
    await server.signIn(context, { mobile: "9000000001", role: "r4", isEmployee: 1, name: "Asha Devi" });
    await openSurvey(page, server);
    await tick(page, "settings_2", 1);
    for (const [idp, text] of [
      ["settings_2b", district],
      ["settings_3", "BRPAT001"],
      ["settings_studentQorId", "Rahul Kumar"],
    ]) {
      await settled(page);
      await pick(page, idp, text);
    }
    await page.locator("#grade10Survey").tap();
    // Paired with TEXTS by index: Aa2 gets the ampersand, Aa4 the angle brackets, Aa5 the Hindi.
    const questions = ["Aa2", "Aa4", "Aa5"];
    for (const [i, qid] of questions.entries()) {
      await page.locator(`#input_grade10_${qid}`).tap();
      await page.keyboard.insertText(TEXTS[i].text);
      // Tapping the title takes the focus out of the answer before the next field is tapped.
      await page.locator("#topbarTitle").tap();
    }
    await page.locator("#input_grade10_Aa1").tap();
    await ddRows(page, "grade10_Aa1").first().tap();
    await page.locator("#btngrp_ehold_grade10_Aa3_0").tap();
    await page.locator("#submitGrade10").tap();
    await expect(page.locator(".popTitle")).toBeVisible();

    const [request] = sent(server, "saveBaseline2019");
    const [stored] = (await listEntries(server.app.store, "baseline2019")).map((e) => JSON.parse(e.data));
    const rows = await csvRows(server, "baseline2019", "grade10Form");
    for (const [i, qid] of questions.entries()) {
      const typed = TEXTS[i].text;
      // Answers travel and are stored percent-encoded, so both are decoded before comparing; the
      // CSV cell must match without any decoding.
      expect({ qid, request: decodeURIComponent(String(request[qid])) }).toEqual({ qid, request: typed });
      expect({ qid, stored: decodeURIComponent(String(stored[qid])) }).toEqual({ qid, stored: typed });
      expect({ qid, cell: cellOf(rows, qid) }).toEqual({ qid, cell: typed });
    }
    // On an array this asks for a whole cell equal to the district, not for a part of one.
    expect(rows.at(-1)).toContain(district);
  });

  test("tracking notes: the request and the stored record hold what was typed, the CSV cells its plain lines", async ({
    page,
    context,
    server,
  }) => {
    await signInFieldWorker(server, context, "9000000001");
    // One small file serves as selfie, student photo and project photo, since toAttendance reuses
    // its first photo when given no second.
    const photo = photoFile("typed.png", 0, 60, 40);
    await page.goto(`${server.url}/track/index.html`);
    await schoolCheckIn(page, "School visits", photo);
    await toAttendance(page, photo);
    await page.locator("#btngrp_class > [id^=btngrp_ehold_]", { hasText: "10th" }).tap();

    // each note on two lines, the second typed after Enter
    const notes = ["observations", "quote1", "good1"];
    for (const [i, qid] of notes.entries()) {
      await page.locator(`#input_${qid}`).tap();
      await page.keyboard.insertText(TEXTS[i].text);
      await page.keyboard.press("Enter");
      // The typed "&nbsp;" must survive as six characters and not become a space; the leading
      // index tells the notes apart, as in "0  &nbsp; two".
      await page.keyboard.insertText(`${i}  &nbsp; two`);
    }
    // Moves the focus out of the last note before submitting; this field itself stays empty.
    await page.locator("#input_bad1").tap();
    await page.locator("#submittrack_page3").tap();
    await expect(messageTitle(page)).toHaveText("Success");

    // Picked by form id, since saveData is not tied to this one form; the stored entry below is
    // chosen the same way.
    const [request] = sent(server, "saveData").filter((b) => b.formQorId === "projectTrack");
    const stored = (await listEntries(server.app.store, "schoolVisit"))
      .map((e) => JSON.parse(e.data))
      .find((d) => d.formQorId === "projectTrack");
    const rows = await csvRows(server, "schoolVisit", "projectTrack");
    for (const [i, qid] of notes.entries()) {
      // For the first note this is "St. Mary's & St. John's", a line break, then "0  &nbsp; two".
      const lines = `${TEXTS[i].text}\n${i}  &nbsp; two`;
      // the note travels as the markup of what was typed: its text is the typed text
      const text = await page.evaluate((html) => {
        // The browser itself reads the markup back. textContent adds no line break between blocks
        // or at a br element, so the two lines come out joined, which is why the expected text
        // below drops its "\n".
        const box = document.createElement("div");
        box.innerHTML = html;
        return box.textContent?.trim();
      }, String(request[qid]));
      expect({ qid, text }).toEqual({ qid, text: lines.replace("\n", "") });
      // The stored note is compared with the request as it is, markup included: the server must
      // keep it character for character.
      expect({ qid, stored: stored[qid] }).toEqual({ qid, stored: request[qid] });
      // Here the line break stays: the export has to turn the markup into two plain lines within
      // one cell.
      expect({ qid, cell: cellOf(rows, qid) }).toEqual({ qid, cell: lines });
    }
  });
});
