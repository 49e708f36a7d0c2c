/*
 * Exercises the dialog classes and the busy and message boxes built on them, in a page that
 * exposes them as `window.qor`. Dialogs are created inside the page, because handlers and elements
 * cannot be passed in from the test. The effects are then read from three places: the DOM, the
 * page's event log, and the `gv` entries for the open busy and message boxes. A dialog that a
 * later step needs is kept on `window.box`. The last groups repeat parts of this without style
 * filters, for the inline-styled `GMsgBox`, and by touch.
 */
import type { Page } from "@playwright/test";
import type { ButtonRecord, GMsgBox, GMsgBox2 } from "../../core/dialogs";
import type { GlobalState } from "../../core/gv";
import type { TrustedMarkup } from "../../core/markup";
import type { MessageOptions } from "../../core/messages";
import { expect, PHONE_UA, test } from "./fixtures";

const PAGE = "/tests/e2e/pages/dialogs.html";

// What the test page puts on window.
interface Qor {
  GMsgBox: typeof GMsgBox;
  GMsgBox2: typeof GMsgBox2;
  /**
   * Marks text as markup to be shown as given; plain strings passed to a dialog are escaped.
   */
  trusted: (html: string) => TrustedMarkup;
  wait: (code?: unknown) => void;
  unwait: () => void;
  showMessage: (code: unknown, options?: MessageOptions) => void;
  closeMessage: () => void;
  /**
   * The tests read `wgmb` for the busy box and `mgmb` for the message. Both are 0 when no such box
   * is open.
   */
  gv: GlobalState;
  log: string[];
  /**
   * Makes a handler that logs its label and the event type, so a click on `record("upload")`
   * leaves "upload:click" and an Escape leaves a line ending in "keydown".
   */
  record: (what: string) => (e: Event) => void;
}
interface W {
  qor: Qor;
  /**
   * The dialog object cannot be returned from `evaluate` with its methods, so it stays on `window`
   * for later calls to reach.
   */
  box: { unbox(): void };
}

const log = (page: Page) => page.evaluate(() => (window as unknown as W).qor.log);
/**
 * The ids are tested in this fixed order, so results can be compared as lists. "hidden" is
 * included so that a blur wrongly put on an unseen element would show up.
 */
const blurred = (page: Page) =>
  page.evaluate(() =>
    ["topbar", "menuCon", "shown", "hidden"].filter((id) =>
      document.getElementById(id)?.classList.contains("blurBg"),
    ),
  );
/**
 * "hidden" is left out: an element that is not on display gets no blur.
 */
const SHOWN_BLUR = ["topbar", "menuCon", "shown"];

