import { stat } from "node:fs/promises";
import sharp from "sharp";
import type { FileRepo, FileRow } from "../repo/files.js";
import { Gate } from "./gate.js";
import type { FileStore } from "./store.js";
import { isTurnable } from "./types.js";

/** A decoded picture holds all its pixels in memory at once: this many are decoded at a time. */
export const DECODES_AT_ONCE = 2;

/** Writes the picture at `source` to `target` turned a quarter turn clockwise; the one step that decodes. */
export type TurnPicture = (source: string, target: string, maxPixels: number) => Promise<unknown>;

const turnWithSharp: TurnPicture = (source, target, maxPixels) =>
  // The picture's own orientation mark is applied first, so the turn starts from what the user saw;
  // the library's own pixel bound stands behind the header check.
  sharp(source, { limitInputPixels: maxPixels }).autoOrient().rotate(90).toFile(target);

export interface RotatorOptions {
  /** Largest picture, in pixels, that is decoded. */
  maxPixels: number;
  /** Whether the turned file, of `size` bytes, may take the place of the stored one. */
  mayKeep(row: FileRow, size: number): Promise<boolean>;
  turnPicture?: TurnPicture;
}

/** The pixels the picture's header declares, read without decoding; undefined when unreadable. */
export async function declaredPixels(path: string): Promise<number | undefined> {
  try {
    const { width, height } = await sharp(path).metadata();
    return width && height ? width * height : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Turns stored pictures a quarter turn clockwise, as the viewer turns them on screen. Turns of one
 * file run one after another, so two quick taps give two quarter turns. A picture whose header
 * declares more pixels than the bound is refused before it is decoded, and only a few are decoded
 * at once, so no upload can make the server's memory grow past a known bound.
 */
export class Rotator {
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly decodes = new Gate(DECODES_AT_ONCE);
  private readonly turnPicture: TurnPicture;

  constructor(
    private readonly store: FileStore,
    private readonly files: FileRepo,
    private readonly options: RotatorOptions,
  ) {
    this.turnPicture = options.turnPicture ?? turnWithSharp;
  }

  /** True once the stored file is turned; false for a file that is not a picture or can't be read. */
  turn(row: FileRow): Promise<boolean> {
    if (!isTurnable(row.mime)) return Promise.resolve(false);
    const before = this.queues.get(row.stored_name) ?? Promise.resolve();
    const run = before.then(() => this.turnNow(row));
    const settled = run.catch(() => false);
    this.queues.set(row.stored_name, settled);
    void settled.then(() => {
      if (this.queues.get(row.stored_name) === settled) this.queues.delete(row.stored_name);
    });
    return settled;
  }

  private async turnNow(row: FileRow): Promise<boolean> {
    const path = this.store.pathOf(row.stored_name);
    if (!path) return false;
    const { maxPixels } = this.options;
    const pixels = await declaredPixels(path);
    if (pixels === undefined || pixels > maxPixels) return false;
    const temp = this.store.tempPath();
    try {
      await this.decodes.run(() => this.turnPicture(path, temp, maxPixels));
      const size = (await stat(temp)).size;
      if (!(await this.options.mayKeep(row, size))) {
        await this.store.discard(temp);
        return false;
      }
      await this.store.keep(temp, row.stored_name);
      await this.files.setSize(row.id, size);
      return true;
    } catch {
      await this.store.discard(temp);
      return false;
    }
  }
}
