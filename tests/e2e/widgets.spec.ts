/*
 * Checks the widgets page with mouse and keyboard: text fields, pasting, hints and their timing
 * and placement, button groups, and the clear icon. Each test loads the page afresh, acts on it as
 * a user would or calls a widget directly, and reads the result from the DOM or through the page's
 * vk object. Most timing tests run on a clock that the test moves by hand, while checks that
 * nothing happens use short real waits. Several groups are built from tables, where one row gives
 * one test.
 */
import type { Page } from "@playwright/test";
import { expect, PHONE_UA, test } from "./fixtures";
import type { Report, VK } from "./pages/widgets";

const PAGE = "/tests/e2e/pages/widgets.html";

/**
 * The path can be replaced so that the icon tests can open the same page under another prefix.
 */
async function open(page: Page, base: string, path = PAGE): Promise<void> {
  await page.goto(base + path);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
}

/**
 * Each call reads the page anew, so a result is a snapshot and changing values need expect.poll.
 * The id travels as an argument because a callback run in the browser cannot see the test's
 * variables.
 */
const vk = (page: Page) => ({
  value: (idp: string) =>
    page.evaluate((id) => (window as unknown as { vk: VK }).vk.fields[id].getValue(), idp),
  validated: (idp: string) =>
    page.evaluate((id) => (window as unknown as { vk: VK }).vk.fields[id].getValidatedValue(), idp),
  html: (idp: string) =>
    page.evaluate((id) => (window as unknown as { vk: VK }).vk.fields[id].d.innerHTML, idp),
  inFocus: (idp: string) =>
    page.evaluate((id) => (window as unknown as { vk: VK }).vk.fields[id].inFocus, idp),
  reports: () => page.evaluate(() => (window as unknown as { vk: VK }).vk.reports as Report[]),
});

const region = (page: Page, idp: string) => page.locator(`#input_${idp}`);
const entry = (page: Page, idp: string, i: number) => page.locator(`#btngrp_ehold_${idp}_${i}`);

