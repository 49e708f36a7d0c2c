import { execFileSync } from "node:child_process";

/**
 * Builds the app build into a folder of its own, with the settings given. Tests that run at the
 * same time may each build one: they write to different folders, so Vite's one-build-per-project
 * lock is passed by.
 */
export function buildApp(outDir: string, env: Record<string, string>): void {
  execFileSync(
    "npx",
    ["vite", "build", "--mode", "app", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"],
    {
      env: { ...process.env, QOR_TEST_PAGES: "1", ...env },
      stdio: "ignore",
    },
  );
}
