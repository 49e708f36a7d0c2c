// Runs after `npm ci`: builds better-sqlite3 for the Node the project runs on (the one npm installed
// into node_modules/.bin), from the headers that package carries. Its own install script is turned off
// in package.json because it first tries to download a prebuilt binary from outside the registry and
// would build against the machine's Node instead.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";

const require = createRequire(import.meta.url);
const moduleDir = dirname(require.resolve("better-sqlite3/package.json"));

function loads(): boolean {
  try {
    execFileSync(process.execPath, ["-e", "new (require('better-sqlite3'))(':memory:').close()"], {
      cwd: moduleDir,
      stdio: "ignore",
    });
    return true;
  } catch {
    return false;
  }
}

if (loads()) {
  console.log(`better-sqlite3 already built for Node ${process.version}`);
} else {
  // The runtime package keeps its headers beside its binary: <package>/bin/node, <package>/include/node.
  const runtimeDir = resolve(dirname(process.execPath), "..");
  const headers = existsSync(join(runtimeDir, "include", "node", "node.h"));
  // node-gyp lets npm's configuration (npm_config_nodedir, often the machine's own Node) override its
  // command line, so the headers are named there.
  const env = { ...process.env, ...(headers ? { npm_config_nodedir: runtimeDir } : {}) };
  console.log(`Building better-sqlite3 for Node ${process.version}…`);
  try {
    // The compiler's own notes are noise on success; they are shown when the build fails.
    execFileSync("node-gyp", ["rebuild", "--release"], { cwd: moduleDir, env, stdio: "pipe" });
  } catch (error) {
    const e = error as { stdout?: Buffer; stderr?: Buffer };
    process.stderr.write(Buffer.concat([e.stdout ?? Buffer.alloc(0), e.stderr ?? Buffer.alloc(0)]));
    console.error("better-sqlite3 could not be built: a C++ compiler, make and python3 are needed");
    process.exit(1);
  }
  if (!loads()) {
    console.error("better-sqlite3 was built but does not load");
    process.exit(1);
  }
}
