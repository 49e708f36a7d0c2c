import { stat } from "node:fs/promises";
import sharp from "sharp";
import type { FileRepo, FileRow } from "../repo/files.js";
import type { FileStore } from "./store.js";
import { isTurnable } from "./types.js";

/**
 * Turns stored pictures a quarter turn clockwise, as the viewer turns them on screen. Turns of one
 * file run one after another, so two quick taps give two quarter turns.
 */
export class Rotator {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: FileStore,
    private readonly files: FileRepo,
  ) {}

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
    const temp = this.store.tempPath();
    try {
      // The picture's own orientation mark is applied first, so the turn starts from what the user saw.
      await sharp(path).autoOrient().rotate(90).toFile(temp);
      await this.store.keep(temp, row.stored_name);
      this.files.setSize(row.id, (await stat(path)).size);
      return true;
    } catch {
      await this.store.discard(temp);
      return false;
    }
  }
}
