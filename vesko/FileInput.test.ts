// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setClock } from "../core/clock";
import { type ChosenFile, FileInput, type FileInputOptions, type FileRecord } from "./FileInput";
import { MAX_PICTURE_SIZE, PICTURE_TYPES, REFUSED_TYPES } from "./forms/PictureField";

// The limits the form builders give their picture pickers.
const BUILDERS: Partial<FileInputOptions> = {
  maxSize: MAX_PICTURE_SIZE,
  whitelist: PICTURE_TYPES,
  blacklist: REFUSED_TYPES,
  showDownload: false,
  showReorder: false,
  showAdd: false,
  showDel: false,
  useFileViewer: false,
  noDataMessage: "Select file",
};

/**
 * Replaced before each test, so every picker is built into an empty container of its own.
 */
let con: HTMLElement;
/**
 * One entry for each onSetValue call, with records cut down to names. `validated` stays false
 * where the picker gave false, so a test can tell that from an empty list.
 */
let reports: { value: string[]; validated: string[] | false }[];

beforeEach(() => {
  vi.useFakeTimers();
  // Month 0 is January. This local time is what the table test expects back in a record as "10 Jan
  // 2024 03:20:05 PM", so the two must change together.
  setClock(new Date(2024, 0, 10, 15, 20, 5));
  // Every picker here uses the same `idp`, and the tests search the whole document by id and
  // class. Elements left by an earlier test would be matched too.
  document.body.replaceChildren();
  con = document.createElement("div");
  document.body.appendChild(con);
  reports = [];
});

afterEach(() => {
  // Pending timers are dropped while the fake timers are still installed, so no widget callback is
  // carried past its test.
  vi.clearAllTimers();
  vi.useRealTimers();
  setClock(null);
});

/**
 * Anything that is not a list passes through unchanged, which lets a validated value of false
 * reach `reports` as false.
 */
const names = (v: unknown) => (Array.isArray(v) ? v.map((r) => (r as FileRecord).name) : v);

/**
 * `opts` is spread last and so overrides the builders' limits as well as the defaults. The "p" and
 * "t" given here end the ids and classes that the tests query, such as files_gallery_element_0_p
 * and files_tbl_download_t.
 */
function picker(opts: Partial<FileInputOptions> = {}): FileInput {
  return new FileInput({
    con,
    idp: "p",
    clp: "t",
    theme: "qor",
    title: "Photo",
    ...BUILDERS,
    // The variable `reports` is read at each call, so a test may assign a new empty list halfway
    // and later reports land in that one.
    onSetValue: (value, validated) =>
      reports.push({ value: names(value) as string[], validated: names(validated) as string[] | false }),
    ...opts,
  });
}

/**
 * The content is `size` zero bytes, which makes the file's size exact for the limit tests. An
 * explicit "" stays an empty type, since the default applies only when the argument is left out.
 */
function file(name: string, size: number, type = "image/png"): ChosenFile {
  return new File([new Uint8Array(size)], name, { type });
}

/**
 * Calls the picker's handler directly with a bare object that has just `target.files`. All files
 * of one call form a single choice; separate calls are separate choices, which matters for what is
 * reported and pushed out.
 */
function choose(p: FileInput, ...files: ChosenFile[]): void {
  p.onSelect({ target: { files } } as unknown as Event);
}

/**
 * Read from the hint's options rather than the page, so the text can be checked whether or not the
 * hint is showing.
 */
const message = (p: FileInput) => String(p.hint.g.value);

