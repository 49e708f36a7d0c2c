import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./tests/chromium";

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: process.env.CI ? "list" : "line",
  timeout: 60_000,
  use: {
    browserName: "chromium",
    timezoneId: "Asia/Kolkata",
    // The app build's service worker answers from the files it keeps, past the test's own routes;
    // the specs of the phone package allow it where they test it.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});
