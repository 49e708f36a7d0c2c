// The server the load bench drives, in a process of its own so that the load generator never
// shares its event loop: the load data set (bench/loadData.ts) and beside it a bare Fastify
// server answering one small JSON reply. Prints one JSON line with the addresses and what the
// requests need, then serves until its standard input closes.
process.env.TZ = "Asia/Kolkata";

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { buildServer } from "../server/app";
import { fillLoadData } from "./loadData";

// A server as a normal start builds it (no test switches), on a database of its own.
const dir = mkdtempSync(join(tmpdir(), "qorzad-load-"));
const settings = { dbFile: join(dir, "load.sqlite") };
const app = await buildServer({ clientDir: join(dir, "no-client"), settings });
const { cookie, projectId } = await fillLoadData(app.store, settings);
const url = await app.listen({ port: 0, host: "127.0.0.1" });

const bare = Fastify();
bare.post("/qorserver", async () => ({ result: "success", data: { id: 1 } }));
const bareUrl = await bare.listen({ port: 0, host: "127.0.0.1" });

process.stdout.write(`${JSON.stringify({ url, bareUrl, cookie, projectId })}\n`);
process.stdin.resume();
process.stdin.on("end", async () => {
  await bare.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