describe("the checks of a choice", () => {
  const MAX = MAX_PICTURE_SIZE;
  const cases: {
    name: string;
    opts?: Partial<FileInputOptions>;
    /**
     * Picked in an earlier choice of its own, before the one under test.
     */
    kept?: ChosenFile[];
    chosen: ChosenFile[];
    want: string[];
    /**
     * Leaving this out does not skip the check: the hint must then still hold its starting text.
     */
    message?: string;
  }[] = [
    {
      name: "4 bytes are refused",
      chosen: [file("tiny.png", 4)],
      want: [],
      message:
        "An invalid file (tiny.png) was detected. Please ensure the file opens on your computer before uploading",
    },
    { name: "5 bytes pass the floor", chosen: [file("small.png", 5)], want: ["small.png"] },
    { name: "exactly maxSize passes", chosen: [file("big.png", MAX)], want: ["big.png"] },
    {
      name: "one byte over maxSize is refused",
      chosen: [file("huge.png", MAX + 1)],
      want: [],
      message:
        "There was an error in the upload. The file: huge.png (size 10MB) exceeds the file size limit of 10MB",
    },
    {
      name: "a type outside the whitelist is refused",
      chosen: [file("anim.gif", 100, "image/gif")],
      want: [],
      message: "The file anim.gif needs to be one of the following formats: image/jpg,image/jpeg,image/png",
    },
    {
      name: "an empty type passes the blacklist and fails the whitelist",
      chosen: [file("noext", 100, "")],
      want: [],
      message: "The file noext needs to be one of the following formats: image/jpg,image/jpeg,image/png",
    },
    {
      name: "the blacklist entry bat refuses every type holding it",
      opts: { whitelist: "" },
      chosen: [file("run.cmd", 100, "application/batch")],
      want: [],
      message: "The file run.cmd is of an invalid format. Files of bat formats are not allowed",
    },
    {
      name: "a kept name in another case and of the same size is skipped silently",
      opts: { maxFiles: 3 },
      kept: [file("A.jpg", 100, "image/jpeg")],
      chosen: [file("a.JPG", 100, "image/jpeg")],
      want: ["A.jpg"],
    },
    {
      name: "the same name with another size is a new file",
      opts: { maxFiles: 3 },
      kept: [file("A.jpg", 100, "image/jpeg")],
      chosen: [file("a.JPG", 101, "image/jpeg")],
      want: ["A.jpg", "a.JPG"],
    },
    {
      name: "three files with maxFiles 2: the first message, and nothing changes",
      opts: { maxFiles: 2 },
      kept: [file("kept.png", 100)],
      chosen: [file("1.png", 100), file("2.png", 100), file("3.png", 100)],
      want: ["kept.png"],
      message:
        "You are allowed to upload a maximum of 2 files. Please select fewer files or delete some files and try again.",
    },
    {
      name: "a name with markup is kept as text and shown escaped",
      chosen: [file("<b>x</b>&y.gif", 100, "image/gif")],
      want: [],
      message:
        "The file x&amp;y.gif needs to be one of the following formats: image/jpg,image/jpeg,image/png",
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const p = picker(c.opts);
      if (c.kept) choose(p, ...c.kept);
      // Forgets the report of the setup choice, so the count below covers the tested choice alone.
      reports = [];
      choose(p, ...c.chosen);
      // Names are compared in kept order and with their own case. With A.jpg of 100 bytes kept,
      // a.JPG of 100 bytes adds nothing, while a.JPG of 101 bytes is appended.
      expect(names(p.getValue())).toEqual(c.want);
      if (c.message) expect(message(p)).toBe(c.message);
      else expect(message(p)).toBe("Please select a file to upload");
      // every choice that is not over the count is reported, also one that added nothing
      expect(reports.length).toBe(c.message?.startsWith("You are allowed") ? 0 : 1);
    });
  }

  // The first and third files fail on type and the second, at 2 bytes, on size. Each refusal
  // overwrites the hint, so the last one is what remains, and the whole choice still makes one
  // report.
  test("three refusals in one choice leave the third message showing", () => {
    const p = picker();
    choose(p, file("a.gif", 10, "image/gif"), file("b.png", 2), file("c.gif", 10, "image/gif"));
    expect(message(p)).toBe(
      "The file c.gif needs to be one of the following formats: image/jpg,image/jpeg,image/png",
    );
    expect(reports).toEqual([{ value: [], validated: false }]);
  });
});

