/*
 * Drives the upload, download, progress and rotate routes of a test server with injected requests,
 * and checks the replies together with what is left in the files table and the store folder. Each
 * test starts with its own server and two signed-in users, kept in shared variables that the
 * helpers read when called, so they still work after a restart with other settings. A file list
 * becomes a multipart body, then a request, then stored records, whose loc and path the later
 * requests and disk checks use. Tests that need an upload still in flight feed its body through a
 * stream and wait until the server shows it before they go on.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { declaredPng } from "../demo/png.js";
import type { Settings } from "../settings.js";
import { signedInUser, type TestServer, testServer } from "../testing.js";

/**
 * The server's limit for one file in these tests. Cases step just over it (2001 or 2010 bytes),
 * and valid fixtures must stay within it unless the test restarts with a higher one.
 */
const LIMIT = 2000;
const GIB = 1024 ** 3;

let s: TestServer;
let asha: { id: number; cookie: string };
let bala: { id: number; cookie: string };
/** What the server is told is free on its disk. */
let free = 100 * GIB;

/**
 * Resets the free disk figure first, so a value lowered by one test does not reach the next. The
 * given settings are spread last and so win over the defaults here. The server gets a function
 * that reads `free` at each call, which lets a test change the disk while the server runs.
 */
async function startServer(settings: Partial<Settings> = {}) {
  free = 100 * GIB;
  s = await testServer({
    settings: { uploadMaxBytes: LIMIT, uploadMaxFiles: 3, ...settings },
    freeDisk: async () => free,
  });
  // Field coordinators, who collect data, may upload.
  asha = await signedInUser(s.app, { mobile: "9000000001", role: "r4", isEmployee: 1 });
  // Has the same role and employee flag as the first user, so a refusal of this user on the
  // other's file comes from ownership and not from the role.
  bala = await signedInUser(s.app, { mobile: "9000000002", role: "r4", isEmployee: 1 });
}

beforeEach(() => startServer());
afterEach(() => s.close());

/**
 * The setup hook has already started a server, and the teardown closes just the one that `s`
 * holds, so the old one must be closed before it is replaced. Both users are signed in anew: ids
 * and cookies taken before this call belong to the old server.
 */
async function restartWith(settings: Partial<Settings>) {
  await s.close();
  await startServer(settings);
}

interface Part {
  name: string;
  type: string;
  bytes: Uint8Array<ArrayBuffer> | string;
}

/**
 * The bytes are all 7, whatever type is declared, so such a file passes as an upload but does not
 * decode as a picture. Tests that need real pixels build them with sharp.
 */
const file = (name: string, size: number, type = "image/jpeg"): Part => ({
  name,
  type,
  bytes: new Uint8Array(size).fill(7),
});

/** A multipart body as a browser sends it: files first, then the picker's fields. */
async function multipart(files: Part[], fields: Record<string, string | undefined> = {}) {
  const fd = new FormData();
  for (const f of files) fd.append("file[]", new Blob([f.bytes], { type: f.type }), f.name);
  // Undefined values are skipped because `append` would send them as the text "undefined".
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) fd.append(k, v);
  // The request is never sent; building it makes the platform encode the form. Body and content
  // type must come from the same request, since the header names the boundary that separates the
  // parts in that body.
  const req = new Request("http://local/", { method: "POST", body: fd });
  return {
    payload: Buffer.from(await req.arrayBuffer()),
    type: req.headers.get("content-type") as string,
  };
}

/**
 * The default cookie is read at each call, so it follows a restart. An empty string is not
 * replaced by the default and sends no cookie header at all, which is how a test uploads without a
 * session.
 */
async function upload(
  files: Part[],
  fields?: Record<string, string | undefined>,
  cookie = asha.cookie,
  query = "",
) {
  const body = await multipart(files, fields);
  const res = await s.app.inject({
    method: "POST",
    url: `/uploadFile${query}`,
    headers: { "content-type": body.type, ...(cookie ? { cookie } : {}) },
    payload: body.payload,
  });
  return { status: res.statusCode, text: res.body, type: res.headers["content-type"] };
}

/**
 * One record of the upload's reply. `loc` is `/file/` followed by `path`, the name on disk; `name`
 * is the cleaned name of the uploaded file, and `id` is a separate ten-character value.
 */
