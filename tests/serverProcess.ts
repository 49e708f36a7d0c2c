// A server started as a deployment starts it: server/main.ts in a process of its own, on the
// project's Node, with its settings in the environment, on a loopback port. Tests and benches
// kill it with a signal and start it again on the same port, as a supervisor would.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "./freePort";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/** The Node that npm ci installs (the machine's own may be older), else the one running this. */
const NODE = existsSync(join(ROOT, "node_modules/.bin/node"))
  ? join(ROOT, "node_modules/.bin/node")
  : process.execPath;
const LISTENING = /"msg":"Server listening at http:\/\/127\.0\.0\.1:\d+"/;
const PORT_TRIES = 5;
/** What is kept of the output for the message of a start that failed. */
const TAIL_CHARS = 4000;

interface Waiter {
  pattern: RegExp;
  seen: string;
  resolve(match: RegExpExecArray): void;
  reject(error: Error): void;
}

// Whatever a run leaves running when it ends, it does not leave behind.
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

export class ServerProcess {
  readonly url: string;
  private child: ChildProcess | undefined;
  private exited: Promise<void> = Promise.resolve();
  private waiters: Waiter[] = [];
  private tail = "";

  private constructor(
    readonly port: number,
    private readonly env: NodeJS.ProcessEnv,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  /**
   * Starts a server with these settings (QOR_… variables; the caller's own QOR_ and PG settings
   * are not passed on) on a free port; resolves once it listens.
   */
  static async start(settings: Record<string, string>): Promise<ServerProcess> {
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !k.startsWith("QOR_") && !k.startsWith("PG")),
    );
    for (let attempt = 1; ; attempt++) {
      const server = new ServerProcess(await freePort(), { ...env, ...settings });
      try {
        await server.launch();
        return server;
      } catch (error) {
        // Another program took the port between the probe and the start.
        if (attempt < PORT_TRIES && server.tail.includes("EADDRINUSE")) continue;
        throw error;
      }
    }
  }

  get running(): boolean {
    return this.child !== undefined;
  }

  /** The process id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /**
   * Resolves with the first match of the pattern in what the process writes to its standard output
   * from now on (its log lines and the SMS outbox); rejects when it exits first.
   */
  waitFor(pattern: RegExp): Promise<RegExpExecArray> {
    if (!this.child) return Promise.reject(new Error(`the server on ${this.port} is not running`));
    return new Promise((resolve, reject) => {
      this.waiters.push({ pattern, seen: "", resolve, reject });
    });
  }

  /** Sends the signal and resolves once the process has exited; at once when none runs. */
  async kill(signal: NodeJS.Signals = "SIGKILL"): Promise<void> {
    this.child?.kill(signal);
    await this.exited;
  }

  /** Starts the server again on its port, with the same settings, once it has exited. */
  async restart(): Promise<void> {
    await this.exited;
    await this.launch();
  }

  private launch(): Promise<void> {
    const child = spawn(NODE, ["--import", "tsx", "server/main.ts"], {
      cwd: ROOT,
      env: { ...this.env, QOR_PORT: String(this.port), QOR_HOST: "127.0.0.1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    this.tail = "";
    running.add(child);
    this.exited = new Promise((resolve) => {
      child.once("exit", (code, signal) => {
        running.delete(child);
        this.child = undefined;
        const why = new Error(
          `the server on ${this.port} exited (${signal ?? code}): ${this.tail.slice(-TAIL_CHARS)}`,
        );
        for (const w of this.waiters.splice(0)) w.reject(why);
        resolve();
      });
    });
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => this.read(chunk));
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => this.keep(chunk));
    return this.waitFor(LISTENING).then(() => undefined);
  }

  private keep(chunk: string): void {
    this.tail = (this.tail + chunk).slice(-TAIL_CHARS);
  }

  private read(chunk: string): void {
    this.keep(chunk);
    this.waiters = this.waiters.filter((w) => {
      w.seen += chunk;
      const match = w.pattern.exec(w.seen);
      if (match) w.resolve(match);
      return !match;
    });
  }
}