// Places are counted from the files that passed the checks. With 3 places, 3 kept, one refused and
// one good file, 3 + 1 - 3 = 1 entry has to go, and it is the oldest.
describe("making room", () => {
  const cases = [
    {
      name: "one picture: a new one replaces the kept one",
      maxFiles: 1,
      kept: [["old.png", 100]],
      chosen: [["new.png", 100]],
      want: ["new.png"],
    },
    {
      name: "one picture: a refused new one leaves the kept one",
      maxFiles: 1,
      kept: [["old.png", 100]],
      chosen: [["new.gif", 100, "image/gif"]],
      want: ["old.png"],
    },
    {
      name: "one picture: choosing the kept one again keeps it",
      maxFiles: 1,
      kept: [["old.png", 100]],
      chosen: [["old.png", 100]],
      want: ["old.png"],
    },
    {
      name: "three pictures, two kept and two new: only the oldest goes",
      maxFiles: 3,
      kept: [
        ["1.png", 100],
        ["2.png", 100],
      ],
      chosen: [
        ["3.png", 100],
        ["4.png", 100],
      ],
      want: ["2.png", "3.png", "4.png"],
    },
    {
      name: "three pictures, three kept, one refused and one new: only the oldest goes",
      maxFiles: 3,
      kept: [
        ["1.png", 100],
        ["2.png", 100],
        ["3.png", 100],
      ],
      chosen: [
        ["4.png", 3],
        ["5.png", 100],
      ],
      want: ["2.png", "3.png", "5.png"],
    },
  ] as {
    name: string;
    maxFiles: number;
    /**
     * Name, size and optional type, in the order of the parameters of `file`. The tuple type is
     * what allows an entry to be spread into that call.
     */
    kept: [string, number, string?][];
    chosen: [string, number, string?][];
    want: string[];
  }[];
  // Both displays run the same cases, because the rules for making room must not depend on how the
  // files are shown.
  for (const mode of ["table", "gallery"] as const) {
    for (const c of cases) {
      test(`${mode}: ${c.name}`, () => {
        const p = picker({ maxFiles: c.maxFiles, showGallery: mode === "gallery" });
        // Each kept file is a choice of its own, which fixes their age from first to last. The new
        // files below go in together as one choice.
        for (const k of c.kept) choose(p, file(...k));
        choose(p, ...c.chosen.map((x) => file(...x)));
        expect(names(p.getValue())).toEqual(c.want);
        // the chosen files of the records that went are dropped as well
        expect(
          Object.values(p.fileHash)
            .map((f) => f.name)
            .sort(),
        ).toEqual([...c.want].sort());
      });
    }
  }
});

// Withdrawing frees one place, and the latest entry pushed out returns to it. With a and b kept in
// 2 places, choosing c and bad pushes out both; without bad, b comes back ahead of c and a stays
// out.
describe("withdrawing an added file that turned out unusable", () => {
  // Kept and chosen files by name; the withdrawn one is the last chosen.
  const cases = [
    { name: "one picture", maxFiles: 1, kept: ["a.png"], chosen: ["bad.png"], want: ["a.png"] },
    {
      name: "a full gallery",
      maxFiles: 2,
      kept: ["a.png", "b.png"],
      chosen: ["bad.png"],
      want: ["a.png", "b.png"],
    },
    {
      name: "a good and a bad one for two places",
      maxFiles: 2,
      kept: ["a.png", "b.png"],
      chosen: ["c.png", "bad.png"],
      want: ["b.png", "c.png"],
    },
    { name: "room to spare", maxFiles: 3, kept: ["a.png"], chosen: ["bad.png"], want: ["a.png"] },
  ];
  for (const mode of ["table", "gallery"] as const) {
    for (const c of cases) {
      test(`${mode}: ${c.name}: the entries it pushed out come back, in their order`, () => {
        const p = picker({ maxFiles: c.maxFiles, showGallery: mode === "gallery" });
        for (const k of c.kept) choose(p, file(k, 100));
        choose(p, ...c.chosen.map((n) => file(n, 100)));
        // Taken after both rounds of choices, so the check below proves that the withdrawal itself
        // reports nothing.
        const before = reports.length;
        // The unusable file is an ordinary 100-byte png here, so it passes the checks and has a
        // record whose id can be withdrawn.
        const bad = p.getValue().find((r) => r.name === "bad.png") as FileRecord;
        p.withdraw(bad.id);
        expect(names(p.getValue())).toEqual(c.want);
        // A returning record needs its chosen file back under the same id; the list of names alone
        // would not show a lost file.
        expect(p.getValue().map((r) => p.fileHash[r.id]?.name)).toEqual(c.want);
        expect(reports.length).toBe(before);
        if (mode === "gallery") {
          const tiles = Array.from(document.querySelectorAll("[id^=files_gallery_element_]"));
          // Tile ids carry positions, so after the withdrawal they must run from 0 again without
          // gaps.
          expect(tiles.map((t) => t.id)).toEqual(c.want.map((_, i) => `files_gallery_element_${i}_p`));
        }
        // a later choice makes room from the entries as they now stand
        choose(p, file("d.png", 100));
        // The last `maxFiles` names are expected: b, c and d in 2 places give c and d, while a and
        // d in 3 places both stay.
        expect(names(p.getValue())).toEqual([...c.want, "d.png"].slice(-c.maxFiles));
      });
    }
  }
});

