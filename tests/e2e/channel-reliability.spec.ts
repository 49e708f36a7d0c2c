import { expect, test } from "./fixtures";

const COUNT = 200;

// A third of the calls fail: a status, a drop before or after storing, or a reply past the
// time-out. Re-sending every queued record must leave exactly one stored copy of each save.
test("every save arrives exactly once through a failing network", async ({ page, context, server }) => {
  test.setTimeout(180_000);
  await server.signIn(context, { mobile: "9000000001", role: "r4" });
  await page.goto(`${server.url}/tests/e2e/pages/channel.html?debug=1`);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  // each rate is of what the earlier ones left, so every kind hits about 1 call in 12
  const kinds = [{ status: 503 }, { drop: "before" as const }, { drop: "after" as const }, { delayMs: 6000 }];
  for (const [i, k] of kinds.entries()) server.fault("testSave", { ...k, times: 0, rate: 1 / (12 - i) });

  const outcomes = await page.evaluate(async (count) => {
    const qor = (window as unknown as { qor: { send: (...a: unknown[]) => Promise<{ calls: unknown[][] }> } })
      .qor;
    const calls = Array.from({ length: count }, (_, i) =>
      qor.send("testSave", { payload: `r${i}` }, true, "Save test"),
    );
    return (await Promise.all(calls)).map((c) =>
      typeof c.calls[0][0] === "string" ? c.calls[0][0] : "delivered",
    );
  }, COUNT);
  const queuedCount = outcomes.filter((o) => o === "nwfail").length;
  await page.waitForTimeout(1500); // let delayed replies land on the server

  server.app.faults?.clear();
  const resent = await page.evaluate(async () => {
    const w = window as unknown as {
      qor: {
        queue: () => Promise<{ fun: string; d: Record<string, unknown> }[]>;
        send: (...a: unknown[]) => Promise<{ calls: unknown[][] }>;
      };
    };
    const queued = await w.qor.queue();
    const replies = [];
    for (const q of queued) replies.push((await w.qor.send(q.fun, q.d)).calls[0][0]);
    return replies;
  });
  expect(resent.every((r) => (r as { result?: string }).result === "success")).toBe(true);

  const saves = await server.saves();
  const distinct = new Set(saves);
  console.log(
    `reliability: ${COUNT} saves, ${queuedCount} queued after faults, ${resent.length} re-sent; ` +
      `server holds ${saves.length} records, ${distinct.size} distinct`,
  );
  expect(outcomes.filter((o) => o !== "delivered" && o !== "nwfail")).toEqual([]);
  expect(saves).toHaveLength(COUNT);
  expect(distinct.size).toBe(COUNT);
});
