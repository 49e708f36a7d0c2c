// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from "vitest";
import { isMobile } from "./agent";

// Puts the real user-agent getter back, so one row's text cannot leak into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each row holds a title, a user-agent text and the tests expected to match it. The Windows row
 * matches through "IEMobile", since the pattern does not look for "Windows Phone".
 */
const agents: [string, string, string[]][] = [
  ["Android phone", "Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile", ["Android"]],
  ["iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)", ["iOS"]],
  ["iPad", "Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", ["iOS"]],
  ["Windows phone", "Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; IEMobile/10.0)", ["Windows"]],
  ["BlackBerry", "BlackBerry9700/5.0.0.351", ["BlackBerry"]],
  ["lower case", "mozilla/5.0 (linux; android 9)", ["Android"]],
  ["desktop", "Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0", []],
];

test.each(agents)("%s", (_name, ua, found) => {
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(ua);
  const tests = ["Windows", "Android", "BlackBerry", "iOS"] as const;
  // filter keeps the order of the list above, so expected names would have to follow that order.
  expect(tests.filter((t) => isMobile[t]())).toEqual(found);
  expect(isMobile.any()).toBe(found.length > 0);
});
