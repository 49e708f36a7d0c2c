import { type OperationTable, registerOps, signedIn } from "../../server/ops/table";

// Operations only the browser tests' server has: a save that stores what it gets, and an echo.
export function addTestOps(ops: OperationTable): void {
  registerOps(ops, {
    testSave: {
      access: signedIn,
      save: true,
      handler: ({ db, body, user }) => {
        db.exec("CREATE TABLE IF NOT EXISTS test_saves (user_id INTEGER, payload TEXT)");
        db.prepare("INSERT INTO test_saves (user_id, payload) VALUES (?, ?)").run(
          user?.id,
          String(body.payload),
        );
        return { result: "success" };
      },
    },
    testEcho: { access: "anyone", handler: ({ body }) => ({ result: "success", data: body }) },
  });
}

export function testSaves(ops: { db: import("../../server/db").Db }): string[] {
  const exists = ops.db.prepare("SELECT name FROM sqlite_master WHERE name = 'test_saves'").get();
  if (!exists) return [];
  return (ops.db.prepare("SELECT payload FROM test_saves ORDER BY rowid").all() as { payload: string }[]).map(
    (r) => r.payload,
  );
}