type Stored = {
  name: string;
  size: number;
  fsize: string;
  mime: string;
  loc: string;
  path: string;
  id: string;
};

/**
 * For uploads that must succeed. The status alone does not prove that, as a file refused by a
 * size, count or type rule is also answered with 200; its `error$$` text then makes the JSON parse
 * throw. The reply wraps the records in an outer list, hence the `[0]`.
 */
async function uploaded(files: Part[], cookie = asha.cookie): Promise<Stored[]> {
  const res = await upload(files, {}, cookie);
  expect(res.status).toBe(200);
  return (JSON.parse(res.text) as Stored[][])[0];
}

/**
 * Unlike `upload`, this has no default cookie: leaving it out means a request without a session.
 */
const get = (url: string, cookie?: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: "GET", url, headers: { ...(cookie ? { cookie } : {}), ...headers } });

/**
 * Ordered by id so that the rows can be compared with the files in the order they were sent.
 */
const fileRows = async () => await s.app.store.all("SELECT user_id, name, size, mime FROM files ORDER BY id");
/**
 * A function and not a constant, because the folder belongs to the current server and changes with
 * each start.
 */
const storeDir = () => join(s.dir, "files");
/**
 * Leaves out the `incoming` subfolder, which the tests check on its own for leftovers.
 */
const storedOnDisk = () => readdirSync(storeDir()).filter((f) => f !== "incoming");