test.describe("text fields", () => {
  test("typing, the placeholder and Enter", async ({ page, server }) => {
    await open(page, server.url);
    const f = vk(page);
    await expect(page.locator("#input_ph_name")).toHaveText("Your name");
    await region(page, "name").click();
    // Focus alone removes the placeholder, before any key is typed.
    await expect(page.locator("#input_ph_name")).toHaveCount(0);
    await page.keyboard.type("New  Delhi");
    // Chromium keeps the second of two blanks as a non-breaking space
    expect(await f.html("name")).toContain("&nbsp;");
    // The value has ordinary blanks although the markup holds a non-breaking one, so callers get
    // the text as typed.
    expect(await f.value("name")).toBe("New  Delhi");
    await page.keyboard.press("Enter");
    expect(await f.reports()).toEqual([{ idp: "name", value: "New  Delhi", validated: "New  Delhi" }]);
    // Enter ends the editing of a single-line field. The line break a browser would insert must
    // not remain in the markup.
    expect(await f.html("name")).not.toMatch(/<br|<div/);
    await expect(region(page, "name")).not.toBeFocused();
  });

  test("a multi-line field keeps its line breaks when it loses focus", async ({ page, server }) => {
    await open(page, server.url);
    const f = vk(page);
    await region(page, "notes").click();
    await page.keyboard.type("line 1");
    await page.keyboard.press("Enter");
    await page.keyboard.type("line 2");
    await page.locator("#outside").click();
    await expect.poll(() => f.inFocus("notes")).toBe(false);
    // Chromium wraps the line begun with Enter in a div. The value is this same markup, so the
    // break survives leaving the field.
    expect(await f.html("notes")).toBe("line 1<div>line 2</div>");
    expect(await f.value("notes")).toBe("line 1<div>line 2</div>");
    // Leaving by a click reports nothing here, whereas Enter in the single-line field above does.
    expect(await f.reports()).toEqual([]);
  });

  // Each row types keys one by one and gives what must remain. For number, "12ab -3.5+7" loses a,
  // b, the blank and the plus, which leaves "12-3.57": the filter judges single keys, not whether
  // the whole is a number.
  const filters: { name: string; idp: string; keys: string; want: string }[] = [
    { name: "number refuses letters, blanks and plus", idp: "age", keys: "12ab -3.5+7", want: "12-3.57" },
    {
      name: "mobile also takes blanks, plus and brackets",
      idp: "mobile",
      keys: "+91 (98) ab-76",
      want: "+91 (98) -76",
    },
    { name: "money takes digits and points", idp: "amount", keys: "Rs 2.5x", want: "2.5" },
  ];
  for (const c of filters) {
    test(`key filter: ${c.name}`, async ({ page, server }) => {
      await open(page, server.url);
      await region(page, c.idp).click();
      await page.keyboard.type(c.keys);
      // The wanted blanks are written as non-breaking spaces, two of them in "+91 (98) -76", and
      // innerText is read so that the rendered text counts.
      await expect(region(page, c.idp)).toHaveText(c.want.replace(/ /g, "\u00a0"), { useInnerText: true });
    });
  }

  test("keys with control pass the filter", async ({ page, server }) => {
    await open(page, server.url);
    await region(page, "age").click();
    await page.keyboard.type("123");
    // The plain letter a is refused in this field, but with the modifier it must select
    // everything. Were it blocked, the 7 would be added to give 1237 instead of replacing 123.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("7");
    expect(await vk(page).value("age")).toBe("7");
  });

  test("Tab moves on to the next field", async ({ page, server }) => {
    await open(page, server.url);
    await region(page, "name").click();
    await page.keyboard.press("Tab");
    await expect(region(page, "notes")).toBeFocused();
  });

  test("a click on a link elsewhere follows it and the field is left", async ({ page, server }) => {
    await open(page, server.url);
    const f = vk(page);
    await region(page, "name").click();
    await page.keyboard.type("Asha");
    await page.locator("#away").click();
    // Leaving the field must not swallow the click: the link still has to be followed.
    await expect(page).toHaveURL(/#away$/);
    await expect.poll(() => f.inFocus("name")).toBe(false);
    expect(await f.value("name")).toBe("Asha");
  });

  test("a click on plain page content leaves the field", async ({ page, server }) => {
    await open(page, server.url);
    await region(page, "name").click();
    // The icon comes with focus, even while the field is empty, and goes when the field is left.
    await expect(page.locator("#input_cancel_name")).toBeVisible();
    await page.locator("#outside").click();
    await expect.poll(() => vk(page).inFocus("name")).toBe(false);
    await expect(page.locator("#input_cancel_name")).toHaveCount(0);
    // Nothing was typed, so the placeholder returns.
    await expect(page.locator("#input_ph_name")).toBeVisible();
  });

  test("the clear icon empties the field, keeps it focused and reports", async ({ page, server }) => {
    await open(page, server.url);
    await region(page, "name").click();
    await page.keyboard.type("Asha");
    await page.locator("#input_cancel_name").click();
    expect(await vk(page).value("name")).toBe("");
    // Clicking the icon would normally move focus away, yet the user must be able to go on typing
    // at once.
    await expect(region(page, "name")).toBeFocused();
    // validated is false because Name is mandatory and now empty.
    expect(await vk(page).reports()).toEqual([{ idp: "name", value: "", validated: false }]);
  });

  test("a money field shows the formatted amount when left and the bare amount for editing", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    const f = vk(page);
    await region(page, "amount").click();
    await page.keyboard.type("250000");
    await page.locator("#outside").click();
    // 250000 / 100000 = 2.5 lakhs. This text is for display; the validated value stays the number
    // 250000.
    await expect(region(page, "amount")).toHaveText("Rs2.5 lakhs");
    expect(await f.validated("amount")).toBe(250000);
    await region(page, "amount").click();
    await expect(region(page, "amount")).toHaveText("250000");
  });
});

