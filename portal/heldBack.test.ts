/*
 * Checks how a held-back reply's wait is extracted, then rounded and worded from a fixed start
 * time, so results don't hang on the clock.
 */
import { describe, expect, it } from "vitest";
import { heldBackFor, retryText, retryTime } from "./heldBack";

describe("a held-back number's time to try again", () => {
  it("is read only from a failed reply that names a number of seconds", () => {
    const cases: [unknown, number | undefined][] = [
      [{ result: "fail", retryAfter: 90 }, 90],
      [{ result: "fail" }, undefined],
      [{ result: "fail", retryAfter: "90" }, undefined],
      [{ result: "fail", retryAfter: 0 }, undefined],
      [{ result: "success", retryAfter: 90 }, undefined],
      ["fail", undefined],
    ];
    // The reply sits on both sides so that a mismatch shows which case failed.
    for (const [reply, want] of cases)
      expect({ reply, got: heldBackFor(reply) }).toEqual({ reply, got: want });
  });

  it("is shown at the next whole minute, with the date when it is not today", () => {
    const from = new Date(2024, 0, 15, 10, 45, 20);
    // From 10:45:20, 40 seconds lands exactly on 10:46:00 and stays; 41 gives 10:46:01, which
    // rounds up to 10:47.
    const cases: [number, string][] = [
      [40, "10:46 AM"],
      [41, "10:47 AM"],
      [30 * 60, "11:16 AM"],
      [24 * 3600 - 1, "16 Jan 2024 10:46 AM"],
    ];
    for (const [seconds, want] of cases)
      expect({ seconds, got: retryText(retryTime(seconds, from), from) }).toEqual({ seconds, got: want });
  });
});
