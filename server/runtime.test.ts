/*
 * Checks how Node versions are compared and when the start-up warning appears, and fails when the
 * tests themselves run on too old a Node.
 */
import { describe, expect, it } from "vitest";
import { olderThan, requiredNode, runtimeLines } from "./runtime";

describe("the runtime check", () => {
  // Parts compare as numbers and a missing one counts as 0, so 24.11.0 equals 24.11.
  it.each([
    ["v20.20.2", "24.11", true],
    ["v24.10.9", "24.11", true],
    ["v24.11.0", "24.11", false],
    ["v24.24.0", "24.11", false],
    ["v25.0.0", "24.11.3", false],
    ["v24.11.2", "24.11.3", true],
  ])("%s against %s: older %s", (version, required, older) => {
    expect(olderThan(version, required)).toBe(older);
  });

  it("names the runtime, and warns only below the project's line", () => {
    expect(runtimeLines("v20.20.2")).toEqual({
      info: "QOR ZAD on Node.js v20.20.2",
      warning: expect.stringContaining(`older than ${requiredNode}`),
    });
    // Only three parts are compared, and an equal version is not older.
    expect(runtimeLines(`v${requiredNode}.0`).warning).toBeUndefined();
  });

  it("runs the tests on the project's own runtime", () => {
    expect(olderThan(process.version, requiredNode)).toBe(false);
  });
});
