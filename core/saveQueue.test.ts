import { describe, expect, it } from "vitest";
import { queueRows } from "./saveQueue";

describe("queueRows", () => {
  const cases: { name: string; queue: unknown[]; rows: unknown[] }[] = [
    { name: "empty queue", queue: [], rows: [] },
    {
      name: "counted per operation in the order of first occurrence, labelled by the first request",
      queue: [
        { fun: "saveStudent", d: {}, desc: "Save student" },
        { fun: "saveBaseline2019", d: {}, desc: "Save Baseline 2019" },
        { fun: "saveStudent", d: {}, desc: "another label" },
      ],
      rows: [
        { desc: "Save student", count: 2, fun: "saveStudent" },
        { desc: "Save Baseline 2019", count: 1, fun: "saveBaseline2019" },
      ],
    },
    {
      name: "the operation name stands in for a missing label",
      queue: [{ fun: "saveData", d: {} }],
      rows: [{ desc: "saveData", count: 1, fun: "saveData" }],
    },
    {
      name: "requests without an operation name or fields are not counted",
      queue: [null, { d: {} }, { fun: "", d: {} }, { fun: "saveData" }, { fun: "saveData", d: "x" }],
      rows: [],
    },
  ];
  for (const c of cases) {
    it(c.name, () => expect(queueRows(c.queue as Parameters<typeof queueRows>[0])).toEqual(c.rows));
  }
});