describe("upload", () => {
  it("stores every file under a name of its own and answers the stored records", async () => {
    // Two files against a client limit of two is the highest count that passes. The names show the
    // cleaning: spaces, brackets and angle brackets are dropped, so `<i>notes.pdf` becomes
    // `inotes.pdf`.
    const res = await upload([file("my photo (1).jpg", 600), file("<i>notes.pdf", 900, "application/pdf")], {
      maxFiles: "2",
      maxSize: "10485760",
    });
    expect(res.type).toMatch(/^text\/plain/);
    const [records] = JSON.parse(res.text) as Stored[][];
    expect(records).toEqual([
      expect.objectContaining({ name: "myphoto1.jpg", size: 600, fsize: "600 Bytes", mime: "image/jpeg" }),
      expect.objectContaining({ name: "inotes.pdf", size: 900, mime: "application/pdf" }),
    ]);
    // The name on disk is 32 hex digits and owes nothing to the uploaded name, and the bytes found
    // there must match the size in the record.
    for (const r of records) {
      expect(r.id).toMatch(/^[A-Za-z0-9]{10}$/);
      expect(r.loc).toBe(`/file/${r.path}`);
      expect(r.path).toMatch(/^[0-9a-f]{32}$/);
      expect(readFileSync(join(storeDir(), r.path)).length).toBe(r.size);
    }
    expect(await fileRows()).toEqual([
      { user_id: asha.id, name: "myphoto1.jpg", size: 600, mime: "image/jpeg" },
      { user_id: asha.id, name: "inotes.pdf", size: 900, mime: "application/pdf" },
    ]);
    // A finished upload leaves nothing behind in the incoming folder.
    expect(readdirSync(join(storeDir(), "incoming"))).toEqual([]);
  });

  // Each refusal stores nothing at all, also of the files that passed.
  it.each([
    {
      name: "a file over the server's limit, whatever the client allows",
      files: [file("ok.jpg", 100), file("big.jpg", LIMIT + 1)],
      fields: { maxSize: "99999999" },
      reply: `error$$maxSize$$${LIMIT}$$${LIMIT + 1}$$big.jpg`,
    },
    {
      name: "a file over the client's tighter limit",
      files: [file("a.jpg", 700)],
      fields: { maxSize: "500" },
      reply: "error$$maxSize$$500$$700$$a.jpg",
    },
    {
      name: "more files than the client allows",
      files: [file("a.jpg", 10), file("b.jpg", 10)],
      fields: { maxFiles: "1" },
      reply: "error$$maxFiles",
    },
    {
      name: "more files than the server allows, whatever the client asks",
      files: [file("a.jpg", 10), file("b.jpg", 10), file("c.jpg", 10), file("d.jpg", 10)],
      fields: { maxFiles: "50" },
      reply: "error$$maxFiles",
    },
    {
      name: "a file below 5 bytes",
      files: [file("tiny$$x.jpg", 4)],
      fields: {},
      reply: "error$$file$$tinyx.jpg",
    },
    {
      name: "a type on the blacklist",
      files: [file("run.exe", 10, "application/x-msdownload")],
      fields: { blacklist: "x-msdownload, bat" },
      reply: "error$$mimeBlack$$x-msdownload$$$$run.exe",
    },
    {
      name: "a type off the whitelist, and a file without a type",
      files: [file("a.gif", 10, "image/gif")],
      fields: { whitelist: "image/jpg,image/jpeg,image/png" },
      reply: "error$$mimeWhite",
    },
    {
      name: "a file without a type against a whitelist",
      files: [file("a", 10, "")],
      fields: { whitelist: "image/png" },
      reply: "error$$mimeWhite",
    },
  ])("refuses $name", async ({ files, fields, reply }) => {
    // The refusal is in the text, not in the status: its fields are separated by `$$`, such as
    // limit, actual size and file name. That is why `tiny$$x.jpg` is reported as `tinyx.jpg`; a
    // separator left in the name would split it into two fields. In the first case `ok.jpg` passes
    // by itself, yet it must leave no row and no file either.
    const res = await upload(files, fields);
    expect(res.status).toBe(200);
    expect(res.text).toBe(reply);
    expect(await fileRows()).toEqual([]);
    expect(storedOnDisk()).toEqual([]);
    expect(readdirSync(join(storeDir(), "incoming"))).toEqual([]);
  });

  it("an upload without files answers an empty list", async () => {
    // An empty list keeps the nested shape of a normal reply, so a caller can parse both alike.
    expect((await upload([])).text).toBe("[[]]");
  });

  it.each([
    { name: "no session", cookie: "", status: 401, text: "logout" },
    { name: "an ended session", cookie: "qor_session=not-a-token", status: 401, text: "logout" },
  ])("refuses an upload with $name and stores nothing", async ({ cookie, status, text }) => {
    const res = await upload([file("a.jpg", 100)], {}, cookie);
    expect([res.status, res.text]).toEqual([status, text]);
    expect(await fileRows()).toEqual([]);
  });

  it.each([
    { name: "another site's origin", headers: { origin: "https://elsewhere.example" } },
    { name: "a cross-site fetch", headers: { "sec-fetch-site": "cross-site" } },
  ])("refuses an upload from $name and stores nothing", async ({ headers }) => {
    // The session is valid here, so the 403 can only come from the added header. The body is built
    // by hand because `upload` takes no extra headers.
    const body = await multipart([file("a.jpg", 100)]);
    const res = await s.app.inject({
      method: "POST",
      url: "/uploadFile",
      headers: { "content-type": body.type, cookie: asha.cookie, ...headers },
      payload: body.payload,
    });
    expect([res.statusCode, res.body]).toEqual([403, "fail"]);
    expect(await fileRows()).toEqual([]);
  });

  it("refuses a request larger than a full upload before reading it", async () => {
    // The body is just five bytes while the header declares 99999999, so the 413 has to be decided
    // from the declared length.
    const res = await s.app.inject({
      method: "POST",
      url: "/uploadFile",
      headers: {
        "content-type": "multipart/form-data; boundary=x",
        "content-length": "99999999",
        cookie: asha.cookie,
      },
      payload: "--x--",
    });
    expect([res.statusCode, res.body]).toEqual([413, "fail"]);
  });
});