test.describe("GMsgBox2", () => {
  test.beforeEach(async ({ page, server }) => {
    await page.goto(server.url + PAGE);
    await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  });

  test("builds the ids and classes from idp and suffix, buttons in list order", async ({ page }) => {
    await page.evaluate(() => {
      // The fourth argument, "2Btn", ends the ids; the fifth, "Gen", ends the class names; the
      // sixth is the close image. The title element is therefore `g2mtit2Btn` with class
      // `g2mtitGen`.
      const { qor } = window as unknown as W;
      (window as unknown as W).box = new qor.GMsgBox2(
        "Save queue",
        "Pick one",
        [
          { val: "Cancel", evt: "click", handler: qor.record("cancel") },
          { val: "Upload", evt: "click", handler: qor.record("upload") },
        ],
        "2Btn",
        "Gen",
        "assets/close.png",
      );
    });
    const con = page.locator(".gmsgConGen");
    await expect(con).toHaveCount(1);
    // Four random characters come before the `idp`, so the container is found by its class here
    // and not by a fixed id.
    expect(await con.getAttribute("id")).toMatch(/^[A-Za-z0-9]{4}2Btn$/);
    expect(await page.evaluate(() => document.body.lastElementChild?.className)).toBe("gmsgConGen");
    // Reads id and class of the box's children in document order, so one comparison covers naming
    // and sequence: title, close image, message, button bar.
    const kids = await page.evaluate(() =>
      Array.from(document.getElementById("g2mbb2Btn")?.children ?? []).map(
        (el) => `${el.id}.${el.className}`,
      ),
    );
    expect(kids).toEqual([
      "g2mtit2Btn.g2mtitGen",
      "g2close2Btn.g2closeGen",
      "g2msg2Btn.g2msgGen",
      "g2tba2Btn.g2tbaGen",
    ]);
    await expect(page.locator("#g2tba2Btn > *")).toHaveText(["Cancel", "Upload"]);
    expect(
      await page.locator("#g2tba2Btn > *").evaluateAll((els) => els.map((e) => `${e.id}.${e.className}`)),
    ).toEqual(["g2btn2Btn0.g2btnGen", "g2btn2Btn1.g2btnGen"]);
    // Button ids end in the position in the list, counted from 0, so this one is "Upload".
    await page.locator("#g2btn2Btn1").click();
    expect(await log(page)).toEqual(["upload:click"]);
    // the box sits in the middle of the screen
    const b = await page.locator("#g2mbb2Btn").boundingBox();
    const vp = page.viewportSize();
    // If the box were missing its centre would count as 0, far from the middle of the viewport,
    // and the check would still fail.
    expect(Math.abs((b?.x ?? 0) + (b?.width ?? 0) / 2 - (vp?.width ?? 0) / 2)).toBeLessThan(2);
  });

  test("a message given as an element list is a child of the box in place of the message element", async ({
    page,
  }) => {
    await page.evaluate(() => {
      const t = document.createElement("table");
      t.id = "given";
      // The array is what marks the message as elements. The table is then placed straight into
      // the box, with no message element around it.
      (window as unknown as W).box = new (window as unknown as W).qor.GMsgBox2("T", [t], [], "tb", "Gen");
    });
    expect(await page.evaluate(() => document.getElementById("given")?.parentElement?.id)).toBe("g2mbbtb");
    await expect(page.locator("#g2msgtb")).toHaveCount(0);
    // An empty button list leaves out the whole bar. A list holding nothing but close entries is
    // different: it gives an empty bar.
    await expect(page.locator("#g2tbatb")).toHaveCount(0);
  });

  test("texts are escaped; trusted markup and elements are shown as given", async ({ page }) => {
    await page.evaluate(() => {
      const { qor } = window as unknown as W;
      (window as unknown as W).box = new qor.GMsgBox2(
        '<img src=x onerror="(window as unknown as W).qor.log.push(1)">School & Co',
        qor.trusted("Line one<br>Line <b id=bold>two</b>"),
        [{ val: "<i>Okay</i>", evt: "click" }],
        "esc",
        "Msg",
      );
    });
    // The markup comes back character for character as text, and the next check makes sure that no
    // image element was built from it.
    await expect(page.locator("#g2mtitesc")).toHaveText(
      '<img src=x onerror="(window as unknown as W).qor.log.push(1)">School & Co',
    );
    await expect(page.locator("#g2mtitesc img")).toHaveCount(0);
    await expect(page.locator("#g2msgesc #bold")).toHaveText("two");
    await expect(page.locator("#g2btnesc0")).toHaveText("<i>Okay</i>");
    expect(await log(page)).toEqual([]);
  });

  // An inner list gives the state after one Escape, followed by the whole log up to then. In the
  // third row "esc:keydown" stands in both lists because the log keeps it; the second Escape adds
  // nothing.
  const escapeCases: { name: string; buttons: string; presses: string[][] }[] = [
    // after each Escape: [dialog still open?, log]
    { name: "without a close entry the first Escape closes", buttons: "plain", presses: [["closed"]] },
    {
      name: "a close entry with an empty handler needs a second Escape",
      buttons: "emptyClose",
      presses: [["open"], ["closed"]],
    },
    {
      name: "a close entry's handler replaces the first Escape only",
      buttons: "close",
      presses: [
        ["open", "esc:keydown"],
        ["closed", "esc:keydown"],
      ],
    },
    {
      name: "of several close entries the last one counts",
      buttons: "twoClose",
      presses: [
        ["open", "second:keydown"],
        ["closed", "second:keydown"],
      ],
    },
  ];
  for (const c of escapeCases) {
    test(`Escape: ${c.name}`, async ({ page }) => {
      // Just the name of the list goes into the page. The lists themselves contain functions, so
      // they are built there.
      await page.evaluate((kind) => {
        const { qor } = window as unknown as W;
        const lists: Record<string, ButtonRecord[]> = {
          plain: [{ val: "Okay", evt: "click", handler: qor.record("okay") }],
          emptyClose: [{ evt: "close", handler: () => {} }],
          close: [
            { val: "Okay", evt: "click", handler: qor.record("okay") },
            { evt: "close", handler: qor.record("esc") },
          ],
          twoClose: [
            { evt: "close", handler: qor.record("first") },
            { evt: "close", handler: qor.record("second") },
          ],
        };
        (window as unknown as W).box = new qor.GMsgBox2("T", "M", lists[kind], "k", "Msg");
      }, c.buttons);
      if (c.buttons === "emptyClose" || c.buttons === "twoClose") {
        // close entries make no button, but the bar is there
        await expect(page.locator("#g2tbak")).toHaveCount(1);
        await expect(page.locator("#g2tbak > *")).toHaveCount(0);
      }
      // The first item is the state and the rest is the expected log: `["open", "esc:keydown"]`
      // gives "open" and `["esc:keydown"]`, and `["closed"]` expects an empty log.
      for (const [state, ...logged] of c.presses) {
        await page.keyboard.press("Escape");
        await expect(page.locator("#g2mbbk")).toHaveCount(state === "open" ? 1 : 0);
        expect(await log(page)).toEqual(logged);
      }
      // closed means gone for good: no more listening, and a second unbox is harmless
      await page.evaluate(() => (window as unknown as W).box.unbox());
      // The container's class starts with `gmsgCon` whatever the suffix, so this finds a leftover
      // of any kind of dialog.
      expect(await page.evaluate(() => document.querySelectorAll("[class^=gmsgCon]").length)).toBe(0);
    });
  }

  test("the close image closes the dialog", async ({ page }) => {
    await page.evaluate(() => {
      (window as unknown as W).box = new (window as unknown as W).qor.GMsgBox2(
        "T",
        "M",
        [],
        "ci",
        "Msg",
        "assets/wait.gif",
      );
    });
    // The sixth constructor argument alone brings this image; it needs no entry in the button
    // list.
    await page.locator("#g2closeci").click();
    await expect(page.locator("#g2mbbci")).toHaveCount(0);
  });
});

