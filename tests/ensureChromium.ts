// Run before the browser tests: a fresh Debian machine gets its `chromium` package here, so that
// `npm ci && npm test` is all the set-up a newcomer needs.
import { findChromium } from "./chromium";
import { type Installer, installSteps, runSteps, thisInstaller } from "./debianPackage";

export interface Machine extends Installer {
  chromium: string | undefined;
}

/** The commands that install what the machine lacks, or the reason it cannot be done here. */
export function setupSteps(m: Machine): string[][] | string {
  if (m.chromium) return [];
  return installSteps(m, {
    pkg: "chromium",
    notFound: "chromium not found on PATH",
    otherwise: "install it, or set QOR_CHROMIUM to a Chromium to use",
  });
}

function main(): void {
  const steps = setupSteps({ chromium: findChromium(), ...thisInstaller() });
  if (typeof steps === "string") {
    console.error(steps);
    process.exit(1);
  }
  if (!steps.length) return;
  console.log("Installing Debian's chromium for the browser tests…");
  runSteps(steps);
  if (!findChromium()) {
    console.error("chromium was installed but is not on PATH");
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
