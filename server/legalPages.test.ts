import { afterEach, describe, expect, it } from "vitest";
import { type TestServer, testServer } from "./testing.js";

/**
 * Seven of the twelve routes: two pages, two tops and three endings.
 */
const PATHS = [
  "/privacy/index.html",
  "/privacy/index",
  "/privacy/",
  "/app/privacy/index.html",
  "/terms/index.html",
  "/terms/index",
  "/app/terms/index",
];

describe("the privacy-policy and terms links", () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it("lead to the addresses the settings name, in both builds", async () => {
    // The spaces around termsUrl must be gone from the Location header, and the "&" in privacyUrl
    // must arrive unescaped.
    s = await testServer({
      settings: {
        privacyUrl: "https://qorvane.example/privacy?a=1&b=2",
        termsUrl: " https://qorvane.example/terms ",
      },
    });
    for (const url of PATHS) {
      const res = await s.app.inject({ method: "GET", url });
      expect({ url, status: res.statusCode, to: res.headers.location }).toEqual({
        url,
        status: 302,
        to: url.includes("privacy")
          ? "https://qorvane.example/privacy?a=1&b=2"
          : "https://qorvane.example/terms",
      });
      // Makes a browser ask again, so a changed setting takes effect at once.
      expect(res.headers["cache-control"]).toBe("no-cache");
    }
  });

  // A setting that is no http or https address is no address: the page of ours stands in.
  for (const [name, privacyUrl] of [
    ["without a setting", ""],
    ["with a script address", "javascript:alert(1)"],
  ]) {
    it(`${name}, lead to a page of ours that says the organisation publishes them`, async () => {
      s = await testServer({ settings: { privacyUrl } });
      for (const url of PATHS) {
        const res = await s.app.inject({ method: "GET", url });
        expect({ url, status: res.statusCode }).toEqual({ url, status: 200 });
        expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
        expect(res.headers.location).toBeUndefined();
        // The title is escaped on its way into the HTML, so the expected text has "&amp;" too.
        const title = url.includes("privacy") ? "Privacy policy" : "Terms &amp; Conditions";
        expect(res.body).toContain(`<h1 style="font-size: 1.4em">${title}</h1>`);
        expect(res.body).toContain("Qorvane publishes");
        expect(res.body).not.toContain("javascript:");
      }
    });
  }
});
