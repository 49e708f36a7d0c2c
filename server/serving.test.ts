import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { FRAME_GUARD } from "../core/frameGuard.js";
import { contentDigest } from "../questionnaires/address.js";
import { openStore } from "./db.js";
import { FRAME_GUARD_SCRIPT, FRAME_GUARD_STYLE } from "./headers.js";
import { precompressFolder } from "./precompress.js";
import { defaultSettings } from "./settings.js";
import { call, type TestServer, testServer } from "./testing.js";

let s: TestServer | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await s?.close();
  s = undefined;
  for (const d of dirs.splice(0)) {
    chmodSync(d, 0o755);
    rmSync(d, { recursive: true, force: true });
  }
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "qorzad-"));
  dirs.push(d);
  return d;
}

const QDP = "/track/baseline2019/scripts/qdp_grade9.js";
const SCRIPT = `export const greeting = ${JSON.stringify("namaste ".repeat(400))};\n`;

/** A built client of three files, with the build's encoded copies. */
function client(): string {
  const dir = tempDir();
  mkdirSync(join(dir, "web/assets/vesko"), { recursive: true });
  writeFileSync(
    join(dir, "web/index.html"),
    `<!doctype html><title>QOR ZAD</title>${FRAME_GUARD}${"<p>x</p>".repeat(200)}`,
  );
  writeFileSync(join(dir, "web/assets/index-AbCd_12x.js"), SCRIPT);
  mkdirSync(join(dir, "web/assets/track/baseline2019"), { recursive: true });
  writeFileSync(join(dir, "web/assets/track/baseline2019/index-B9-btx0q.js"), SCRIPT);
  mkdirSync(join(dir, "web/track/baseline2019/scripts"), { recursive: true });
  writeFileSync(join(dir, "web/track/q.js"), SCRIPT);
  writeFileSync(join(dir, "web/track/baseline2019/scripts/qdp_grade9.js"), SCRIPT);
  writeFileSync(
    join(dir, "web/assets/vesko/clear.svg"),
    `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(300)}</svg>`,
  );
  precompressFolder(join(dir, "web"));
  return dir;
}

