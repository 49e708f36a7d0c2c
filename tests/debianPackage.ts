// Installing a Debian package that the tests need and the machine lacks, as the browser tests do
// with `chromium` and the server tests with `postgresql`.
import { execFileSync } from "node:child_process";

export interface Installer {
  aptGet: boolean;
  root: boolean;
  sudo: boolean;
}

export interface Missing {
  /** The Debian package that brings what is missing. */
  pkg: string;
  /** What was not found, e.g. "chromium not found on PATH". */
  notFound: string;
  /** What a person can do instead where nothing can be installed. */
  otherwise: string;
}

/** The commands that install the package, or the reason it cannot be done here. */
export function installSteps(m: Installer, missing: Missing): string[][] | string {
  if (!m.aptGet) return `${missing.notFound}: ${missing.otherwise}`;
  if (!m.root && !m.sudo) return `${missing.notFound}, and installing it needs root or sudo`;
  const as = m.root ? [] : ["sudo"];
  return [
    [...as, "apt-get", "update", "-qq"],
    [...as, "apt-get", "install", "-y", "-qq", missing.pkg],
  ];
}

/** Where the shell finds the command on PATH; undefined where it finds none. */
export function commandPath(command: string): string | undefined {
  try {
    return execFileSync("sh", ["-c", `command -v ${command}`], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const has = (command: string): boolean => commandPath(command) !== undefined;

/** How this machine could install a package. */
export function thisInstaller(): Installer {
  return { aptGet: has("apt-get"), root: process.getuid?.() === 0, sudo: has("sudo") };
}

export function runSteps(steps: string[][]): void {
  for (const [cmd, ...args] of steps) {
    execFileSync(cmd, args, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
  }
}
