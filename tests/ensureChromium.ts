// Run before the browser tests: a fresh Debian machine gets its `chromium` package here, so that
// `npm ci && npm test` is all the set-up a newcomer needs.
import { execFileSync } from "node:child_process";
import { findChromium } from "./chromium";

export interface Machine {
  chromium: string | undefined;
  aptGet: boolean;
  root: boolean;
  sudo: boolean;
}

/** The commands that install what the machine lacks, or the reason it cannot be done here. */
export function setupSteps(m: Machine): string[][] | string {
  if (m.chromium) return [];
  if (!m.aptGet) return "chromium not found on PATH: install it, or set QOR_CHROMIUM to a Chromium to use";
  if (!m.root && !m.sudo) return "chromium not found on PATH, and installing it needs root or sudo";
  const as = m.root ? [] : ["sudo"];
  return [
    [...as, "apt-get", "update", "-qq"],
    [...as, "apt-get", "install", "-y", "-qq", "chromium"],
  ];
}

function has(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function main(): void {
  const steps = setupSteps({
    chromium: findChromium(),
    aptGet: has("apt-get"),
    root: process.getuid?.() === 0,
    sudo: has("sudo"),
  });
  if (typeof steps === "string") {
    console.error(steps);
    process.exit(1);
  }
  if (!steps.length) return;
  console.log("Installing Debian's chromium for the browser tests…");
  for (const [cmd, ...args] of steps) {
    execFileSync(cmd, args, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
  }
  if (!findChromium()) {
    console.error("chromium was installed but is not on PATH");
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
