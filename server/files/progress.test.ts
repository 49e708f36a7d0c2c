/*
 * Drives a ProgressBoard by a hand-set clock to check its per-session cap, its separation of
 * sessions and its expiry.
 */
import { describe, expect, it } from "vitest";
import { ProgressBoard } from "./progress.js";

describe("progress board", () => {
  it("keeps a bounded number of entries per session, and finished ones only for a while", () => {
    let clock = 0;
    const board = new ProgressBoard(() => clock);
    board.start("other", "k0", 10);
    // Starts from k20 on each drop the oldest, so k24 removes k4 and k5 to k24 remain.
    for (let i = 0; i < 25; i++) board.start("mine", `k${i}`, 10);
    expect(board.read("mine", "k4").state).toBe("waiting");
    expect(board.read("mine", "k5").state).toBe("uploading");
    expect(board.read("other", "k0").state).toBe("uploading");
    board.finish("other", "k0", "done");
    expect(board.read("other", "k0")).toEqual({ state: "done", received: 10, size: 10 });
    clock += 3 * 60 * 1000;
    // Expiry runs only inside start.
    board.start("mine", "later", 10);
    expect(board.read("other", "k0").state).toBe("waiting");
  });
});