describe("who may upload and how much", () => {
  /** Parts whose multipart body is exactly `length` bytes long. */
  async function partsOfLength(length: number, name = "p.jpg"): Promise<Part[]> {
    // Everything but the file's bytes is measured with a 100-byte probe and then subtracted. With
    // 200 bytes of wrapping, a length of 1800 gives a file of 1600. This needs the same file name
    // and a boundary of the same length in both bodies, and a length above the wrapping, since a
    // negative array size throws.
    const overhead = (await multipart([file(name, 100)])).payload.length - 100;
    return [file(name, length - overhead)];
  }
  // SUM over no rows is NULL, which COALESCE turns into 0.
  const storedBytes = async () =>
    ((await s.app.store.get("SELECT COALESCE(SUM(size), 0) AS n FROM files")) as { n: number }).n;

  it.each([
    { name: "a Guest", role: "r5", isEmployee: 1 },
    { name: "a field coordinator who is not an employee", role: "r4", isEmployee: 2 },
  ])("refuses uploads and rotations from $name", async ({ role, isEmployee }) => {
    // Uploaded while the user may still do so, which gives the later rotation a file that exists
    // and is the caller's own. The role is then changed in the database under the same cookie, so
    // the refusals show that a running session does not keep its old rights.
    const [rec] = await uploaded([file("mine.jpg", 100)]);
    // The file's owner is no longer one who collects data.
    await s.app.store.run("UPDATE users SET role = ?, is_employee = ? WHERE id = ?", [
      role,
      isEmployee,
      asha.id,
    ]);
    const up = await upload([file("a.jpg", 100)]);
    expect([up.status, up.text]).toEqual([403, "fail"]);
    const turned = await s.app.inject({
      method: "POST",
      url: "/uploadFile",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: asha.cookie },
      payload: new URLSearchParams({ fun: "rotateImage", loc: rec.loc }).toString(),
    });
    expect([turned.statusCode, turned.body]).toEqual([403, "fail"]);
    expect(await fileRows()).toHaveLength(1);
    // What is stored stays the owner's to see.
    expect((await get(rec.loc, asha.cookie)).statusCode).toBe(200);
  });

  it("takes uploads up to the user's quota, counting whole requests, and refuses the one past it", async () => {
    const QUOTA = 5000;
    // The limit for one file is raised along with the quota; otherwise the second upload, of more
    // than 3000 bytes, would be refused for its size before the quota mattered.
    await restartWith({ uploadQuotaBytes: QUOTA, uploadMaxBytes: QUOTA });
    const first = await uploaded(await partsOfLength(1800));
    const used = await storedBytes();
    // What counts as used is the stored file's size, without the multipart wrapping, whereas a new
    // request is weighed by its whole length.
    expect(used).toBe(first[0].size);
    const cases = [
      { name: "one byte past the quota", length: QUOTA - used + 1, status: 413 },
      { name: "exactly up to the quota", length: QUOTA - used, status: 200 },
      { name: "anything once the quota is full", length: 500, status: 413 },
    ];
    // The order matters, as each case builds on what the earlier ones stored. With 200 bytes of
    // wrapping, the first file uses 1600, so a request of 3401 is refused and one of 3400 fits.
    // That one stores 3200, for 4800 in all, and a request of 500 no longer fits in the 200 left.
    for (const c of cases) {
      const before = (await fileRows()).length;
      const res = await upload(await partsOfLength(c.length));
      expect({ name: c.name, status: res.status }).toEqual({ name: c.name, status: c.status });
      expect((await fileRows()).length).toBe(before + (c.status === 200 ? 1 : 0));
    }
    expect(await storedBytes()).toBeLessThanOrEqual(QUOTA);
    // Another user's quota is their own.
    expect((await upload(await partsOfLength(1800), {}, bala.cookie)).status).toBe(200);
    expect(readdirSync(join(storeDir(), "incoming"))).toEqual([]);
  });

  it("refuses an upload that would leave less free disk than the floor", async () => {
    const FLOOR = GIB;
    await restartWith({ diskFloorBytes: FLOOR });
    const parts = await partsOfLength(1500);
    // The whole request is weighed against the disk, not just the file in it: free space minus
    // this length may equal the floor but not fall below it.
    const length = (await multipart(parts)).payload.length;
    const cases = [
      { name: "room for it above the floor", free: FLOOR + length, status: 200 },
      { name: "one byte short", free: FLOOR + length - 1, status: 507 },
      { name: "a disk already below the floor", free: FLOOR - 1, status: 507 },
    ];
    for (const c of cases) {
      // Takes effect without a restart, because the server asks for the free space anew.
      free = c.free;
      const before = (await fileRows()).length;
      const res = await upload(parts);
      expect({ name: c.name, status: res.status, text: res.text }).toEqual({
        name: c.name,
        status: c.status,
        text: c.status === 200 ? expect.stringMatching(/^\[\[/) : "fail",
      });
      expect((await fileRows()).length).toBe(before + (c.status === 200 ? 1 : 0));
    }
  });

  it("holds room for an upload while it arrives: two at once cannot both take the last of the quota", async () => {
    // One request of 2000 bytes fits in 3000 and two do not, so the second can be refused only if
    // the first already counts.
    await restartWith({ uploadQuotaBytes: 3000 });
    const body = await multipart(await partsOfLength(2000));
    // A stream lets the test stop the first upload midway. Its length has to be declared in the
    // header, as a stream does not tell it.
    const stream = new PassThrough();
    const first = s.app.inject({
      method: "POST",
      url: "/uploadFile",
      headers: {
        "content-type": body.type,
        "content-length": String(body.payload.length),
        cookie: asha.cookie,
      },
      payload: stream,
    });
    stream.write(body.payload.subarray(0, 500));
    const held = async () =>
      ((await s.app.store.get("SELECT COUNT(*) AS n FROM upload_reservations")) as { n: number }).n;
    // The second upload must wait for the first one's reservation row. Sent earlier, it could be
    // the one that gets the room, and the test would depend on timing.
    await vi.waitFor(async () => expect(await held()).toBe(1), { timeout: 20_000, interval: 2 });
    const second = await upload(await partsOfLength(2000));
    // No file is stored at this moment; the refusal comes from the 2000 bytes held for the first
    // request.
    expect(second.status).toBe(413);
    stream.end(body.payload.subarray(500));
    expect((await first).statusCode).toBe(200);
    // The reservation has to go once the file is stored, or the same bytes would count twice
    // against the quota.
    expect(await held()).toBe(0);
    expect(await fileRows()).toHaveLength(1);
  });
});

describe("pictures the server decodes", () => {
  // Goes to the same address as an upload; the form content type and the `fun` field make it a
  // rotation.
  const rotate = (loc: string) =>
    s.app.inject({
      method: "POST",
      url: "/uploadFile",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: asha.cookie },
      payload: new URLSearchParams({ fun: "rotateImage", loc }).toString(),
    });
  const solid = (w: number, h: number) =>
    sharp({ create: { width: w, height: h, channels: 3, background: "green" } })
      .png()
      .toBuffer();

  it.each([
    { name: "a picture at the pixel bound", png: () => solid(8, 8), reply: "success" },
    { name: "a picture one row over it", png: () => solid(8, 9), reply: "fail" },
    {
      name: "a small file that declares 16000 × 16000",
      // That is 256,000,000 declared pixels in a file that still fits the upload limit of 2000
      // bytes, so the size check cannot stop it and the pixel bound must.
      png: async () => declaredPng(16000, 16000),
      reply: "fail",
    },
  ])("$name: $reply", async ({ png, reply }) => {
    // 8 × 8 is exactly 64 and passes, while 8 × 9 is 72 and fails.
    await restartWith({ pictureMaxPixels: 64 });
    // The upload succeeds in all three cases: the pixel bound applies when the picture is turned,
    // not when it is stored.
    const [rec] = await uploaded([{ name: "p.png", type: "image/png", bytes: new Uint8Array(await png()) }]);
    const before = readFileSync(join(storeDir(), rec.path));
    const res = await rotate(rec.loc);
    expect([res.statusCode, res.body]).toEqual([200, reply]);
    // A refused turn must leave the bytes as they were. A square keeps its width when turned, so
    // the other branch shows that the result is still a readable picture.
    if (reply === "fail") expect(readFileSync(join(storeDir(), rec.path))).toEqual(before);
    else expect((await sharp(join(storeDir(), rec.path)).metadata()).width).toBe(8);
  });

  it.each([
    { name: "with room to spare", filler: 0, free: 100 * GIB, reply: "success" },
    { name: "when the user's other files fill the quota", filler: 100_000, free: 100 * GIB, reply: "fail" },
    { name: "when the disk is below the floor", filler: 0, free: GIB - 1, reply: "fail" },
  ])("keeps a turned picture only within quota and floor: $name", async ({ filler, free: left, reply }) => {
    await restartWith({ uploadQuotaBytes: 100_000, diskFloorBytes: GIB });
    const [rec] = await uploaded([{ name: "p.png", type: "image/png", bytes: await solid(40, 30) }]);
    // Only a row is added, with no file behind it, since the quota is counted from the sizes in
    // the table. It comes after the real upload, which a full quota would have refused. A filler
    // of 0 changes nothing.
    await s.app.store.run(
      "INSERT INTO files (user_id, stored_name, name, size, mime, created_at) VALUES (?, ?, ?, ?, ?, 0)",
      [asha.id, "f".repeat(32), "other.png", filler, "image/png"],
    );
    const before = readFileSync(join(storeDir(), rec.path));
    // Lowered only now, because the upload above needs free space over the floor.
    free = left;
    const res = await rotate(rec.loc);
    expect([res.statusCode, res.body]).toEqual([200, reply]);
    const after = await sharp(join(storeDir(), rec.path)).metadata();
    // A quarter turn swaps the sides, from 40 × 30 to 30 × 40; a refused one keeps them.
    expect([after.width, after.height]).toEqual(reply === "success" ? [30, 40] : [40, 30]);
    if (reply === "fail") expect(readFileSync(join(storeDir(), rec.path))).toEqual(before);
    expect(readdirSync(join(storeDir(), "incoming"))).toEqual([]);
  });
});

