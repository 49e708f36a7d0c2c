import { type OperationTable, registerOps, signedIn } from "../../server/ops/table";
import type { Queryable } from "../../server/store/store";

// Operations only the browser tests' server has: a save that stores what it gets, and an echo.
export function addTestOps(ops: OperationTable): void {
  registerOps(ops, {
    testSave: {
      access: signedIn,
      save: true,
      handler: async ({ db, body, user }) => {
        await db.run("INSERT INTO test_saves (user_id, payload) VALUES (?, ?)", [
          user?.id ?? null,
          String(body.payload),
        ]);
        return { result: "success" };
      },
    },
    testEcho: { access: "anyone", handler: ({ body }) => ({ result: "success", data: body }) },
  });
}

/** The table the test save stores in, made with the server. */
export function addTestTables(db: Queryable): Promise<void> {
  return db.exec(
    "CREATE TABLE IF NOT EXISTS test_saves (id INTEGER PRIMARY KEY, user_id INTEGER, payload TEXT)",
  );
}

export async function testSaves(db: Queryable): Promise<string[]> {
  const rows = await db.all<{ payload: string }>("SELECT payload FROM test_saves ORDER BY id");
  return rows.map((r) => r.payload);
}
