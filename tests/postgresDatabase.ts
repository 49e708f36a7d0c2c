// A database of its own for each test server or test file on the run's PostgreSQL cluster, so
// tests running side by side never see each other's rows.
import { randomBytes } from "node:crypto";
import pg from "pg";

export interface PgDatabase {
  url: string;
  drop(): Promise<void>;
}

/** Runs one statement on the cluster, over a connection of its own. */
export async function onCluster(clusterUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** The cluster's address with another database in it. */
function withDatabase(clusterUrl: string, name: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * A new empty database on the cluster (`inject("postgresUrl")` in a test), or a copy of the
 * template database, which nobody may be connected to meanwhile.
 */
export async function freshPgDatabase(clusterUrl: string, template?: string): Promise<PgDatabase> {
  const name = `qorzad_${randomBytes(6).toString("hex")}`;
  await onCluster(clusterUrl, `CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ""}`);
  return {
    url: withDatabase(clusterUrl, name),
    drop: () => onCluster(clusterUrl, `DROP DATABASE ${name} WITH (FORCE)`),
  };
}

/** The database the server's migrations make, once, for every test server to start from a copy of. */
export async function migratedTemplate(
  clusterUrl: string,
  migrate: (url: string) => Promise<void>,
): Promise<string> {
  const name = "qorzad_template";
  await onCluster(clusterUrl, `CREATE DATABASE ${name}`);
  await migrate(withDatabase(clusterUrl, name));
  return name;
}
