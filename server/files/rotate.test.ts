import { copyFile, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { declaredPng, makePng } from "../demo/png.js";
import type { FileRepo, FileRow } from "../repo/files.js";
import { DECODES_AT_ONCE, Rotator } from "./rotate.js";
import { FileStore } from "./store.js";

const GREEN: [number, number, number] = [0, 160, 0];

/** A decoder that records what it is asked to decode and holds each decode until told. */
function heldDecoder() {
  const asked: string[] = [];
  const waiting: (() => void)[] = [];
  let running = 0;
  let most = 0;
  return {
    asked,
    running: () => running,
    most: () => most,
    waiting: () => waiting.length,
    // Releases in order of arrival; with nobody waiting it does nothing, so callers first wait
    // until a decode is held.
    releaseOne: () => waiting.shift()?.(),
    turn: async (source: string, target: string) => {
      asked.push(source);
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => waiting.push(resolve));
      running -= 1;
      // The rotator reads the target's size and moves it into the store, so a decode that succeeds
      // must leave a file there.
      await copyFile(source, target);
    },
  };
}

/** Waits until the condition holds: reading a header is file work, which a loaded machine may delay. */
async function until(condition: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 20_000, interval: 2 });
}

let dir: string;
let store: FileStore;
/**
 * Of these the rotator calls only setSize; the quota question goes through mayKeep, which the
 * tests supply.
 */
const files: FileRepo = {
  insertAll: async () => {},
  usedBytes: async () => 0,
  reserve: async () => 1,
  release: async () => {},
  findOwn: async () => undefined,
  setSize: async () => {},
};

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "qorzad-rotate-"));
  store = new FileStore(join(dir, "db.sqlite"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function stored(png: Buffer): Promise<FileRow> {
  // A fresh name for each picture matters: turns of one stored name queue behind each other and
  // would never decode side by side.
  const name = store.newStoredName();
  await writeFile(store.pathOf(name) as string, png);
  return {
    id: 1,
    user_id: 1,
    stored_name: name,
    name: "p.png",
    size: png.length,
    mime: "image/png",
    created_at: 0,
  };
}

describe("decoding pictures to turn them", () => {
  it("never asks the decoder for a picture whose header declares more pixels than the bound", async () => {
    const decoder = heldDecoder();
    const rotator = new Rotator(store, files, {
      maxPixels: 100,
      mayKeep: async () => true,
      turnPicture: decoder.turn,
    });
    // The bound is inclusive: 10 × 10 gives 100 and passes, 10 × 11 gives 110 and is refused.
    const cases = [
      { name: "10 × 10, at the bound", png: makePng(10, 10, GREEN), decoded: true },
      { name: "10 × 11, one row over", png: makePng(10, 11, GREEN), decoded: false },
      { name: "a few bytes declaring 16000 × 16000", png: declaredPng(16000, 16000), decoded: false },
      { name: "no picture at all", png: Buffer.from("not a picture at all"), decoded: false },
    ];
    for (const c of cases) {
      const row = await stored(c.png);
      const before = decoder.asked.length;
      const turned = rotator.turn(row);
      if (c.decoded) {
        await until(() => decoder.waiting() === 1);
        decoder.releaseOne();
      }
      // The turn is awaited before the decoder's list is counted, so a late decode would still
      // show.
      expect({ name: c.name, turned: await turned, decoded: decoder.asked.length > before }).toEqual({
        name: c.name,
        turned: c.decoded,
        decoded: c.decoded,
      });
    }
  });

  it(`decodes at most ${DECODES_AT_ONCE} pictures at once, however many are asked for`, async () => {
    const decoder = heldDecoder();
    const rotator = new Rotator(store, files, {
      maxPixels: 100,
      mayKeep: async () => true,
      turnPicture: decoder.turn,
    });
    const rows = await Promise.all(Array.from({ length: 6 }, () => stored(makePng(10, 10, GREEN))));
    const turns = rows.map((row) => rotator.turn(row));
    await until(() => decoder.running() === DECODES_AT_ONCE);
    for (let done = 0; done < rows.length; done++) {
      // With six pictures and two places, two are held until five are released, then one for the
      // last.
      const want = Math.min(DECODES_AT_ONCE, rows.length - done);
      await until(() => decoder.waiting() === want);
      expect(decoder.running()).toBe(want);
      decoder.releaseOne();
    }
    expect(await Promise.all(turns)).toEqual(rows.map(() => true));
    expect(decoder.most()).toBe(DECODES_AT_ONCE);
    expect(decoder.asked).toHaveLength(rows.length);
  });

  it("frees its place when a decode fails, and keeps nothing of it", async () => {
    const rotator = new Rotator(store, files, {
      maxPixels: 100,
      mayKeep: async () => true,
      turnPicture: async () => {
        throw new Error("corrupt");
      },
    });
    const rows = await Promise.all(
      Array.from({ length: DECODES_AT_ONCE + 1 }, () => stored(makePng(10, 10, GREEN))),
    );
    // One picture more than there are places: if failed decodes kept theirs, the last turn would
    // never settle.
    expect(await Promise.all(rows.map((r) => rotator.turn(r)))).toEqual(rows.map(() => false));
    // The store creates this folder itself, so it can be listed even when no decode wrote
    // anything.
    expect(await readdir(join(store.dir, "incoming"))).toEqual([]);
  });
});
