import type { CDPSession, Page } from "@playwright/test";
import { expect, PHONE_UA, test } from "./fixtures";

const PAGE = "/tests/e2e/pages/events.html";
const logLines = (page: Page) => page.locator("#log li").allTextContents();

type Point = { x: number; y: number };

// Raw touch input, so a test decides every position and finger.
async function touchSequence(cdp: CDPSession, start: Point[], moves: Point[][]): Promise<void> {
  const points = (pts: Point[]) => pts.map((p, id) => ({ ...p, id }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(start) });
  for (const m of moves)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(m) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("on a touch phone", () => {
  test.use({ hasTouch: true, isMobile: true, userAgent: PHONE_UA, viewport: { width: 412, height: 800 } });

  // `at` starts the touch at an element's centre instead of `start`
  const cases: { name: string; start: Point[]; at?: string; moves: Point[][]; log: string[] }[] = [
    { name: "a tap", start: [{ x: 110, y: 110 }], moves: [], log: ["click touchstart btn"] },
    {
      name: "a tap on the inner element",
      start: [],
      at: "#inner",
      moves: [],
      log: ["click touchstart inner"],
    },
    // Chromium holds back touch moves until a finger has left its own slop region (about 15 px),
    // so each sequence first goes past it and then ends at the distance under test.
    {
      name: "ending 10 px away on both axes",
      start: [{ x: 150, y: 150 }],
      moves: [[{ x: 170, y: 170 }], [{ x: 160, y: 160 }]],
      log: ["click touchstart btn"],
    },
    {
      name: "moving off and back",
      start: [{ x: 150, y: 150 }],
      moves: [[{ x: 180, y: 150 }], [{ x: 150, y: 150 }]],
      log: ["click touchstart btn"],
    },
    {
      name: "ending 11 px to the side",
      start: [{ x: 150, y: 150 }],
      moves: [[{ x: 170, y: 150 }], [{ x: 161, y: 150 }]],
      log: [],
    },
    {
      name: "ending 11 px up",
      start: [{ x: 150, y: 150 }],
      moves: [[{ x: 150, y: 130 }], [{ x: 150, y: 139 }]],
      log: [],
    },
    { name: "a swipe", start: [{ x: 150, y: 150 }], moves: [[{ x: 250, y: 150 }]], log: [] },
    {
      name: "two fingers that move",
      start: [
        { x: 130, y: 130 },
        { x: 250, y: 170 },
      ],
      moves: [
        [
          { x: 150, y: 150 },
          { x: 270, y: 190 },
        ],
        [
          { x: 131, y: 131 },
          { x: 251, y: 171 },
        ],
      ],
      log: [],
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page, server }) => {
      await page.goto(server.url + PAGE);
      await expect(page.locator("#platform")).toHaveText("touch 1");
      let start = c.start;
      if (c.at) {
        const box = await page.locator(c.at).boundingBox();
        if (!box) throw new Error("inner element not laid out");
        start = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
      }
      const cdp = await page.context().newCDPSession(page);
      await touchSequence(cdp, start, c.moves);
      // a plain tap elsewhere marks the end of what the sequence caused
      await page.locator("#down").tap();
      await expect(page.locator("#log li").last()).toHaveText("down touchstart");
      expect((await logLines(page)).slice(0, -1)).toEqual(c.log);
    });
  }

  test("mouseover stays a mouseover binding", async ({ page, server }) => {
    await page.goto(server.url + PAGE);
    await page.mouse.move(150, 430);
    await expect(page.locator("#log li").last()).toHaveText("over mouseover");
  });
});

test.describe("without touch", () => {
  test("clicks and mousedown stay mouse events", async ({ page, server }) => {
    await page.goto(server.url + PAGE);
    await expect(page.locator("#platform")).toHaveText("touch 0");
    await page.locator("#btn").click();
    await page.locator("#down").click();
    // the button's centre is its inner element, where the click arose
    expect(await logLines(page)).toEqual(["click click inner", "down mousedown"]);
  });
});