describe("table mode", () => {
  test("a record holds the chosen file's name, size, type and time; the file is kept under its id", () => {
    const p = picker({ maxFiles: 2 });
    const f = file("photo.png", 2048);
    choose(p, f);
    const [rec] = p.getValue();
    // 2048 bytes are shown as 2KB, and `dt` is the fixed clock's time. The id differs from these
    // fields in being checked by its shape alone.
    expect(rec).toMatchObject({
      name: "photo.png",
      size: 2048,
      fsize: "2KB",
      mime: "image/png",
      dt: "10 Jan 2024 03:20:05 PM",
    });
    expect(rec.id).toMatch(/^[A-Za-z0-9]{10}$/);
    // The very same File object must be held, not a copy, and the next line shows that the
    // record's id is also written onto it.
    expect(p.fileHash[rec.id]).toBe(f);
    expect(f.id).toBe(rec.id);
    expect(document.getElementById("tbl_hold_files_p")).not.toBeNull();
  });

  test("deleting several rows at once drops every deleted file", () => {
    const p = picker({ maxFiles: 3, showDel: true });
    choose(p, file("1.png", 100), file("2.png", 100), file("3.png", 100));
    // Both positions refer to the list before the deletion. If removing row 0 shifted the rest
    // first, position 2 would no longer mean 3.png.
    p.tbl?.deleteRows([0, 2]);
    expect(names(p.files)).toEqual(["2.png"]);
    expect(Object.values(p.fileHash).map((f) => f.name)).toEqual(["2.png"]);
  });

  // "a.p" has 3 characters. The plain call still returns a value; the call with true is the one
  // that turns it down.
  test("a name shorter than 4 characters makes a mandatory picker's value false, with the message", () => {
    const p = picker({ man: "*" });
    choose(p, file("a.p", 100));
    expect(p.getValidatedValue()).not.toBe(false);
    expect(p.getValidatedValue(true)).toBe(false);
    // Timers are faked, so a delayed hint text appears only once the clock is moved on. The empty
    // picker in the next test needs no such step.
    vi.advanceTimersByTime(600);
    expect(message(p)).toBe("Please select the file(s) to upload. This input is mandatory");
  });

  test("an empty mandatory picker asked to stop says so", () => {
    const p = picker({ man: "*" });
    expect(p.getValidatedValue()).toBe(false);
    // The plain call returns false but leaves the starting text alone; passing true is what puts
    // up the mandatory message.
    expect(message(p)).toBe("Please select a file to upload");
    expect(p.getValidatedValue(true)).toBe(false);
    expect(message(p)).toBe("Please select the file(s) to upload. This input is mandatory");
  });
});

describe("gallery mode", () => {
  const tileIds = () => Array.from(document.querySelectorAll(".files_gallery_element_t")).map((t) => t.id);
  // Looks the icon up afresh on each call, since a deletion or move changes which tile stands at a
  // position. A missing icon makes the click throw and so fails the test.
  const icon = (i: number, part: string) =>
    document.querySelector(`#files_gallery_element_${i}_p .files_gallery_element_${part}_t`) as HTMLElement;

  test("after the second of three tiles is deleted, the tiles are 0 and 1 and their icons act on what they show", () => {
    const p = picker({ showGallery: true, maxFiles: 5, showDel: true, showReorder: true });
    choose(p, file("1.png", 100), file("2.png", 100), file("3.png", 100));
    expect(tileIds()).toEqual([
      "files_gallery_element_0_p",
      "files_gallery_element_1_p",
      "files_gallery_element_2_p",
    ]);
    icon(1, "del").click();
    expect(tileIds()).toEqual(["files_gallery_element_0_p", "files_gallery_element_1_p"]);
    expect(names(p.files)).toEqual(["1.png", "3.png"]);
    // Position 1 now shows 3.png, which was at 2 before the deletion. Moving it left must swap it
    // with 1.png, giving 3.png, 1.png.
    icon(1, "left").click();
    expect(names(p.files)).toEqual(["3.png", "1.png"]);
    expect(
      document.querySelector("#files_gallery_element_0_p .files_gallery_element_cover_t")?.textContent,
    ).toBe("3.png");
    // the first tile does not move left, the last not right
    icon(0, "left").click();
    icon(1, "right").click();
    expect(names(p.files)).toEqual(["3.png", "1.png"]);
    // moving and deleting report nothing
    expect(reports.length).toBe(1);
  });

  test("a read-only gallery shows no icons", () => {
    const p = picker({ showGallery: true, notEditable: true, showDel: true });
    p.setValue({
      id: "s1",
      name: "stored.png",
      size: 10,
      fsize: "",
      dt: "5 Jan 2024 10:00:00 AM",
      mime: "image/png",
      loc: "/f/1",
    });
    // `notEditable` wins over `showDel`: the whole icon bar is absent, not just the delete icon.
    expect(document.querySelector(".files_gallery_element_top_t")).toBeNull();
    // The attribute is read as written; the `src` property would give a resolved address instead
    // of "/f/1".
    expect(
      (document.querySelector(".files_gallery_element_img_t") as HTMLImageElement).getAttribute("src"),
    ).toBe("/f/1");
  });
});

