// A small pool of worker threads, each with a connection of its own to the database (on SQLite a
// read-only one to the file, which WAL lets read beside the one writer; on PostgreSQL one of the
// server's), that runs the heavy reads off the request loop: the queries and the work on their
// rows (a report's CSV file, say) alike. Workers start
// when the first read needs one; a read that fails, takes too long or loses its worker is refused
// with ReadFailed, never left waiting.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

export class ReadFailed extends Error {}

interface Task {
  name: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  task?: Task;
  timer?: NodeJS.Timeout;
}

/** The database the workers read: the SQLite file, or the PostgreSQL address. */
export type ReadTarget = { file: string } | { url: string };

export function readTargetOf(settings: { dbFile: string; databaseUrl: string }): ReadTarget {
  return settings.databaseUrl ? { url: settings.databaseUrl } : { file: settings.dbFile };
}

export interface ReadPoolOptions {
  database: ReadTarget;
  size: number;
  /** A read taking longer is refused and its worker replaced. */
  timeoutMs: number;
}

const entry = new URL(
  import.meta.url.endsWith(".ts") ? "./readWorker.ts" : "./readWorker.js",
  import.meta.url,
);

/** Workers of a server run from TypeScript load it the way the server was (through tsx). */
function workerExecArgv(): string[] | undefined {
  if (!entry.pathname.endsWith(".ts") || process.execArgv.some((a) => a.includes("tsx"))) return undefined;
  return ["--import", createRequire(import.meta.url).resolve("tsx")];
}

export class ReadPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private closed = false;

  constructor(private readonly options: ReadPoolOptions) {}

  run(name: string, args: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new ReadFailed("the read pool is closed"));
    return new Promise((resolve, reject) => {
      this.queue.push({ name, args, resolve, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new ReadFailed("the read pool is closed"));
    await Promise.all(this.slots.splice(0).map((slot) => this.retire(slot, "the read pool is closed")));
  }

  private next(): void {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.task);
      if (!slot && this.slots.length < this.options.size) slot = this.start();
      if (!slot) return;
      this.give(slot, this.queue.shift() as Task);
    }
  }

  private start(): Slot {
    const worker = new Worker(entry, {
      workerData: { database: this.options.database, timeoutMs: this.options.timeoutMs },
      execArgv: workerExecArgv(),
    });
    const slot: Slot = { worker };
    worker.on("message", (m: { ok: boolean; value?: unknown; error?: string }) => {
      const task = this.finish(slot);
      if (!task) return;
      if (m.ok) task.resolve(m.value);
      else task.reject(new ReadFailed(`${task.name}: ${m.error}`));
      this.next();
    });
    const lost = (why: string) => {
      const task = this.finish(slot);
      const at = this.slots.indexOf(slot);
      if (at >= 0) this.slots.splice(at, 1);
      task?.reject(new ReadFailed(`${task.name}: ${why}`));
      if (!this.closed) this.next();
    };
    worker.on("error", (error) => lost(error.message));
    worker.on("exit", (code) => lost(`the worker stopped (${code})`));
    this.slots.push(slot);
    return slot;
  }

  private give(slot: Slot, task: Task): void {
    slot.task = task;
    slot.timer = setTimeout(() => {
      const at = this.slots.indexOf(slot);
      if (at >= 0) this.slots.splice(at, 1);
      void this.retire(slot, `took longer than ${this.options.timeoutMs} ms`);
      this.next();
    }, this.options.timeoutMs);
    slot.worker.postMessage({ name: task.name, args: task.args });
  }

  private finish(slot: Slot): Task | undefined {
    clearTimeout(slot.timer);
    const task = slot.task;
    slot.task = undefined;
    return task;
  }

  private async retire(slot: Slot, why: string): Promise<void> {
    const task = this.finish(slot);
    task?.reject(new ReadFailed(`${task.name}: ${why}`));
    slot.worker.removeAllListeners();
    await slot.worker.terminate();
  }
}