test.describe("pasting", () => {
  // The image cannot load, so if it ever entered the document its onerror handler would set __ran.
  // The tests look for that mark as well as at the markup.
  const payload = '<img src="x" onerror="window.__ran = 1"><b>Bold</b> text';

  // A scripted paste event inserts nothing by itself, so whatever appears in the field was put
  // there by the widget's own handler. The event offers HTML and plain text together, as a copy
  // from a web page does, and it bubbles and can be cancelled like a real one.
  async function paste(page: Page, idp: string, html: string, text: string): Promise<void> {
    await region(page, idp).click();
    await page.evaluate(
      ([id, h, t]) => {
        const data = new DataTransfer();
        data.setData("text/html", h);
        data.setData("text/plain", t);
        const e = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
        (document.getElementById(`input_${id}`) as HTMLElement).dispatchEvent(e);
      },
      [idp, html, text] as const,
    );
  }

  test("a single-line field takes the pasted text only", async ({ page, server }) => {
    await open(page, server.url);
    await paste(page, "name", payload, "Bold text");
    await page.locator("#outside").click();
    await expect.poll(() => vk(page).inFocus("name")).toBe(false);
    expect(await vk(page).html("name")).toBe("Bold text");
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  test("a multi-line field keeps formatting but never the handler", async ({ page, server }) => {
    await open(page, server.url);
    await paste(page, "notes", payload, "Bold text");
    // An image reports its error some time after insertion, so __ran is checked after a pause, not
    // at once.
    await page.waitForTimeout(300);
    const html = await vk(page).html("notes");
    expect(html).toContain("<b>Bold</b>");
    expect(html).not.toMatch(/<img|onerror/);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  // Values set by code go the same way as pasted ones: the script, the image and the onclick
  // attribute are dropped, while the div that marks a line stays.
  test("a value set into a multi-line field is sanitised", async ({ page, server }) => {
    await open(page, server.url);
    await page.evaluate(() =>
      (window as unknown as { vk: VK }).vk.fields.notes.setValue(
        'ok<script>window.__ran = 2</script><img src="x" onerror="window.__ran = 3"><div onclick="x()">line</div>',
      ),
    );
    await page.waitForTimeout(300);
    expect(await vk(page).html("notes")).toBe("ok<div>line</div>");
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  // Unlike the scripted event above, these tests press the real paste keys, so the browser's own
  // insertion takes part as well.
  for (const c of [
    { idp: "name", want: "Bold text" },
    { idp: "notes", want: "<b>Bold</b> text" },
  ]) {
    test(`markup pasted from the clipboard into ${c.idp} runs nothing`, async ({ page, server, context }) => {
      // Writing to the clipboard from a script needs this permission in Chromium.
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await open(page, server.url);
      await page.evaluate(
        (html) =>
          navigator.clipboard.write([
            new ClipboardItem({
              "text/html": new Blob([html], { type: "text/html" }),
              "text/plain": new Blob(["Bold text"], { type: "text/plain" }),
            }),
          ]),
        payload,
      );
      await region(page, c.idp).click();
      await page.keyboard.press("ControlOrMeta+v");
      await expect.poll(() => vk(page).html(c.idp)).toContain("text");
      await page.waitForTimeout(300);
      // A non-breaking space may stand in front of the pasted text. It is removed before
      // comparing, and everything after it must match exactly.
      expect((await vk(page).html(c.idp)).replace(/^&nbsp;/, "")).toBe(c.want);
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    });
  }

  test("Ctrl+V calls onPaste 50 ms later with the value", async ({ page, server, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await open(page, server.url);
    await page.evaluate(() => navigator.clipboard.writeText("pasted words"));
    await region(page, "pasted").click();
    await page.keyboard.press("ControlOrMeta+v");
    // Polling covers the delay between the keys and the callback, and the list of one entry shows
    // a single call.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { vk: VK }).vk.pasted))
      .toEqual(["pasted words"]);
  });
});

/**
 * Opens the page under a fake clock that moves only when the test moves it: a clock that also
 * ticks with real time would run out a hint's time while a loaded machine is slow.
 */
async function openWithStillClock(page: Page, base: string): Promise<void> {
  // Must come before the page loads, so that every timer the page sets belongs to the fake clock.
  await page.clock.install();
  await open(page, base);
  // A clock can be paused only at a time that is not behind it, so the target lies a second ahead.
  // After this, runFor alone moves time on.
  await page.clock.pauseAt(Date.now() + 1000);
}

test.describe("timers", () => {
  test("a password character shows for 150 ms, then is masked", async ({ page, server }) => {
    await openWithStillClock(page, server.url);
    await region(page, "pwd").click();
    await page.keyboard.type("a");
    await expect(region(page, "pwd")).toHaveText("a");
    // 100 ms is short of the 150 ms and 200 ms is past it, so the two steps enclose the moment of
    // masking.
    await page.clock.runFor(100);
    await expect(region(page, "pwd")).toHaveText("a");
    await page.clock.runFor(100);
    await expect(region(page, "pwd")).toHaveText("*");
    await page.keyboard.type("b");
    // A new character is shown in clear while the earlier one stays masked.
    await expect(region(page, "pwd")).toHaveText("*b");
    await page.clock.runFor(200);
    await expect(region(page, "pwd")).toHaveText("**");
    // The typed characters are held apart from the stars on screen.
    expect(await vk(page).value("pwd")).toBe("ab");
  });

  // ask is a path in text form, because a widget living in the page cannot be put in this table.
  // stays counts from the moment the hint appears, not from the request.
  const hints: { name: string; ask: string; box: string; text: string; stays: number }[] = [
    {
      name: "Input",
      ask: "fields.name",
      box: "#hint_hold_name",
      text: "Input required: Name. This input is mandatory",
      stays: 3500,
    },
    {
      name: "BtnGrp",
      ask: "groups.gender",
      box: "#hint_hold_gender",
      text: "Selection required: Gender. This input is mandatory",
      stays: 1500,
    },
  ];
  for (const c of hints) {
    test(`the hint of a mandatory ${c.name} shows at 500 ms and leaves ${c.stays} ms later`, async ({
      page,
      server,
    }) => {
      await openWithStillClock(page, server.url);
      const valid = await page.evaluate((path) => {
        const [kind, idp] = path.split(".");
        const vkw = (window as unknown as { vk: VK }).vk;
        const w = kind === "fields" ? vkw.fields[idp] : vkw.groups[idp];
        // The argument true asks for the hint along with the check; the result false comes at
        // once, before the hint is seen.
        return w.getValidatedValue(true);
      }, c.ask);
      expect(valid).toBe(false);
      const box = page.locator(c.box);
      // The steps enclose both moments. At 450 ms there is no hint, at 550 it is there. For Input,
      // 3400 more gives 3950, just before 500 + 3500 = 4000, and the last 100 passes it. For
      // BtnGrp the same steps reach 1950 and 2050 around 2000.
      await page.clock.runFor(450);
      await expect(box).toHaveCount(0);
      await page.clock.runFor(100);
      await expect(box).toHaveText(c.text);
      await page.clock.runFor(c.stays - 100);
      await expect(box).toHaveCount(1);
      await page.clock.runFor(100);
      await expect(box).toHaveCount(0);
    });
  }

  test("a hide request fades the hint and removes it after the hide time", async ({ page, server }) => {
    await openWithStillClock(page, server.url);
    await page.evaluate(() => (window as unknown as { vk: VK }).vk.groups.gender.showHint());
    // Past the 500 ms after which a hint appears, so the hide request meets a visible hint.
    await page.clock.runFor(600);
    const box = page.locator("#hint_hold_gender");
    await expect(box).toHaveCount(1);
    await page.evaluate(() => (window as unknown as { vk: VK }).vk.groups.gender.hideHint());
    await expect(box).toHaveClass(/hint_hold_hide_qor/);
    // The element outlives the request while it fades: still there after 1400 ms, gone after 1600.
    await page.clock.runFor(1400);
    await expect(box).toHaveCount(1);
    await page.clock.runFor(200);
    await expect(box).toHaveCount(0);
  });

  test("a hide request while the show is pending shows nothing", async ({ page, server }) => {
    await openWithStillClock(page, server.url);
    // Both calls are made in one go, so the hide comes while the show is still waiting for its 500
    // ms.
    await page.evaluate(() => {
      const { fields } = (window as unknown as { vk: VK }).vk;
      fields.name.showHint("Later");
      fields.name.hideHint();
    });
    // Runs well past the time at which the hint would have appeared.
    await page.clock.runFor(1000);
    await expect(page.locator("#hint_hold_name")).toHaveCount(0);
  });
});

test.describe("hint placement", () => {
  // The element stands at (400, 600), 200 by 40; gap 5, off 0, arrow 20 px in, 8 by 16.
  const T = { left: 400, top: 600, w: 200, h: 40 };
  // box works out the expected corner from the hint's measured size, which depends on its text and
  // font. For a hint 100 by 30, position 2 gives left 400 + (200 - 100) / 2 = 450 and top 600 - 30
  // - 5 = 565; position 8 gives left 295 and top 605. dir is the way the arrow points, towards the
  // element.
  const cases: { loc: number; dir: string; box: (w: number, h: number) => { left: number; top: number } }[] =
    [
      { loc: 1, dir: "down", box: (_w, h) => ({ left: T.left, top: T.top - h - 5 }) },
      { loc: 2, dir: "down", box: (w, h) => ({ left: T.left + (T.w - w) / 2, top: T.top - h - 5 }) },
      { loc: 3, dir: "down", box: (w, h) => ({ left: T.left + T.w - w, top: T.top - h - 5 }) },
      { loc: 4, dir: "left", box: (_w, h) => ({ left: T.left + T.w + 5, top: T.top + (T.h - h) / 2 }) },
      { loc: 5, dir: "up", box: (w) => ({ left: T.left + T.w - w, top: T.top + T.h + 5 }) },
      { loc: 6, dir: "up", box: (w) => ({ left: T.left + (T.w - w) / 2, top: T.top + T.h + 5 }) },
      { loc: 7, dir: "up", box: () => ({ left: T.left, top: T.top + T.h + 5 }) },
      { loc: 8, dir: "right", box: (w, h) => ({ left: T.left - w - 5, top: T.top + (T.h - h) / 2 }) },
    ];
  for (const c of cases) {
    test(`position ${c.loc}`, async ({ page, server }) => {
      await open(page, server.url);
      // Only the position number and T are sent to the page: functions such as box cannot be
      // passed, so the page returns measurements and the comparing is done out here.
      const got = await page.evaluate(
        ([loc, t]) =>
          new Promise<Record<string, number | string>>((resolve) => {
            const target = document.createElement("div");
            Object.assign(target.style, {
              position: "absolute",
              left: `${t.left}px`,
              top: `${t.top}px`,
              width: `${t.w}px`,
              height: `${t.h}px`,
            });
            document.body.appendChild(target);
            const { Hint } = (window as unknown as { vk: VK }).vk;
            // The test shows this hint itself, without delay, and it does not hide on its own, so
            // it stays put while being measured.
            const hint = new Hint({
              con: target,
              idp: "place",
              clp: "t",
              theme: "qor",
              value: "Where the hint stands",
              pos: { loc, off: 0, gap: 5, dirOffset: 20, dirHeight: 8, dirWidth: 16 },
              isManual: true,
              showAfter: 0,
              autoHideHint: false,
            });
            hint.showHint();
            // Gives the hint time to be built and placed before it is measured.
            setTimeout(() => {
              const box = hint.hold.getBoundingClientRect();
              const dir = hint.dir.getBoundingClientRect();
              // getBoundingClientRect counts from the window's edge, while the target is placed on
              // the page, so the scroll distance is added. The arrow is given relative to the
              // hint's box. expectedScroll puts the target's top at mid-window: with a window 720
              // high, 600 - 360 = 240.
              resolve({
                left: box.left + scrollX,
                top: box.top + scrollY,
                w: box.width,
                h: box.height,
                dirLeft: dir.left - box.left,
                dirTop: dir.top - box.top,
                dirW: dir.width,
                dirH: dir.height,
                dirClass: hint.dir.className,
                scrollY,
                expectedScroll: t.top - innerHeight / 2,
              });
            }, 50);
          }),
        [c.loc, T] as const,
      );
      const want = c.box(got.w as number, got.h as number);
      // A precision of 0 digits accepts a difference below half a pixel, which leaves room for
      // fractional layout.
      expect(got.left).toBeCloseTo(want.left, 0);
      expect(got.top).toBeCloseTo(want.top, 0);
      expect(got.dirClass).toBe(`hint_dir_t hint_dir_${c.dir}_qor`);
      // the arrow lies against the edge that faces the element
      const w = got.w as number;
      const h = got.h as number;
      // The arrow overlaps the box by one pixel so that no gap shows: 8 high, it starts at -7
      // above the box, or at h - 1 below it. Positions 3 and 5 align with the element's right
      // edge, so their arrow is counted from the right: in a box 150 wide it starts at 130.
      const arrow = {
        down: { left: c.loc === 3 ? w - 20 : 20, top: h - 1, dirW: 16, dirH: 8 },
        up: { left: c.loc === 5 ? w - 20 : 20, top: -7, dirW: 16, dirH: 8 },
        left: { left: -7, top: (h - 16) / 2, dirW: 8, dirH: 16 },
        right: { left: w - 1, top: (h - 16) / 2, dirW: 8, dirH: 16 },
      }[c.dir] as { left: number; top: number; dirW: number; dirH: number };
      expect(got.dirLeft).toBeCloseTo(arrow.left, 0);
      expect(got.dirTop).toBeCloseTo(arrow.top, 0);
      expect(got.dirW).toBeCloseTo(arrow.dirW, 0);
      expect(got.dirH).toBeCloseTo(arrow.dirH, 0);
      // Showing the hint also scrolls the page to bring its element to the middle.
      expect(got.scrollY).toBeCloseTo(got.expectedScroll as number, 0);
    });
  }
});

test.describe("button groups", () => {
  test("maxSelect 2 with three taps keeps the last two", async ({ page, server }) => {
    await open(page, server.url);
    // With room for two, the third pick pushes out the oldest, Class A, instead of being refused.
    for (const i of [0, 1, 2]) await entry(page, "classes", i).click();
    await expect(entry(page, "classes", 0)).not.toHaveClass(/btngrp_ehold_selected_qor/);
    await expect(entry(page, "classes", 1)).toHaveClass(/btngrp_ehold_selected_qor/);
    await expect(page.locator("#btngrp_check_classes_2")).toHaveClass(/btngrp_check_selected_qor/);
    const last = (await vk(page).reports()).at(-1) as Report;
    expect((last.value as { name: string }[]).map((x) => x.name)).toEqual(["Class B", "Class C"]);
  });

  test("tapping the picked button of a single choice picks nothing", async ({ page, server }) => {
    await open(page, server.url);
    const male = page.locator("#btngrp_gender_0");
    await male.click();
    await expect(male).toHaveClass(/btngrp_btn_selected_qor/);
    await male.click();
    await expect(male).not.toHaveClass(/btngrp_btn_selected_qor/);
    // An empty choice is reported as an empty list, and it is not valid because Gender is
    // mandatory.
    expect((await vk(page).reports()).at(-1)).toEqual({ idp: "gender", value: [], validated: false });
  });

  test("setDP with the same list keeps the picks, with a new list empties them", async ({ page, server }) => {
    await open(page, server.url);
    await entry(page, "classes", 1).click();
    const after = await page.evaluate(() => {
      const g = (window as unknown as { vk: VK }).vk.groups.classes;
      // Passes the very list the group already holds, so the pick on index 1 must survive. The
      // list after it is a new one, and the old pick has no place in it.
      g.setDP(g.g.dp);
      const same = g.getValue().length;
      g.setDP([{ id: 9, name: "Class D" }]);
      return { same, fresh: g.getValue().length };
    });
    expect(after).toEqual({ same: 1, fresh: 0 });
    await expect(page.locator("#btngrp_content_classes_0")).toHaveText("Class D");
    await expect(entry(page, "classes", 0)).not.toHaveClass(/selected/);
  });
});

// Every "btn" question of a long survey form: the page must stay where the user is.
for (const device of [
  { name: "by mouse", touch: false },
  { name: "by touch at 360×640", touch: true },
]) {
  // The group wraps a single test because device options have to be set for a group, not inside a
  // test body.
  test.describe(`leaving a button group ${device.name}`, () => {
    if (device.touch) {
      test.use({
        hasTouch: true,
        isMobile: true,
        userAgent: PHONE_UA,
        viewport: { width: 360, height: 640 },
      });
    }
    test("never scrolls the page", async ({ page, server }) => {
      await open(page, server.url);
      // the group far down a scrolled page
      await page.evaluate(() => {
        // Pushes the form far down, so that the page can scroll and a jump to the top or to the
        // group would show.
        (document.getElementById("form") as HTMLElement).style.marginTop = "1500px";
        window.scrollTo(0, 1500);
      });
      // Read back, not assumed to be 1500, since the browser limits scrolling to the height of the
      // page.
      const before = await page.evaluate(() => window.scrollY);
      // a finger lands where the entry is (a locator's tap would first scroll the page itself)
      const box = await entry(page, "classes", 1).boundingBox();
      // boundingBox gives null for an element that is not visible, and the touch below needs its
      // coordinates.
      if (!box) throw new Error("the entry is not shown");
      if (device.touch) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      else await entry(page, "classes", 1).click();
      await expect(entry(page, "classes", 1)).toHaveClass(/selected/);
      await page.waitForTimeout(200);
      // blank space beside the form
      if (device.touch) await page.touchscreen.tap(350, 300);
      else await page.mouse.click(700, 300);
      // A scroll set off by leaving the group may come late, so the position is compared after a
      // pause.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => window.scrollY)).toBe(before);
      // Shows that the group was really left. Otherwise an unmoved page would prove nothing.
      expect(await page.evaluate(() => (window as unknown as { vk: VK }).vk.groups.classes.inFocus)).toBe(
        false,
      );
    });
  });
}

test.describe("icons", () => {
  // The same page is opened at two paths, so an icon address that works from one place alone fails
  // in the other.
  for (const build of [
    { name: "website build", prefix: "" },
    { name: "app build", prefix: "/app" },
  ]) {
    test(`the clear icon loads in the ${build.name}`, async ({ page, server }) => {
      await open(page, server.url, build.prefix + PAGE);
      await region(page, "name").click();
      const icon = page.locator("#input_cancel_name");
      await expect(icon).toBeVisible();
      // An image element can be visible though its file failed to load. naturalWidth stays 0 until
      // there is a decoded picture.
      await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    });
  }
});
