/*
 * Covers the two pure decisions behind the save queue: how stored requests are grouped into the
 * dialog's rows, and what an upload does with a request after a given outcome. Neither needs a
 * database or a connection, so queues and server replies are written out as literals. The two must
 * stay cautious in the same way: a request that was not delivered has to remain visible and
 * countable until the user removes it.
 */
import { describe, expect, it } from "vitest";
import type { Outcome } from "./net";
import { queueRows, REFUSED_LABEL, uploadVerdict, type Verdict } from "./saveQueue";

describe("queueRows", () => {
  // The queue is typed unknown[] so that malformed records can be listed as well. In the refused
  // case saveStudent gets no row of its own, since its single request is set aside, while refused:
  // "" counts as not refused and brings saveData to 2.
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
      name: "requests the server refused are counted in a row of their own, last",
      queue: [
        { fun: "saveStudent", d: {}, desc: "Save student", refused: "status 413" },
        { fun: "saveData", d: {}, desc: "Save Project Tracking" },
        { fun: "saveData", d: {}, desc: "Save Project Tracking", refused: "status 200: fail" },
        { fun: "saveData", d: {}, desc: "Save Project Tracking", refused: "" },
      ],
      rows: [
        { desc: "Save Project Tracking", count: 2, fun: "saveData" },
        { desc: REFUSED_LABEL, count: 2, fun: "" },
      ],
    },
    {
      // nothing can send them, and only the user removes anything but a delivered record
      name: "records without an operation name or fields count with the refused ones",
      queue: [null, { d: {} }, { fun: "", d: {} }, { fun: "saveData" }, { fun: "saveData", d: "x" }],
      rows: [{ desc: REFUSED_LABEL, count: 5, fun: "" }],
    },
  ];
  for (const c of cases) {
    it(c.name, () => expect(queueRows(c.queue as Parameters<typeof queueRows>[0])).toEqual(c.rows));
  }
});

describe("uploadVerdict", () => {
  // Builds an outcome that has a status; the time-out is the bare string "timeout" and is passed
  // as it is.
  const reply = (status: number, text = ""): Outcome => ({ status, text, headers: "" });
  // The order of checks in uploadVerdict decides several rows. 408, 429, 502, 503 and 504 are
  // caught before the 4xx and 5xx ranges, so they stop the upload and leave the record untouched,
  // while 413 refuses it and 500 lets it be tried again. With status 200, "fail" is no JSON and
  // counts as a refusing word, but "false", "null" and an empty text say nothing about the record
  // and give "stop".
  const cases: [string, Outcome, Verdict][] = [
    ["result success", reply(200, '{"result":"success"}'), "delivered"],
    ["result duplicate", reply(200, '{"result":"duplicate","data":1}'), "delivered"],
    ["the word fail", reply(200, "fail"), "refused"],
    ["another word", reply(200, "duplicateQorId"), "refused"],
    ["result fail", reply(200, '{"result":"fail"}'), "refused"],
    ["an object without result", reply(200, '{"data":1}'), "refused"],
    ["a list", reply(200, '["fail",1]'), "refused"],
    ["logout", reply(200, "logout"), "logout"],
    ["an empty reply", reply(200, ""), "stop"],
    ["JSON null", reply(200, "null"), "stop"],
    ["JSON false", reply(200, "false"), "stop"],
    ["400", reply(400, "fail"), "refused"],
    ["403", reply(403), "refused"],
    ["413", reply(413, "fail"), "refused"],
    ["408", reply(408), "stop"],
    ["429", reply(429), "stop"],
    ["500", reply(500, "fail"), "serverError"],
    ["501", reply(501), "serverError"],
    ["502 from a proxy", reply(502, "<html>Bad Gateway</html>"), "stop"],
    ["503 from a proxy", reply(503), "stop"],
    ["504 from a proxy", reply(504, "Gateway Time-out"), "stop"],
    ["a transport failure", reply(0), "stop"],
    ["a time-out", "timeout", "timeout"],
  ];
  for (const [name, outcome, verdict] of cases) {
    it(name, () => expect(uploadVerdict(outcome)).toBe(verdict));
  }
});