describe("setting and clearing", () => {
  // The empty `fsize` and the lower-case, 24-hour `dt` differ from the picker's own forms, so the
  // tests can see them rewritten. Each call builds a new but equal object.
  const stored = (name: string): FileRecord => ({
    id: `id_${name}`,
    name,
    size: 1000,
    fsize: "",
    dt: "5 jan 2024 14:05",
    mime: "image/png",
    loc: `/store/${name}`,
    path: "p/1",
  });

  test("set records get their size text and time written again; an equal record is left out", () => {
    const p = picker({ maxFiles: 5 });
    p.setValue([stored("a.png"), stored("b.png")]);
    // 1000 bytes stay below 1KB and are written in Bytes, and 14:05 becomes 2:05 PM. A time given
    // without seconds gets none.
    expect(p.getValue().map((r) => [r.name, r.fsize, r.dt])).toEqual([
      ["a.png", "1000 Bytes", "05 Jan 2024 2:05 PM"],
      ["b.png", "1000 Bytes", "05 Jan 2024 2:05 PM"],
    ]);
    // Two records set in one call make one report; setting the equal one again below adds no
    // second.
    expect(reports.length).toBe(1);
    p.setValue(stored("a.png"));
    expect(reports.length).toBe(1);
    expect(p.getValue().length).toBe(2);
  });

  test("clearValue reports two empty lists; clearValue(true) reports nothing", () => {
    const p = picker({ maxFiles: 2 });
    choose(p, file("1.png", 100));
    reports = [];
    p.clearValue();
    // Clearing reports an empty list as the validated value, whereas a choice with every file
    // refused reports false.
    expect(reports).toEqual([{ value: [], validated: [] }]);
    expect(p.getValue()).toEqual([]);
    expect(Object.keys(p.fileHash)).toEqual([]);
    choose(p, file("2.png", 100));
    reports = [];
    p.clearValue(true);
    expect(reports).toEqual([]);
  });

  test("a stored record downloads from downscript with its fields encoded; a local one does not", () => {
    // the request is a link followed for download
    const followed: string[] = [];
    // Replaces the link's click so nothing is really requested, and notes the address instead. It
    // has to be a plain `function`, as an arrow function would not receive the link as `this`.
    const open = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      followed.push(this.href);
    });
    const p = picker({ downscript: "https://qor.example/jdownload", showDownload: true, maxFiles: 3 });
    p.setValue({ ...stored("my photo.png"), mime: "image/png" });
    choose(p, file("local.png", 100));
    // Clicks every download icon on the page, so the single address expected below also proves
    // that the local file led to no request.
    for (const img of Array.from(document.querySelectorAll(".files_tbl_download_t")) as HTMLElement[])
      img.click();
    // `loc` goes out as fn, `path` as path, `name` as n and `mime` as t. Slashes become %2F and
    // spaces %20, so a value cannot break up the query.
    expect(followed).toEqual([
      "https://qor.example/jdownload?fn=%2Fstore%2Fmy%20photo.png&path=p%2F1&n=my%20photo.png&t=image%2Fpng",
    ]);
    // The spy sits on the shared prototype and would otherwise go on swallowing link clicks in
    // later tests.
    open.mockRestore();
  });
});
