// How far the uploads of the frame transport have come. An upload names its progress key in its
// address; the key is only found again by the session that started the upload, so a key seen by
// anyone else tells them nothing.

/** A key the picker makes: long and random enough not to be guessed. */
export const PROGRESS_KEY = /^[A-Za-z0-9]{16,64}$/;

const KEEP_FINISHED_MS = 2 * 60 * 1000;
const MAX_PER_SESSION = 20;
const MAX_ENTRIES = 10000;

export type ProgressState = "uploading" | "done" | "error";

export interface ProgressRecord {
  state: ProgressState | "waiting";
  received: number;
  size: number;
}

interface Entry extends ProgressRecord {
  session: string;
  finishedAt?: number;
}

export class ProgressBoard {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number) {}

  start(session: string, key: string, size: number): void {
    this.sweep();
    const mine = [...this.entries.entries()].filter(([, e]) => e.session === session);
    // A session that keeps starting uploads loses its oldest entries, never another session's.
    for (const [k] of mine.slice(0, Math.max(0, mine.length - MAX_PER_SESSION + 1))) this.entries.delete(k);
    if (this.entries.size >= MAX_ENTRIES) return;
    this.entries.set(entryKey(session, key), { session, state: "uploading", received: 0, size });
  }

  add(session: string, key: string, bytes: number): void {
    const e = this.entries.get(entryKey(session, key));
    if (e && e.state === "uploading")
      e.received = Math.min(e.size || Number.MAX_SAFE_INTEGER, e.received + bytes);
  }

  finish(session: string, key: string, state: "done" | "error"): void {
    const e = this.entries.get(entryKey(session, key));
    if (!e) return;
    e.state = state;
    if (state === "done") e.received = e.size;
    e.finishedAt = this.now();
  }

  /** What the session may know of its upload; one it did not start reads as not yet begun. */
  read(session: string, key: string): ProgressRecord {
    const e = this.entries.get(entryKey(session, key));
    if (!e) return { state: "waiting", received: 0, size: 0 };
    return { state: e.state, received: e.received, size: e.size };
  }

  private sweep(): void {
    const old = this.now() - KEEP_FINISHED_MS;
    for (const [k, e] of this.entries)
      if (e.finishedAt !== undefined && e.finishedAt < old) this.entries.delete(k);
  }
}

function entryKey(session: string, key: string): string {
  return `${session} ${key}`;
}
