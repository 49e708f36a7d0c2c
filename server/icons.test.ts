/*
 * Tests project icons from both ends: first the decoder pngFromDataUrl alone, against a table of
 * good and bad data URLs, then stored icons through a running test server. The second part signs a
 * user in, saves projects with call() and checks the outcome by GET requests and by listing the
 * icons folder on disk. Its hooks give each test a fresh server, so a folder listing is compared
 * only with one taken earlier in the same test.
 */
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { declaredPng, makePng, pngDataUrl } from "./demo/png.js";
import { ICON_MAX_BYTES, ICON_MAX_SIDE, pngFromDataUrl } from "./icons.js";
import { call, signedInUser, type TestServer, testServer } from "./testing.js";

const RED: [number, number, number] = [255, 0, 0];
const BLUE: [number, number, number] = [0, 0, 255];

describe("project icons as they arrive", () => {
  it("takes a whole PNG within the limit and nothing else", () => {
    const png = makePng(128, 96, RED, BLUE);
    const b64 = png.toString("base64");
    // Bytes 0 to 32 are the 8-byte signature and the 25-byte header chunk. The zeros go in behind
    // them, so start and end stay valid and only the length can refuse this picture.
    const noisy = Buffer.concat([png.subarray(0, 33), Buffer.alloc(ICON_MAX_BYTES), png.subarray(33)]);
    // The rows aim at one rule at a time. "!!!!" replaces four characters, so the length still
    // divides by 4 and the alphabet check must refuse it; "cut short" loses just the 12-byte IEND
    // chunk.
    const cases: [string, unknown, boolean][] = [
      ["a thumbnail", pngDataUrl(png), true],
      ["a JPEG data URL", `data:image/jpeg;base64,${b64}`, false],
      ["no data URL", b64, false],
      ["not base64", `data:image/png;base64,${b64.slice(0, -4)}!!!!`, false],
      ["cut short", `data:image/png;base64,${png.subarray(0, png.length - 12).toString("base64")}`, false],
      ["another format", pngDataUrl(Buffer.concat([Buffer.from("GIF89a"), png.subarray(6)])), false],
      ["no width", pngDataUrl(makePng(0, 10, RED)), false],
      ["512 pixels a side", pngDataUrl(makePng(ICON_MAX_SIDE, ICON_MAX_SIDE, RED)), true],
      ["513 pixels wide", pngDataUrl(makePng(ICON_MAX_SIDE + 1, 8, RED)), false],
      ["513 pixels high", pngDataUrl(makePng(8, ICON_MAX_SIDE + 1, RED)), false],
      ["a small file that declares 8000 × 8000", pngDataUrl(declaredPng(8000, 8000)), false],
      ["over the limit", pngDataUrl(noisy), false],
      ["not text", { base64Img: pngDataUrl(png) }, false],
    ];
    // The name stands on both sides of the comparison so that a failure tells which row broke.
    for (const [name, value, ok] of cases)
      expect({ name, ok: !!pngFromDataUrl(value) }).toEqual({ name, ok });
  });
});

describe("stored project icons", () => {
  let s: TestServer;
  let cookie: string;
  beforeEach(async () => {
    s = await testServer();
    await s.demo();
    cookie = (await signedInUser(s.app, { mobile: "9000000001", role: "r1" })).cookie;
  });
  afterEach(() => s.close());

  // Sorted, because readdir promises no order and the listings are compared as arrays.
  const iconFiles = () => readdirSync(join(s.dir, "icons")).sort();
  const get = (url: string) => s.app.inject({ method: "GET", url });

  // Saves with the fields given, which are spread last and so can override the defaults. With an
  // id it edits that project; loc is undefined when the project has no icon.
  async function saveProject(fields: Record<string, unknown>) {
    const body = {
      f: "saveProject",
      app: "web",
      projectQorId: "p1",
      name: "P1",
      forms: [{ id: 1 }],
      ...fields,
    };
    const res = await call(s.app, body, cookie);
    const saved = (res.json as { data: { id: number; info: { icon?: { loc: string } } }[] }).data[0];
    return { id: saved.id, loc: saved.info.icon?.loc };
  }

  it("stores the PNG under a name of the server's making and serves it under /mis/", async () => {
    const red = makePng(32, 32, RED);
    const first = await saveProject({ img: { id: "file1", base64Img: pngDataUrl(red) } });
    expect(first.loc).toMatch(/^icons\/project-[0-9]+-[A-Za-z0-9]{8}\.png$/);
    const served = await get(`/mis/${first.loc}`);
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    // Compared as raw bytes, since reading a picture as text would garble it.
    expect(served.rawPayload.equals(red)).toBe(true);

    // An edit without a new picture keeps the stored one, whatever icon record the request carries.
    const kept = await saveProject({ id: first.id, icon: { loc: "../test.sqlite" } });
    expect(kept.loc).toBe(first.loc);

    // A new picture replaces the old file.
    const blue = makePng(16, 16, BLUE);
    const second = await saveProject({ id: first.id, img: { id: "file2", base64Img: pngDataUrl(blue) } });
    // A new name matters because icons are served as immutable for a year: under the old name a
    // browser would go on showing the old picture.
    expect(second.loc).not.toBe(first.loc);
    expect((await get(`/mis/${first.loc}`)).statusCode).toBe(404);
    expect((await get(`/mis/${second.loc}`)).rawPayload.equals(blue)).toBe(true);

    const files = iconFiles();
    expect((await call(s.app, { f: "deleteProject", app: "web", id: first.id }, cookie)).json).toEqual({
      result: "success",
    });
    // Only this project's icon goes. The listing holds bare names while loc starts with "icons/",
    // hence the prefix.
    expect(iconFiles()).toEqual(files.filter((f) => `icons/${f}` !== second.loc));
  });

  it("refuses a project whose icon declares more than 512 pixels a side, and stores no file", async () => {
    const before = iconFiles();
    const res = await call(
      s.app,
      {
        f: "saveProject",
        app: "web",
        projectQorId: "big",
        name: "Big",
        forms: [{ id: 1 }],
        img: { id: "file1", base64Img: pngDataUrl(declaredPng(8000, 8000)) },
      },
      cookie,
    );
    expect(res.text).toBe("fail");
    // The refusal covers the whole save: neither a file nor, below, a project row is left behind.
    expect(iconFiles()).toEqual(before);
    expect(await s.app.store.get("SELECT COUNT(*) AS n FROM projects WHERE qor_id = 'big'")).toEqual({
      n: 0,
    });
  });

  it("serves nothing else from the data folder", async () => {
    // The SQLite database lies in the data folder; on PostgreSQL a file of its name stands in.
    if (!existsSync(join(s.dir, "test.sqlite"))) writeFileSync(join(s.dir, "test.sqlite"), "data");
    // Two ways of climbing out of the icons folder, a file straight under the image base, and the
    // bare folder, which must give no listing.
    for (const url of [
      "/mis/icons/../test.sqlite",
      "/mis/icons/%2e%2e/test.sqlite",
      "/mis/test.sqlite",
      "/mis/icons/",
    ]) {
      const res = await get(url);
      expect({ url, status: res.statusCode }).toEqual({ url, status: 404 });
    }
  });
});
