// Vitest's global set-up: one throwaway PostgreSQL cluster for the whole run, its address handed to
// the tests (`inject("postgresUrl")`), and gone afterwards, whatever the tests did.
import type { TestProject } from "vitest/node";
import { ensurePostgres } from "./ensurePostgres";
import { startPgCluster } from "./postgresCluster";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const started = performance.now();
  const { bin, account } = ensurePostgres();
  const cluster = await startPgCluster(bin, account);
  // A run that ends without its teardown (a signal, an exit) still stops the server.
  process.once("exit", cluster.stop);
  project.provide("postgresUrl", cluster.url);
  const ms = Math.round(performance.now() - started);
  console.log(
    `PostgreSQL for the server tests (${bin}${account ? `, as ${account.name}` : ""}): ready in ${ms} ms`,
  );
  return () => {
    process.off("exit", cluster.stop);
    cluster.stop();
  };
}