describe("download and showing", () => {
  it("serves the caller's own file as an attachment with the stored name, whatever the query names", async () => {
    const [rec] = await uploaded([file("report.pdf", 300, "application/pdf")]);
    // The extra fields name another path, file name and type. The reply must take all of these
    // from the stored record that `fn` points to.
    const q = new URLSearchParams({ fn: rec.loc, path: "/etc/passwd", n: "x.html", t: "text/html" });
    const res = await get(`/jdownload?${q}`, asha.cookie);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/pdf");
    expect(res.headers["content-disposition"]).toBe('attachment; filename="report.pdf"');
    expect(res.rawPayload.length).toBe(300);
  });

  it.each([
    { name: "an HTML page", mime: "text/html", file: "page.html" },
    { name: "an SVG picture", mime: "image/svg+xml", file: "pic.svg" },
    { name: "a script", mime: "text/javascript", file: "x.js" },
    { name: "an XHTML page", mime: "application/xhtml+xml", file: "x.xhtml" },
  ])("$name is only ever bytes to save, never a page", async ({ mime, file: name }) => {
    const [rec] = await uploaded([{ name, type: mime, bytes: "<html><script>alert(1)</script></html>" }]);
    // Both routes to the file are tried, since a browser would run such content from either. The
    // declared type is replaced by a neutral one, and `nosniff` keeps the browser from working out
    // the real type from the bytes.
    for (const url of [`/jdownload?fn=${encodeURIComponent(rec.loc)}`, rec.loc]) {
      const res = await get(url, asha.cookie);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("application/octet-stream");
      expect(res.headers["content-disposition"]).toMatch(/^attachment;/);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    }
  });

  it("shows a picture in place at its loc", async () => {
    const [rec] = await uploaded([file("a.png", 50, "image/png")]);
    // The query after the loc has no part in finding the file.
    const res = await get(`${rec.loc}?abcde`, asha.cookie);
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.headers["content-disposition"]).toBe('inline; filename="a.png"');
  });

  it.each([
    {
      name: "a path outside the store",
      // Addresses and cookies are given as functions because the table is built while the tests
      // are collected, before the setup hook has signed anyone in.
      url: () => "/jdownload?fn=../../test.sqlite",
      cookie: () => asha.cookie,
    },
    { name: "a path given as path", url: () => "/jdownload?path=/etc/passwd", cookie: () => asha.cookie },
    {
      name: "an encoded climb",
      url: () => "/jdownload?fn=%2Ffile%2F..%2F..%2Ftest.sqlite",
      cookie: () => asha.cookie,
    },
    { name: "a climb in the shown address", url: () => "/file/..%2Ftest.sqlite", cookie: () => asha.cookie },
    { name: "another user's file", url: (loc: string) => `/jdownload?fn=${loc}`, cookie: () => bala.cookie },
    { name: "another user's file at its loc", url: (loc: string) => loc, cookie: () => bala.cookie },
  ])("refuses $name", async ({ url, cookie }) => {
    const [rec] = await uploaded([file("mine.jpg", 100)]);
    const res = await get(url(rec.loc), cookie());
    // Another user's file gets the same answer as a path that leads nowhere, so the reply does not
    // tell whether the file exists.
    expect([res.statusCode, res.body]).toEqual([404, "fail"]);
  });

  it.each(["/jdownload?fn=LOC", "LOC"])("refuses %s without a session", async (pattern) => {
    const [rec] = await uploaded([file("mine.jpg", 100)]);
    // The real loc is known only after the upload, so the table holds a placeholder. The file
    // exists, which shows that the session is asked for first.
    const res = await get(pattern.replace("LOC", rec.loc));
    expect([res.statusCode, res.body]).toEqual([401, "logout"]);
  });
});

