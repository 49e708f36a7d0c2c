/*
 * Checks the pure helpers behind an upload's answer, from raw reply text to what the user reads.
 * Tables of cases feed `readReply`, `uploadErrorMessage`, `pair` and `progressText`, and each
 * result is compared with a literal expectation. The cases share no changing state, so they can
 * run in any order. The wording of messages is compared in full, so changing a text in the helpers
 * means changing it here too.
 */
import { describe, expect, test } from "vitest";
import type { FileRecord } from "../FileInput";
import { GENERAL_ERROR, pair, progressText, readReply, uploadErrorMessage } from "./replies";

/**
 * A stored record whose id, name and address all come from one name, so a case varies just the
 * name and size that matter to it.
 */
const rec = (name: string, size: number): FileRecord => ({
  id: name,
  name,
  size,
  fsize: "",
  dt: "",
  mime: "image/jpeg",
  loc: `/file/${name}`,
});

// A reply may be bare or the first element of a list, and both forms must read alike. An empty
// list of records is still a readable reply, distinct from a page that is none.
describe("reading an upload reply", () => {
  test.each([
    {
      name: "a list whose first element is the records",
      text: JSON.stringify([[rec("a.jpg", 9)]]),
      want: { records: [rec("a.jpg", 9)] },
    },
    { name: "the word fail", text: "fail", want: { word: "fail" } },
    { name: "a list whose first element is fail", text: '["fail"]', want: { word: "fail" } },
    { name: "an error reply", text: "error$$maxFiles", want: { word: "error$$maxFiles" } },
    {
      name: "a list whose first element is an error reply",
      text: '["error$$file$$x.jpg"]',
      want: { word: "error$$file$$x.jpg" },
    },
    {
      name: "records wrapped in markup",
      text: `<pre>${JSON.stringify([rec("b.jpg", 5)])}</pre>`,
      want: { records: [rec("b.jpg", 5)] },
    },
    { name: "a page that is no reply", text: "<html>Bad gateway</html>", want: { unreadable: true } },
    { name: "an empty list of records", text: "[[]]", want: { records: [] } },
  ])("$name", ({ text, want }) => {
    expect(readReply(text)).toEqual(want);
  });
});

describe("error messages", () => {
  // The two limits that messages take from the picker. The size limit comes from the reply
  // instead: 10485760 is 10 × 1024 × 1024, shown as 10MB, and 12582912 is shown as 12MB.
  const picker = { g: { whitelist: "image/jpg,image/png", maxFiles: 2 } };
  test.each([
    [
      "error$$virus$$a.jpg",
      "A virus was detected in the a.jpg file. Please run a virus scan on the file and try again.",
    ],
    [
      "error$$noMime$$a.jpg",
      "An invalid file (a.jpg) was detected. Please ensure the file opens on your computer before uploading",
    ],
    [
      "error$$file$$a.jpg",
      "An invalid file (a.jpg) was detected. Please ensure the file opens on your computer before uploading",
    ],
    [
      "error$$mimeBlack$$bat$$$$run.bat",
      "The file run.bat is of an invalid format. Files of bat formats are not allowed",
    ],
    [
      "error$$mimeWhite",
      "There was an error in the file upload. The files need to be of one of the following formats: image/jpg,image/png",
    ],
    [
      "error$$maxFiles",
      "You are allowed to upload a maximum of 2 files. Please select fewer files or delete some files and try again.",
    ],
    [
      "error$$maxSize$$10485760$$12582912$$big.jpg",
      "There was an error in the upload. The file: big.jpg (size 12MB) exceeds the file size limit of 10MB",
    ],
    ["error$$somethingElse", GENERAL_ERROR],
    // the server's fields are text wherever they go into the page
    [
      "error$$file$$<img src=x onerror=alert(1)>.jpg",
      "An invalid file (&lt;img src=x onerror=alert(1)&gt;.jpg) was detected. Please ensure the file opens on your computer before uploading",
    ],
  ])("%s", (reply, message) => {
    // An exact match also holds the escaping in place: a name with angle brackets must come out as
    // entities, because the message is used as markup.
    expect(uploadErrorMessage(reply, picker)).toBe(message);
  });
});

// A local name may differ from the stored one by spaces and brackets, as `my photo (1).jpg` does
// from `myphoto1.jpg`, but the sizes must be equal.
describe("matching local entries to stored records", () => {
  test.each([
    {
      name: "the cleaned name of the same size",
      locals: [{ name: "my photo (1).jpg", size: 10 }],
      stored: [rec("myphoto1.jpg", 10)],
      want: ["myphoto1.jpg"],
    },
    {
      name: "the same name",
      locals: [{ name: "a.jpg", size: 10 }],
      stored: [rec("a.jpg", 10)],
      want: ["a.jpg"],
    },
    {
      name: "another size matches nothing",
      locals: [{ name: "a.jpg", size: 10 }],
      stored: [rec("a.jpg", 11)],
      want: [null],
    },
    {
      name: "each stored record stands for one local entry at most",
      locals: [
        { name: "a.jpg", size: 10 },
        { name: "a.jpg", size: 10 },
      ],
      stored: [rec("a.jpg", 10)],
      want: ["a.jpg", null],
    },
    {
      name: "twins each take their own",
      locals: [
        { name: "a b.jpg", size: 10 },
        { name: "ab.jpg", size: 10 },
      ],
      stored: [rec("ab.jpg", 10), rec("ab.jpg", 10)],
      want: ["ab.jpg", "ab.jpg"],
    },
  ])("$name", ({ locals, stored, want }) => {
    const taken = pair(locals, stored);
    // The result runs parallel to the local entries, with an empty place, read here as null, where
    // nothing matched.
    expect(taken.map((t) => t?.name ?? null)).toEqual(want);
    // The twins' records have equal names, so the list above would look the same if one record
    // were given out twice; comparing identity rules that out.
    if (stored.length === 2) expect(taken[0]).not.toBe(taken[1]);
  });
});

describe("progress text", () => {
  // With 1024 of 4096 bytes sent in 2 seconds, the remaining 3072 take three times as long, hence
  // 6 secs. With nothing sent there is no rate to reckon from, and the text carries no estimate.
  test.each([
    { sent: 0, total: 2048, elapsed: 500, text: "Uploaded 0 Bytes of 2KB in 500ms" },
    {
      sent: 1024,
      total: 4096,
      elapsed: 2000,
      text: "Uploaded 1KB of 4KB in 2 secs. Estimated time remaining: 6 secs",
    },
  ])("$text", ({ sent, total, elapsed, text }) => {
    expect(progressText(sent, total, elapsed)).toBe(text);
  });
});
