/*
 * Checks how the side-menu template gets its outside links, at three depths: the address filter
 * alone, the template filling on a fixed piece of HTML, and the HTTP route on a running test
 * server. The route tests write small templates into a temporary client directory, which is
 * removed after the test. Expected tags are compared as whole strings, so the order of the
 * attributes is part of what is checked.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fillMenuLinks, outsideAddress } from "./menu.js";
import { defaultSettings, type Settings } from "./settings.js";
import { type TestServer, testServer } from "./testing.js";

/**
 * The three anchors carry `data-link`, so they are filled or dropped. The button carries none and
 * has to come through unchanged.
 */
const TEMPLATE = `<div id="menuContent">
  <button type="button" id="menuQueue" class="menuList">queue</button>
  <a class="menuList" href="about:blank" data-link="home"><img src="assets/home-icon.png" alt="" /> Home</a>
  <a class="menuList" href="about:blank" data-link="childProtection"><span>Child</span></a>
  <a class="menuList" href="about:blank" data-link="whistleBlower"><span>Whistle</span></a>
</div>`;

/**
 * Returns the opening tags only, so the attributes can be compared without the icon or text inside
 * the link.
 */
const links = (html: string) => Array.from(html.matchAll(/<a\b[^>]*>/g), (m) => m[0]);

describe("outsideAddress", () => {
  // The input is `unknown` because a value that is no text must also give the empty text. The
  // second case gains a slash, since the parsed address is returned and not the typed one.
  const cases: [string, unknown, string][] = [
    ["https address", "https://qorvane.example/legal", "https://qorvane.example/legal"],
    ["http address, blanks trimmed", "  http://qorvane.example ", "http://qorvane.example/"],
    ["script address", "javascript:alert(1)", ""],
    ["data address", "data:text/html,<b>x</b>", ""],
    ["relative path", "/legal", ""],
    ["empty", "", ""],
    ["not a text", 5, ""],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => expect(outsideAddress(input)).toBe(expected));
  }
});

describe("fillMenuLinks", () => {
  const settings = (s: Partial<Settings>): Settings => ({ ...defaultSettings, ...s });

  it("gives each link its setting, opening in a new window without a way back to the menu", () => {
    const html = fillMenuLinks(
      TEMPLATE,
      settings({
        homeUrl: "https://qorvane.example/",
        childProtectionUrl: "https://qorvane.example/legal?a=1&b=2",
        whistleBlowerUrl: "https://qorvane.example/pdfs/Whistleblower_Policy.pdf",
      }),
    );
    // The placeholder `href` and the `data-link` mark are both gone, and the `&` between the two
    // query values has become `&amp;`.
    expect(links(html)).toEqual([
      '<a class="menuList" href="https://qorvane.example/" target="_blank" rel="noopener">',
      '<a class="menuList" href="https://qorvane.example/legal?a=1&amp;b=2" target="_blank" rel="noopener">',
      '<a class="menuList" href="https://qorvane.example/pdfs/Whistleblower_Policy.pdf" target="_blank" rel="noopener">',
    ]);
    expect(html).toContain('<img src="assets/home-icon.png" alt="" /> Home</a>');
    expect(html).toContain("<span>Whistle</span></a>");
  });

  it("leaves out a link whose setting is empty or not an http address", () => {
    const html = fillMenuLinks(
      TEMPLATE,
      settings({
        homeUrl: "",
        childProtectionUrl: 'javascript:alert("x")',
        whistleBlowerUrl: "https://w.example/",
      }),
    );
    expect(links(html)).toEqual([
      '<a class="menuList" href="https://w.example/" target="_blank" rel="noopener">',
    ]);
    // The text inside a dropped link must go with its tag; otherwise the menu would show a label
    // that leads nowhere.
    expect(html).not.toContain("Child");
    expect(html).toContain('id="menuQueue"');
  });

  it("cannot be broken out of by an address", () => {
    const html = fillMenuLinks(
      TEMPLATE,
      settings({ homeUrl: 'https://x.example/"><script>alert(1)</script>' }),
    );
    expect(html).not.toContain("<script>");
    expect(links(html)[0]).not.toMatch(/"></);
  });
});

describe("the menu route", () => {
  let s: TestServer | undefined;
  let clientDir = "";
  // The first test here sets both variables and the second only `s`, hence the two guards. The
  // directory goes after the server that reads from it has closed.
  afterEach(async () => {
    await s?.close();
    if (clientDir) rmSync(clientDir, { recursive: true, force: true });
  });

  it("serves each build's template with the links filled in", async () => {
    clientDir = mkdtempSync(join(tmpdir(), "qorzad-client-"));
    for (const build of ["web", "app"]) {
      mkdirSync(join(clientDir, build));
      // The leading comment names the build, so the body shows later which of the two files was
      // served.
      writeFileSync(join(clientDir, build, "menu.html"), `<!-- ${build} -->${TEMPLATE}`);
    }
    s = await testServer({ clientDir, settings: { homeUrl: "https://qorvane.example/" } });
    for (const [path, build] of [
      ["/menu.html", "web"],
      ["/app/menu.html", "app"],
    ]) {
      const res = await s.app.inject({ method: "GET", url: path });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(res.body.startsWith(`<!-- ${build} -->`)).toBe(true);
      expect(links(res.body)).toEqual([
        '<a class="menuList" href="https://qorvane.example/" target="_blank" rel="noopener">',
      ]);
    }
  });

  it("answers 404 before the client is built", async () => {
    s = await testServer();
    const res = await s.app.inject({ method: "GET", url: "/menu.html" });
    expect(res.statusCode).toBe(404);
  });
});