test.describe("busy and message boxes", () => {
  test.beforeEach(async ({ page, server }) => {
    await page.goto(server.url + PAGE);
    await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  });

  // The code's type matters: the number 3 is the OTP text, while the string "3" is unknown and
  // gets the same default as no code at all. `unknown` as the type lets the table hold both.
  const busyCases: { name: string; code: unknown; title: string; msg: string }[] = [
    {
      name: "login1",
      code: "login1",
      title: "Fetching...",
      msg: "Sending OTP to this number. This should take a few seconds.",
    },
    {
      name: "the number 3",
      code: 3,
      title: "Fetching...",
      msg: "Verifying OTP. This should take a few seconds.",
    },
    {
      name: "the text 3",
      code: "3",
      title: "Fetching...",
      msg: "Please wait. This should take a few seconds.",
    },
    { name: "saving", code: "saving", title: "Saving...", msg: "This should take a few seconds." },
    {
      name: "geolocating",
      code: "geolocating",
      title: "Getting your GPS location...",
      msg: "This should take a few seconds.",
    },
    {
      name: "none",
      code: undefined,
      title: "Fetching...",
      msg: "Please wait. This should take a few seconds.",
    },
  ];
  for (const c of busyCases) {
    test(`busy box for ${c.name}`, async ({ page }) => {
      await page.evaluate((code) => (window as unknown as W).qor.wait(code), c.code);
      await expect(page.locator(".g2mtitWait")).toHaveText(c.title);
      await expect(page.locator(".g2msgWait")).toHaveText(c.msg);
      // The spinner sits inside the title element and adds nothing to its text, so the title check
      // above still matches exactly.
      await expect(page.locator(".g2mtitWait img.waitgif")).toHaveAttribute("src", "assets/wait.gif");
    });
  }

  test("wait twice leaves one busy box; a message replaces it and keeps the screen blurred until Okay", async ({
    page,
  }) => {
    // Both calls run in one `evaluate`, so the second meets the first box still open and has to
    // replace it.
    await page.evaluate(() => {
      (window as unknown as W).qor.wait("login1");
      (window as unknown as W).qor.wait("saving");
    });
    await expect(page.locator(".gmsgConWait")).toHaveCount(1);
    await expect(page.locator(".g2mtitWait")).toHaveText("Saving...");
    expect(await blurred(page)).toEqual(SHOWN_BLUR);

    // The message takes over from the busy box without a call to `unwait`: the box goes and `wgmb`
    // returns to 0, but the blur must stay for the message.
    await page.evaluate(() => (window as unknown as W).qor.showMessage("fail"));
    await expect(page.locator(".gmsgConWait")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as W).qor.gv.wgmb)).toBe(0);
    await expect(page.locator(".g2mtitMsg")).toHaveText("Ooops");
    await expect(page.locator(".g2msgMsg")).toHaveText(
      "Sorry, something went wrong. Please check your internet connection and try again. If the problem persists, please contact our support team!",
    );
    // The line break is invisible to the text comparison, so it is counted separately.
    await expect(page.locator(".g2msgMsg br")).toHaveCount(1);
    expect(await blurred(page)).toEqual(SHOWN_BLUR);

    // the dialog is modal: a click on the page under it reaches nothing
    const under = await page.locator("#under").boundingBox();
    // Uses raw mouse coordinates just inside the element's corner. A locator click would wait for
    // the covered element to become clickable and time out.
    await page.mouse.click((under?.x ?? 0) + 2, (under?.y ?? 0) + 2);
    expect(await log(page)).toEqual([]);

    await page.locator(".g2btnMsg", { hasText: "Okay" }).click();
    await expect(page.locator("[class^=gmsgCon]")).toHaveCount(0);
    // Okay has to undo everything at once: the box, the blur and the `mgmb` entry.
    expect(await blurred(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as W).qor.gv.mgmb)).toBe(0);
  });

  test("Escape on a message closes it and lifts the blur", async ({ page }) => {
    await page.evaluate(() => (window as unknown as W).qor.showMessage("nwfail"));
    await expect(page.locator(".g2msgMsg")).toHaveText(
      "Please check your internet connection and try again.",
    );
    // One press is enough for this code. The busy box and a code 0 message with no options for its
    // buttons take two.
    await page.keyboard.press("Escape");
    await expect(page.locator(".gmsgConMsg")).toHaveCount(0);
    expect(await blurred(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as W).qor.gv.mgmb)).toBe(0);
  });

  test("Escape on the busy box: the first does nothing, the second removes it and leaves the blur to unwait", async ({
    page,
  }) => {
    await page.evaluate(() => (window as unknown as W).qor.wait());
    await page.keyboard.press("Escape");
    await expect(page.locator(".gmsgConWait")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(page.locator(".gmsgConWait")).toHaveCount(0);
    // Escape removes the box alone. The blur belongs to `wait` and `unwait`, so code that called
    // `wait` must still call `unwait` after the user has dismissed the box.
    expect(await blurred(page)).toEqual(SHOWN_BLUR);
    // `unwait` must cope with the box being gone already and still lift the blur.
    await page.evaluate(() => (window as unknown as W).qor.unwait());
    expect(await blurred(page)).toEqual([]);
  });

  test("code 0: two buttons get the fixed ids and the caller's list grows by the close entry", async ({
    page,
  }) => {
    const sizes = await page.evaluate(() => {
      const { qor } = window as unknown as W;
      // The list has no close entry. `showMessage` adds one to this very array, so its length goes
      // from 2 to 3; a caller that used the same array again would pass the added entry along.
      const two = [
        { val: "No", evt: "click", handler: qor.record("no") },
        { val: "Yes", evt: "click", handler: qor.record("yes") },
      ];
      qor.showMessage(0, { title: "Sure?", msg: "Delete it", evts: two });
      return two.length;
    });
    expect(sizes).toBe(3);
    await expect(page.locator("#g2btnMsg0")).toHaveText("No");
    await expect(page.locator("#g2btnMsg1")).toHaveText("Yes");
    // Measured together while the box is open. The two buttons should share the bar equally,
    // within one pixel for rounding.
    const [w0, w1, bar] = await Promise.all(
      ["#g2btnMsg0", "#g2btnMsg1", "#g2tbaMsg"].map(
        async (s) => (await page.locator(s).boundingBox())?.width ?? 0,
      ),
    );
    expect(Math.abs(w0 - bar / 2)).toBeLessThan(1);
    expect(Math.abs(w1 - bar / 2)).toBeLessThan(1);
    await page.locator("#g2btnMsg1").click();
    // The close entry added to the list made no button and shifted no index: `g2btnMsg1` is still
    // "Yes".
    expect(await log(page)).toEqual(["yes:click"]);
    // the handler decides; the message stays until it closes it
    await expect(page.locator(".gmsgConMsg")).toHaveCount(1);

    await page.evaluate(() => {
      // The handler is `closeMessage` itself, so this button would close the box, unlike the two
      // above, which merely log.
      const one = [{ val: "Fine", evt: "click", handler: (window as unknown as W).qor.closeMessage }];
      (window as unknown as W).qor.showMessage(0, { title: "One", msg: "Only", evts: one });
    });
    // Reading through a class needs exactly one match, so this also shows that the two-button
    // message, still open until now, was replaced.
    const id = await page.locator(".g2btnMsg").getAttribute("id");
    // With a single button the `idp` is "Msg" plus eight random characters, and the final 0 is the
    // button's index. The fixed ids `g2btnMsg0` and `g2btnMsg1` go with two buttons.
    expect(id).toMatch(/^g2btnMsg[A-Za-z0-9]{8}0$/);
    const single = await page.locator(".g2btnMsg").boundingBox();
    const bar1 = await page.locator(".g2tbaMsg").boundingBox();
    // A lone button takes the full width of the bar.
    expect(Math.abs((single?.width ?? 0) - (bar1?.width ?? 0))).toBeLessThan(1);
  });

  test("code 0 without options; an unknown code closes what is open and shows nothing", async ({ page }) => {
    // Without options the title, the message and the button come from defaults, so a caller who
    // forgets them still gets a box that can be read and closed.
    await page.evaluate(() => (window as unknown as W).qor.showMessage(0));
    await expect(page.locator(".g2mtitMsg")).toHaveText("TITLE");
    await expect(page.locator(".g2msgMsg")).toHaveText("Msg");
    await expect(page.locator(".g2btnMsg")).toHaveText(["Okay"]);

    await page.evaluate(() => {
      // The busy box gives the unknown code something to close. Clearing comes before the code is
      // looked up in effect: the box, the blur and both `gv` entries are gone although nothing new
      // appears.
      (window as unknown as W).qor.wait();
      (window as unknown as W).qor.showMessage(99);
    });
    await expect(page.locator("[class^=gmsgCon]")).toHaveCount(0);
    expect(await blurred(page)).toEqual([]);
    expect(
      await page.evaluate(() => [(window as unknown as W).qor.gv.wgmb, (window as unknown as W).qor.gv.mgmb]),
    ).toEqual([0, 0]);
  });

  test("code 0 escapes server text in its title and message", async ({ page }) => {
    // These are plain strings, not trusted markup, so a name or message from the server that
    // contains `<` or `&` is shown literally.
    await page.evaluate(() =>
      (window as unknown as W).qor.showMessage(0, { title: "<b>Name</b>", msg: "a < b & c" }),
    );
    await expect(page.locator(".g2mtitMsg")).toHaveText("<b>Name</b>");
    await expect(page.locator(".g2msgMsg")).toHaveText("a < b & c");
  });

  test("a busy box over a message: one Escape reaches both", async ({ page }) => {
    await page.evaluate(() => {
      // The order matters. A message removes an open busy box, but a busy box leaves an open
      // message in place, so this way round two dialogs exist together.
      (window as unknown as W).qor.showMessage(0, { title: "T", msg: "M" });
      (window as unknown as W).qor.wait();
    });
    await expect(page.locator("[class^=gmsgCon]")).toHaveCount(2);
    // both use their close entry on the first Escape, both close on the second
    await page.keyboard.press("Escape");
    await expect(page.locator("[class^=gmsgCon]")).toHaveCount(2);
    // Both dialogs listen for the key on their own, so the two presses are counted by each of them
    // and the pair closes together.
    await page.keyboard.press("Escape");
    await expect(page.locator("[class^=gmsgCon]")).toHaveCount(0);
  });
});

