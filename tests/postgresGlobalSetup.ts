// Vitest's global set-up: one throwaway PostgreSQL cluster for the whole run, its address handed to
// the tests (`inject("postgresUrl")`), with a database the server's migrations made for the test
// servers to copy (`inject("postgresTemplate")`), and gone afterwards, whatever the tests did.
import type { TestProject } from "vitest/node";
import { postgresMigrations } from "../server/postgresSchema";
import { postgresStore } from "../server/store/postgresStore";
import { ensurePostgres } from "./ensurePostgres";
import { startPgCluster } from "./postgresCluster";
import { migratedTemplate } from "./postgresDatabase";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
    postgresTemplate: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const started = performance.now();
  const { bin, account } = ensurePostgres();
  const cluster = await startPgCluster(bin, account);
  // A run that ends without its teardown (a signal, an exit) still stops the server.
  process.once("exit", cluster.stop);
  try {
    const template = await migratedTemplate(cluster.url, async (url) => {
      const store = postgresStore(url, { max: 1 });
      try {
        await store.migrate(postgresMigrations);
      } finally {
        await store.close();
      }
    });
    project.provide("postgresUrl", cluster.url);
    project.provide("postgresTemplate", template);
  } catch (error) {
    process.off("exit", cluster.stop);
    cluster.stop();
    throw error;
  }
  const ms = Math.round(performance.now() - started);
  console.log(
    `PostgreSQL for the server tests (${bin}${account ? `, as ${account.name}` : ""}): ready in ${ms} ms`,
  );
  return () => {
    process.off("exit", cluster.stop);
    cluster.stop();
  };
}
