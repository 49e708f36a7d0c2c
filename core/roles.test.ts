/*
 * Checks the role rules as plain tables of input and expected answer, with no set-up or shared
 * state. Both permission rules read their arguments through roleCode, so an unknown code or a
 * missing role must come out as a refusal there too.
 */
import { describe, expect, it } from "vitest";
import { mayGiveRole, mayHoldRole, roleCode, roleHash } from "./roles";

describe("role codes and who may give which role", () => {
  it("reads a code from a text or a role item, nothing else", () => {
    // "toString" is inherited by ordinary objects, so it stays out only because roleCode asks
    // Object.hasOwn on the rank table; an "in" test would accept it.
    const cases: [unknown, string | undefined][] = [
      ["r3", "r3"],
      [roleHash.r1, "r1"],
      [{ n: "Guest", r: "r5" }, "r5"],
      ["r6", undefined],
      ["toString", undefined],
      [{ n: "Global Admin" }, undefined],
      [undefined, undefined],
    ];
    for (const [role, want] of cases) expect({ role, got: roleCode(role) }).toEqual({ role, got: want });
  });

  it("lets each role give only roles below its own, and the Global Admin its own too", () => {
    // A higher number is a lower role: r2 may give r3 since 3 > 2, but not r2 since 2 > 2 is
    // false. r1 giving r1 also fails that comparison and passes through the exception for r1
    // alone.
    const cases: [unknown, unknown, boolean][] = [
      ["r1", "r1", true],
      ["r1", "r5", true],
      ["r2", "r1", false],
      ["r2", "r2", false],
      ["r2", "r3", true],
      ["r3", "r2", false],
      ["r3", "r3", false],
      ["r3", roleHash.r4, true],
      ["r4", "r5", true],
      ["r5", "r5", false],
      ["r3", "r9", false],
      [undefined, "r5", false],
    ];
    for (const [own, given, want] of cases)
      expect({ own, given, got: mayGiveRole(own, given) }).toEqual({ own, given, got: want });
  });

  it("gives the roles above Guest to employees only", () => {
    // r5 passes whatever the employee flag says. For r9 the flag is true and the answer is still
    // false, as being an employee does not make an unknown code valid.
    const cases: [unknown, boolean, boolean][] = [
      ["r5", false, true],
      ["r5", true, true],
      ["r4", false, false],
      ["r4", true, true],
      [roleHash.r1, true, true],
      ["r1", false, false],
      ["r9", true, false],
    ];
    for (const [role, employee, want] of cases)
      expect({ role, employee, got: mayHoldRole(role, employee) }).toEqual({ role, employee, got: want });
  });
});
