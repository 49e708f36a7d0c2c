/*
 * Table test of the guard that latestOnly returns: each case sends its requests first, then lets
 * the replies arrive in a chosen order and checks which ones still ran.
 */
import { describe, expect, it } from "vitest";
import { latestOnly } from "./latest";

describe("latest reply only", () => {
  it("drops replies to requests that a newer one replaced, whatever order they come in", () => {
    const cases: { name: string; sent: number; order: number[]; applied: number[] }[] = [
      { name: "in order", sent: 3, order: [1, 2, 3], applied: [3] },
      { name: "newest first", sent: 3, order: [3, 1, 2], applied: [3] },
      { name: "one request", sent: 1, order: [1], applied: [1] },
      { name: "newest never answers", sent: 2, order: [1], applied: [] },
    ];
    for (const c of cases) {
      const guard = latestOnly();
      const applied: number[] = [];
      // All requests are sent before any reply, so only the last callback can run.
      const callbacks = Array.from({ length: c.sent }, () => guard((n: number) => applied.push(n)));
      // Requests count from 1, the array from 0.
      for (const n of c.order) callbacks[n - 1](n);
      expect({ name: c.name, applied }).toEqual({ name: c.name, applied: c.applied });
    }
  });
});