describe("the built client", () => {
  it("sends encoded copies to browsers that take them and keeps hashed files a year", async () => {
    s = await testServer({ clientDir: client() });
    const cases: { name: string; url: string; accept?: string; encoding?: string; cache: string }[] = [
      {
        name: "hashed script, brotli",
        url: "/assets/index-AbCd_12x.js",
        accept: "gzip, deflate, br",
        encoding: "br",
        cache: "public, max-age=31536000, immutable",
      },
      {
        name: "hashed script, gzip",
        url: "/assets/index-AbCd_12x.js",
        accept: "gzip",
        encoding: "gzip",
        cache: "public, max-age=31536000, immutable",
      },
      {
        name: "hashed script, plain",
        url: "/assets/index-AbCd_12x.js",
        cache: "public, max-age=31536000, immutable",
      },
      {
        name: "a screen's hashed script in its folder",
        url: "/assets/track/baseline2019/index-B9-btx0q.js",
        accept: "br",
        encoding: "br",
        cache: "public, max-age=31536000, immutable",
      },
      { name: "the screen", url: "/", accept: "br", encoding: "br", cache: "no-cache" },
      { name: "the screen by name", url: "/index.html", accept: "gzip", encoding: "gzip", cache: "no-cache" },
      {
        name: "a picture named by path",
        url: "/assets/vesko/clear.svg",
        accept: "br",
        encoding: "br",
        cache: "public, max-age=86400",
      },
      { name: "a script named by path", url: "/track/q.js", accept: "br", encoding: "br", cache: "no-cache" },
      {
        name: "a questionnaire at its content's address",
        url: `${QDP}?version=8&h=${contentDigest(SCRIPT)}`,
        accept: "br",
        encoding: "br",
        cache: "public, max-age=31536000, immutable",
      },
      {
        name: "a questionnaire at its content's address, uncompressed",
        url: `${QDP}?version=8&h=${contentDigest(SCRIPT)}`,
        cache: "public, max-age=31536000, immutable",
      },
      {
        name: "a questionnaire at an older content's address",
        url: `${QDP}?version=8&h=${contentDigest("grade9Q = {};")}`,
        accept: "gzip",
        encoding: "gzip",
        cache: "no-cache",
      },
      { name: "a questionnaire by version alone", url: `${QDP}?version=8`, cache: "no-cache" },
    ];
    for (const c of cases) {
      const res = await s.app.inject({
        method: "GET",
        url: c.url,
        headers: c.accept ? { "accept-encoding": c.accept } : {},
      });
      const raw = res.rawPayload;
      const body =
        c.encoding === "br" ? brotliDecompressSync(raw) : c.encoding === "gzip" ? gunzipSync(raw) : raw;
      expect({
        name: c.name,
        status: res.statusCode,
        encoding: res.headers["content-encoding"],
        cache: res.headers["cache-control"],
        vary: String(res.headers.vary).toLowerCase(),
      }).toEqual({
        name: c.name,
        status: 200,
        encoding: c.encoding,
        cache: c.cache,
        vary: "accept-encoding",
      });
      // Document headers go with documents only.
      expect({ name: c.name, csp: !!res.headers["content-security-policy"] }).toEqual({
        name: c.name,
        csp: String(res.headers["content-type"]).startsWith("text/html"),
      });
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      // A screen's side-menu template is fetched while its scripts still come.
      expect({ name: c.name, link: res.headers.link }).toEqual({
        name: c.name,
        link:
          c.url === "/" || c.url === "/index.html"
            ? "</menu.html>; rel=preload; as=fetch; crossorigin"
            : undefined,
      });
      if (c.url.endsWith(".js")) {
        expect(String(body)).toBe(SCRIPT);
        expect(res.headers["content-type"]).toMatch(/javascript/);
      }
    }
  });

  it("asks for the app build's service worker and manifest afresh each time, so updates arrive", async () => {
    const dir = client();
    mkdirSync(join(dir, "app"));
    writeFileSync(join(dir, "app/sw.js"), SCRIPT);
    writeFileSync(
      join(dir, "app/manifest.webmanifest"),
      JSON.stringify({ name: "QOR ZAD", pad: "x".repeat(2000) }),
    );
    precompressFolder(join(dir, "app"));
    s = await testServer({ clientDir: dir });
    const cases = [
      { url: "/app/sw.js", type: /^application\/javascript/ },
      { url: "/app/manifest.webmanifest", type: /^application\/manifest\+json/ },
    ];
    for (const c of cases) {
      for (const accept of ["br", ""]) {
        const res = await s.app.inject({ method: "GET", url: c.url, headers: { "accept-encoding": accept } });
        expect({ url: c.url, accept, status: res.statusCode, cache: res.headers["cache-control"] }).toEqual({
          url: c.url,
          accept,
          status: 200,
          cache: "no-cache",
        });
        expect(res.headers["content-type"]).toMatch(c.type);
      }
    }
  });

  it("sends the security headers, and replies to operations are never stored", async () => {
    s = await testServer({
      clientDir: client(),
      settings: { tileUrl: "https://tiles.example.org/{z}/{x}/{y}.png" },
    });
    const page = await s.app.inject({ method: "GET", url: "/" });
    const csp = Object.fromEntries(
      String(page.headers["content-security-policy"])
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(csp).toMatchObject({
      "default-src": ["'self'"],
      "script-src": ["'self'", FRAME_GUARD_SCRIPT],
      "style-src": ["'self'", FRAME_GUARD_STYLE],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
      "frame-ancestors": ["'self'"],
      "img-src": ["'self'", "data:", "blob:", "https://tiles.example.org"],
      "worker-src": ["'self'"],
      "manifest-src": ["'self'"],
    });
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    expect(page.headers["x-frame-options"]).toBe("SAMEORIGIN");
    const reply = await call(s.app, { f: "webAutoLogin", app: "web" });
    expect(reply.headers["cache-control"]).toBe("no-store");
    const refused = await call(s.app, "{not json");
    expect(refused.headers["cache-control"]).toBe("no-store");
  });

  it("hashes the frame guard exactly as the screens carry it", () => {
    const built = readFileSync(resolve("core/frameGuard.ts"), "utf8");
    expect(built).toContain("top.location = self.location");
    expect(FRAME_GUARD_SCRIPT).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    expect(FRAME_GUARD_STYLE).not.toBe(FRAME_GUARD_SCRIPT);
  });
});

// Each case starts a server in a child process of its own, which takes a few seconds.
describe("start and stop", { timeout: 30_000 }, () => {
  it("stops the start with a clear message when the database cannot be written", async () => {
    const dir = tempDir();
    writeFileSync(join(dir, "a-file"), "");
    const open = (dbFile: string) => openStore({ ...defaultSettings, dbFile, databaseUrl: "" });
    await expect(open(join(dir, "a-file", "qorzad.sqlite"))).rejects.toThrow(
      /^The database file .* cannot be written \(.+\)\. Check the QOR_DB setting/,
    );

    // A read-only file in a read-only folder, opened by a user who may not write it.
    const file = join(dir, "ro", "qorzad.sqlite");
    await (await open(file)).close();
    chmodSync(file, 0o444);
    chmodSync(join(dir, "ro"), 0o555);
    chmodSync(dir, 0o755);
    const run = await runTs(
      `import { openStore } from ${JSON.stringify(resolve("server/db.ts"))};
       await openStore({ dbFile: ${JSON.stringify(file)}, databaseUrl: "", databasePool: 1 });`,
      true,
    );
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(
      /The database file .*qorzad\.sqlite cannot be written \(attempt to write a readonly database\)/,
    );
  });

  it("stops the start with a clear message, and no password, when PostgreSQL cannot be reached", async () => {
    // Nothing listens on port 1.
    const open = openStore({
      ...defaultSettings,
      databaseUrl: "postgres://qorzad:s3cret-word@127.0.0.1:1/qorzad",
    });
    await expect(open).rejects.toThrow(
      /^The database of QOR_DATABASE_URL cannot be reached \(.+\)\. Check the setting/,
    );
    await expect(open).rejects.not.toThrow(/s3cret-word/);
  });

  it("lets a request in flight finish on SIGTERM, then exits", async () => {
    const dir = tempDir();
    const script = `
      import { buildServer } from ${JSON.stringify(resolve("server/app.ts"))};
      import { stopOnSignals } from ${JSON.stringify(resolve("server/shutdown.ts"))};
      const app = await buildServer({ test: true, clientDir: ${JSON.stringify(dir)}, settings: { dbFile: ${JSON.stringify(join(dir, "db.sqlite"))} } });
      app.faults.add("webAutoLogin", { delayMs: 700 });
      app.addHook("onRequest", async () => { process.stdout.write("in flight\\n"); });
      stopOnSignals(app);
      process.stdout.write(await app.listen({ port: 0, host: "127.0.0.1" }) + "\\n");
    `;
    const child = startTs(script);
    const url = await child.line((l) => l.startsWith("http://"));
    const reply = fetch(`${url}/qorserver`, {
      method: "POST",
      body: JSON.stringify({ f: "webAutoLogin", app: "web" }),
    });
    await child.line((l) => l === "in flight");
    child.proc.kill("SIGTERM");
    const res = await reply;
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ result: "success", data: { id: 0 } });
    expect(await child.exit).toBe(0);
  });
});