describe("progress", () => {
  const KEY = "frameA1b2C3d4E5f6G7h8";

  it("is known only to the session that uploaded", async () => {
    // The upload gives its key in the query, while the progress request gives it in a header.
    const res = await upload([file("a.jpg", 500)], {}, asha.cookie, `?X-Progress-ID=${KEY}`);
    expect(res.status).toBe(200);
    const mine = await get("/progress", asha.cookie, { "x-progress-id": KEY });
    const record = JSON.parse(mine.body);
    expect(record).toEqual({ state: "done", received: expect.any(Number), size: expect.any(Number) });
    // Both figures cover the whole request, so the size is above the 500 bytes of the file.
    expect(record.received).toBe(record.size);
    expect(record.size).toBeGreaterThan(500);
    // With the right key but another session, the answer is the one for an upload that has not
    // begun.
    const theirs = await get("/progress", bala.cookie, { "x-progress-id": KEY });
    expect(JSON.parse(theirs.body)).toEqual({ state: "waiting", received: 0, size: 0 });
  });

  it("tells how far a running upload has come", async () => {
    const body = await multipart([file("a.jpg", 1500)]);
    const stream = new PassThrough();
    const pending = s.app.inject({
      method: "POST",
      url: `/uploadFile?X-Progress-ID=${KEY}`,
      headers: {
        "content-type": body.type,
        "content-length": String(body.payload.length),
        cookie: asha.cookie,
      },
      payload: stream,
    });
    // The rest of the body is held back until the checks are done, so the upload cannot finish
    // while its progress is read.
    stream.write(body.payload.subarray(0, 1000));
    // Declared outside the polling callback so that the checks below see the last record it read.
    let record = { state: "waiting", received: 0, size: 0 };
    await vi.waitFor(
      async () => {
        record = JSON.parse((await get("/progress", asha.cookie, { "x-progress-id": KEY })).body);
        expect(record.received).toBeGreaterThan(0);
      },
      { timeout: 20_000, interval: 2 },
    );
    expect(record.state).toBe("uploading");
    expect(record.size).toBe(body.payload.length);
    expect(record.received).toBeGreaterThan(0);
    expect(record.received).toBeLessThan(record.size);
    stream.end(body.payload.subarray(1000));
    expect((await pending).statusCode).toBe(200);
  });

  it("a refused upload ends in the error state", async () => {
    // The refusal itself is answered with status 200, so the progress record has to carry the
    // failure separately.
    await upload([file("big.jpg", LIMIT + 10)], {}, asha.cookie, `?X-Progress-ID=${KEY}`);
    const res = await get("/progress", asha.cookie, { "x-progress-id": KEY });
    expect(JSON.parse(res.body).state).toBe("error");
  });

  it.each([
    { name: "no session", cookie: undefined, key: KEY, status: 401 },
    { name: "no key", cookie: "asha", key: undefined, status: 400 },
    { name: "a short, guessable key", cookie: "asha", key: "frame3", status: 400 },
  ])("refuses $name", async ({ cookie, key, status }) => {
    // The cookie column is just a mark for "signed in", as the real cookie does not exist yet when
    // the table is built. A missing key sends no header.
    const res = await get("/progress", cookie ? asha.cookie : undefined, key ? { "x-progress-id": key } : {});
    expect(res.statusCode).toBe(status);
  });
});