test.describe("without style filters", () => {
  test("the busy box veils the screen with its own tint and nothing is blurred", async ({ page, server }) => {
    // an engine that drops the filter style
    await page.addInitScript(() => {
      // The getter returns an empty string and the setter drops what it is given. It is installed
      // before navigation, so the page's scripts meet it from their first line.
      Object.defineProperty(CSSStyleDeclaration.prototype, "filter", { get: () => "", set: () => {} });
    });
    await page.goto(server.url + PAGE);
    await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
    await page.evaluate(() => (window as unknown as W).qor.wait("saving"));
    // The tint is what sets the box off from the page here, since no element gets the blur class.
    await expect(page.locator(".gmsgConWait")).toHaveCSS("background-color", "rgba(239, 255, 190, 0.8)");
    expect(await blurred(page)).toEqual([]);
    await page.evaluate(() => (window as unknown as W).qor.showMessage("nwfail"));
    expect(await blurred(page)).toEqual([]);
  });
});

test.describe("GMsgBox", () => {
  // The expected positions below are worked out from this size.
  test.use({ viewport: { width: 360, height: 640 } });

  test("places itself inline: backdrop over the document, box centred by the width argument", async ({
    page,
    server,
  }) => {
    await page.goto(server.url + PAGE);
    await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
    await page.evaluate(() => {
      // The `idp` is left out here, and the ids below show that it defaults to "a".
      (window as unknown as W).box = new (window as unknown as W).qor.GMsgBox(
        "Add",
        "Fill it",
        [{ val: "Okay", evt: "click" }],
        275,
        183,
      );
    });
    const box = page.locator("#g2mbba");
    // Half of what the width argument leaves: (360 - 275) / 2 = 42.5.
    await expect(box).toHaveCSS("left", "42.5px");
    // Reads the inline style because the computed one would be in pixels. The width argument sets
    // the position, not the size: 47vh of a 640 px screen is about 301 px, not 275.
    expect(await box.evaluate((el) => el.style.width)).toBe("47vh");
    // The same rule for the height argument: 320 - 91.5 = 228.5 px.
    await expect(box).toHaveCSS("top", `${320 - 183 / 2}px`);
    // `g1mbb` is the backdrop and `g2mbb` the box; the two are separate elements.
    await expect(page.locator("#g1mbba")).toHaveCSS("opacity", "0.8");
    await expect(page.locator("#g2mtita")).toHaveCSS("height", "15px");
    await expect(page.locator("#g2msga")).toHaveCSS("font-size", "12px");
    // a tap on the backdrop without a close entry closes it
    await page.mouse.click(5, 600);
    await expect(box).toHaveCount(0);
  });

  test("a close entry takes every backdrop tap; without a title there is no close image", async ({
    page,
    server,
  }) => {
    await page.goto(server.url + PAGE);
    await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
    await page.evaluate(() => {
      const { qor } = window as unknown as W;
      // The arguments after the sizes override defaults; among them "p" is the `idp` seen in the
      // ids below, and the last is the close image.
      (window as unknown as W).box = new qor.GMsgBox(
        "",
        "Body",
        [{ evt: "close", handler: qor.record("bg") }],
        300,
        200,
        25,
        998,
        "p",
        0.9,
        "",
        "assets/wait.gif",
      );
    });
    // The image was supplied, but it belongs to the title, and the title is empty.
    await expect(page.locator("#g2closep")).toHaveCount(0);
    // Two taps, since a handler that replaced just the first one, as it does for Escape, would
    // pass with a single tap.
    await page.mouse.click(5, 600);
    await page.mouse.click(5, 600);
    expect(await log(page)).toEqual(["bg:click", "bg:click"]);
    await expect(page.locator("#g2mbbp")).toHaveCount(1);
    // For the keyboard the usual rule holds: the first Escape goes to the close entry and the
    // second closes the box. The log was compared before this, so the extra line does not matter.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(page.locator("#g2mbbp")).toHaveCount(0);
  });
});