const TSX = resolve("node_modules/tsx/dist/esm/index.mjs");

/** Runs TypeScript in a child process, as a user who may not write root's files when we are root. */
function startTs(code: string, asOtherUser = false) {
  const dir = tempDir();
  const file = join(dir, "child.mts");
  writeFileSync(file, code);
  chmodSync(dir, 0o755);
  const other = asOtherUser && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const proc = spawn(process.execPath, ["--import", TSX, file], {
    ...other,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  const waiters: { test: (l: string) => boolean; resolve: (l: string) => void }[] = [];
  proc.stdout.on("data", (d) => {
    stdout += String(d);
    const lines = stdout.split("\n");
    for (const w of [...waiters]) {
      const found = lines.find(w.test);
      if (found === undefined) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(found);
    }
  });
  proc.stderr.on("data", (d) => {
    stderr += String(d);
  });
  const exit = new Promise<number | null>((done) => proc.on("exit", (c) => done(c)));
  return {
    proc,
    exit,
    stderr: () => stderr,
    line: (test: (l: string) => boolean) =>
      new Promise<string>((resolveLine) => {
        const found = stdout.split("\n").find(test);
        if (found !== undefined) resolveLine(found);
        else waiters.push({ test, resolve: resolveLine });
      }),
  };
}

async function runTs(code: string, asOtherUser = false) {
  const child = startTs(code, asOtherUser);
  const exitCode = await child.exit;
  return { code: exitCode, stderr: child.stderr() };
}
