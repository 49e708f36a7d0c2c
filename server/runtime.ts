// The Node the server runs on, told at start-up: npm brings the project's own, but a deployment that
// starts the server some other way may run an older one.
import pkg from "../package.json" with { type: "json" };

/** The oldest Node the project supports, from package.json's `engines`. */
export const requiredNode = pkg.engines.node.replace(/^>=\s*/, "");

function parts(version: string): number[] {
  return version
    .replace(/^v/, "")
    .split(".")
    .map((n) => Number.parseInt(n, 10) || 0);
}

/** True when `version` is older than `required` (both "24.11.0" or "v24.11.0"). */
export function olderThan(version: string, required: string): boolean {
  const a = parts(version);
  const b = parts(required);
  for (let i = 0; i < 3; i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) < (b[i] ?? 0);
  }
  return false;
}

/** The start-up line naming the runtime, and a warning when it is older than the project's. */
export function runtimeLines(version = process.version): { info: string; warning?: string } {
  const info = `QOR ZAD on Node.js ${version}`;
  if (!olderThan(version, requiredNode)) return { info };
  return {
    info,
    warning: `Node.js ${version} is older than ${requiredNode}, the version QOR ZAD is made for; start it with npm start, which runs the Node that npm ci installs`,
  };
}