test.describe("on a touch phone", () => {
  // These settings make the browser send real touch events and report itself as a phone, which the
  // mouse tests above do not cover.
  test.use({ hasTouch: true, isMobile: true, userAgent: PHONE_UA });

  test("a tap on Okay closes the message", async ({ page, server }) => {
    await page.goto(server.url + PAGE);
    await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
    await page.evaluate(() => (window as unknown as W).qor.showMessage(5));
    await expect(page.locator(".g2msgMsg")).toHaveText("Please enter a valid phone number.");
    await page.locator(".g2btnMsg").tap();
    await expect(page.locator(".gmsgConMsg")).toHaveCount(0);
  });

  test("a tap on Okay acts once: a link under it is not followed", async ({ page, server }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(server.url + PAGE);
    await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
    await page.evaluate(() => (window as unknown as W).qor.showMessage(5));
    // Measured while the message is open, since the link has to be laid exactly under the button.
    const okay = await page.locator(".g2btnMsg").boundingBox();
    if (!okay) throw new Error("no Okay button");
    // a link of the screen right under the button
    await page.evaluate((b) => {
      const a = document.createElement("a");
      a.id = "underLink";
      // A hash link leaves the page loaded when followed, so both the log and the address can
      // still be read afterwards.
      a.href = "#followed";
      a.textContent = "a link";
      Object.assign(a.style, {
        position: "absolute",
        left: `${b.x}px`,
        top: `${b.y}px`,
        width: `${b.width}px`,
        height: `${b.height}px`,
        display: "block",
      });
      // A second witness beside the address: this logs any click that lands on the link, whatever
      // becomes of the navigation.
      a.addEventListener("click", () => (window as unknown as W).qor.log.push("link"));
      document.body.appendChild(a);
    }, okay);
    // Taps at screen coordinates, not on an element. After a touch the browser sends a click to
    // whatever is at that point, and with the message already gone that would be the link.
    await page.touchscreen.tap(okay.x + okay.width / 2, okay.y + okay.height / 2);
    await expect(page.locator(".gmsgConMsg")).toHaveCount(0);
    // Gives such a delayed click time to arrive; checking at once could pass too early.
    await page.waitForTimeout(500);
    expect(await log(page)).toEqual([]);
    expect(new URL(page.url()).hash).toBe("");
  });
});