describe("rotate", () => {
  // Left half red, right half blue: every quarter turn is visible in the pixels.
  const picture = () =>
    sharp({ create: { width: 4, height: 2, channels: 3, background: "blue" } })
      .composite([
        { input: { create: { width: 2, height: 2, channels: 3, background: "red" } }, left: 0, top: 0 },
      ])
      .png()
      .toBuffer();

  const rotate = (loc: unknown, cookie = asha.cookie) =>
    s.app.inject({
      method: "POST",
      url: "/uploadFile",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        "x-requested-with": "XMLHttpRequest",
        ...(cookie ? { cookie } : {}),
      },
      payload: new URLSearchParams({ fun: "rotateImage", loc: String(loc) }).toString(),
    });

  // Dropping the alpha channel gives three numbers per pixel, row by row from the top left, so a 4
  // × 2 picture is a list of 24.
  const pixels = async (path: string) => {
    const { data, info } = await sharp(readFileSync(join(storeDir(), path)))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { w: info.width, h: info.height, data: [...data] };
  };

  it("turns the stored picture a quarter turn clockwise per request, back to the start after four", async () => {
    const png = await picture();
    const [rec] = await uploaded([{ name: "p.png", type: "image/png", bytes: png }]);
    const start = await pixels(rec.path);
    const res = await rotate(rec.loc);
    expect([res.statusCode, res.body]).toEqual([200, "success"]);
    const turned = await pixels(rec.path);
    expect([turned.w, turned.h]).toEqual([2, 4]);
    // clockwise: the red left half is now on top
    expect(turned.data.slice(0, 3)).toEqual([255, 0, 0]);
    // The last pixel is at the bottom right and must be blue. A turn the other way would put blue
    // on top and red below.
    expect(turned.data.slice(-3)).toEqual([0, 0, 255]);
    // two at once still give two turns
    const both = await Promise.all([rotate(rec.loc), rotate(rec.loc)]);
    // Each turn must start from the result of the other. If both read the same picture, one turn
    // would be lost, the total would be three and the last comparison below would fail.
    expect(both.map((r) => r.body)).toEqual(["success", "success"]);
    expect((await rotate(rec.loc)).body).toBe("success");
    // One turn, two at once and one more make four. Pixels are compared and not file bytes,
    // because encoding the picture again may give different bytes for the same image.
    expect(await pixels(rec.path)).toEqual(start);
    const size = ((await s.app.store.get("SELECT size FROM files")) as { size: number }).size;
    // The row's size has to follow the newly written file, as the quota is counted from it.
    expect(size).toBe(readFileSync(join(storeDir(), rec.path)).length);
  });

  it.each([
    { name: "a file that is not a picture", kind: "pdf", status: 200 },
    { name: "a picture that does not decode", kind: "broken", status: 200 },
    { name: "another user's picture", kind: "theirs", status: 404 },
    { name: "a loc outside the store", kind: "outside", status: 404 },
  ])("answers fail for $name and leaves the file as it was", async ({ kind, status }) => {
    const png = await picture();
    // The last two kinds upload a good picture, so their refusal cannot come from a failed decode.
    // The broken one merely declares a PNG type.
    const [rec] = await uploaded(
      kind === "pdf"
        ? [file("a.pdf", 50, "application/pdf")]
        : kind === "broken"
          ? [file("b.png", 50, "image/png")]
          : [{ name: "p.png", type: "image/png", bytes: png }],
    );
    const before = readFileSync(join(storeDir(), rec.path));
    const res =
      kind === "theirs"
        ? await rotate(rec.loc, bala.cookie)
        : await rotate(kind === "outside" ? "/file/../test.sqlite" : rec.loc);
    // The caller's own file that cannot be turned gives 200 with `fail`; a loc that does not lead
    // to a file of the caller gives 404.
    expect([res.statusCode, res.body]).toEqual([status, "fail"]);
    expect(readFileSync(join(storeDir(), rec.path))).toEqual(before);
    expect(readdirSync(join(storeDir(), "incoming"))).toEqual([]);
  });

  it("refuses a rotation without a session", async () => {
    // The loc has the right form but belongs to no upload. The answer is 401 and not 404, so the
    // session is checked before the file is looked up.
    const res = await rotate("/file/0123456789abcdef0123456789abcdef", "");
    expect([res.statusCode, res.body]).toEqual([401, "logout"]);
  });

  it("answers fail for a form request of another kind", async () => {
    // The session is valid and the content type is that of a rotation, so the 400 is due to the
    // value of `fun`.
    const res = await s.app.inject({
      method: "POST",
      url: "/uploadFile",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: asha.cookie },
      payload: "fun=deleteEverything",
    });
    expect([res.statusCode, res.body]).toEqual([400, "fail"]);
  });
});
