// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { BtnGrp } from "../BtnGrp";
import type { ChosenFile, FileInput, FileRecord } from "../FileInput";
import type { Input } from "../Input";
import type { FormOptions } from "./FormViewer";
import { type FieldDefinition2, type FormValues2, FormViewer2 } from "./FormViewer2";
import type { GalleryPicker, Previews } from "./GalleryField";

/**
 * Checks what `FormViewer2` builds and submits, using real widgets in a happy-dom document. The
 * `form` helper collects each submitted record in `submits`, and `record` with `giveThumbnail` put
 * picker contents in place without choosing a file or making a thumbnail. The first group clicks
 * the submit element and inspects the record, including the gallery list, the trimming and the
 * thumbnails. The second reads the built form: keys, containers, plain elements, titles by
 * language and gallery previews.
 */
let con: HTMLElement;
let submits: FormValues2[];

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  con = document.createElement("div");
  document.body.appendChild(con);
  // The helper's callback reads this variable when it runs, so a form pushes into the array of the
  // current test.
  submits = [];
});

afterEach(() => {
  // Done before the real timers return, since it acts on the fake clock's queue.
  vi.clearAllTimers();
  vi.useRealTimers();
});

function form(inDp: FieldDefinition2[], opts: Partial<FormOptions> = {}): FormViewer2 {
  return new FormViewer2({ con, idp: "trk", clp: "track", inDp, ...opts }, undefined, (values) =>
    submits.push(values as FormValues2),
  );
}

/** A stored-looking record the picker is given, and optionally a chosen file with a thumbnail behind it. */
function record(n: number): FileRecord {
  // `record(1)` has id "r1", name "p1.png" and size 101, so records differ in each of these. It
  // carries no `base64Img`, so a thumbnail found on a sent record must have come from elsewhere.
  return { id: `r${n}`, name: `p${n}.png`, size: 100 + n, fsize: "", dt: "", mime: "image/png" };
}

function giveThumbnail(picker: FileInput, rec: FileRecord, thumb: string): void {
  // The thumbnail sits on the file object under the record's id; the record itself is not touched
  // here.
  picker.fileHash[rec.id] = Object.assign(new File(["x"], rec.name), {
    id: rec.id,
    base64Img: thumb,
  }) as ChosenFile;
}

describe("form values", () => {
  test("imgFields comes first and lists every gallery, also the empty ones", () => {
    const fv = form([
      { formEl: "ImageGallery", qid: "classPhotos", maxFiles: 3 },
      { formEl: "Input", qid: "remarks", value: "ok" },
      { formEl: "Image", qid: "selfie" },
      { formEl: "ImageGallery", qid: "boardPhotos" },
    ]);
    fv.btnEl.click();
    expect(submits).toHaveLength(1);
    // `toEqual` ignores the order of keys, so the order is checked separately on the key list.
    expect(Object.keys(submits[0])).toEqual(["imgFields", "classPhotos", "remarks", "selfie", "boardPhotos"]);
    // An empty gallery is false like other empty fields but is still named in `imgFields`; the
    // single `Image` field is not.
    expect(submits[0]).toEqual({
      imgFields: ["classPhotos", "boardPhotos"],
      classPhotos: false,
      remarks: "ok",
      selfie: false,
      boardPhotos: false,
    });
  });

  // `given` is the number of records, r1 onwards, with the last one the newest. Three records
  // under a limit of 2 lose r1 and keep r2, r3 in that order. An unset limit works as 1, so of two
  // records only r2 is sent.
  const trimCases: { name: string; maxFiles?: number; given: number; kept: string[] }[] = [
    {
      name: "maxFiles 2, three records: the newest two, oldest first",
      maxFiles: 2,
      given: 3,
      kept: ["r2", "r3"],
    },
    { name: "maxFiles 3, two records: both", maxFiles: 3, given: 2, kept: ["r1", "r2"] },
    { name: "maxFiles unset, two records: the newest one", given: 2, kept: ["r2"] },
  ];
  for (const c of trimCases) {
    test(`gallery values are trimmed: ${c.name}, each with its thumbnail`, () => {
      const fv = form([{ formEl: "ImageGallery", qid: "photos", maxFiles: c.maxFiles }]);
      const picker = fv.form.photos as FileInput;
      const recs = Array.from({ length: c.given }, (_, i) => record(i + 1));
      picker.setValue(recs, true);
      // The thumbnail text contains the record's id, so a thumbnail attached to the wrong record
      // would fail the comparison.
      for (const r of recs) giveThumbnail(picker, r, `data:image/png;base64,${r.id}`);
      fv.btnEl.click();
      const sent = submits[0].photos as FileRecord[];
      expect(sent.map((r) => [r.id, r.base64Img])).toEqual(
        c.kept.map((id) => [id, `data:image/png;base64,${id}`]),
      );
      // the picker's own records carry the thumbnail from then on
      const own = picker.getValue().filter((r) => c.kept.includes(r.id));
      // Looks at the picker's own records rather than the submitted ones, and only at the kept
      // ids.
      expect(own.every((r) => r.base64Img === `data:image/png;base64,${r.id}`)).toBe(true);
    });
  }

  test("a record whose thumbnail is not made yet is sent without one", () => {
    const fv = form([{ formEl: "ImageGallery", qid: "photos", maxFiles: 2 }]);
    const picker = fv.form.photos as FileInput;
    picker.setValue([record(1), record(2)], true);
    giveThumbnail(picker, record(2), "data:image/png;base64,two");
    fv.btnEl.click();
    const sent = submits[0].photos as FileRecord[];
    // The missing thumbnail does not hold back the submit, because no thumbnail job was tracked;
    // the record goes out with `base64Img` undefined.
    expect(sent.map((r) => r.base64Img)).toEqual([undefined, "data:image/png;base64,two"]);
  });

  test("a mandatory empty field stops the submit as in FormViewer", () => {
    const fails: unknown[] = [];
    // Built directly because the `form` helper passes no failure callback.
    const fv = new FormViewer2(
      { con, idp: "v", validate: true, inDp: [{ formEl: "ImageGallery", qid: "photos", man: "*" }] },
      undefined,
      (values) => submits.push(values as FormValues2),
      (widget) => fails.push(widget),
    );
    fv.btnEl.click();
    // The empty gallery reads as false, which counts as missing under `validate` with `man` set;
    // the callback receives the same widget object that `form` holds.
    expect([submits.length, fails[0] === fv.form.photos]).toEqual([0, true]);
  });
});

describe("building", () => {
  test("fields are keyed by qid, which is also the default id suffix; each may name its container", () => {
    const side = document.createElement("div");
    side.id = "sideCon";
    // This container is named by its id, so it has to be in the document to be found. The other
    // one is handed over as an element and can stay detached.
    document.body.appendChild(side);
    const box = document.createElement("div");
    const fv = form([
      { formEl: "Input", qid: "school" },
      { formEl: "Input", qid: "class", idp: "cls", con: "sideCon" },
      { formEl: "BtnGrp", qid: "kind", dp: ["a", "b"], con: box },
      { formEl: "Image", qid: "selfie", con: box },
    ]);
    // The keys are the qids in definition order; the `idp` "cls" changes the widget's suffix but
    // not the key "class".
    expect(Object.keys(fv.form)).toEqual(["school", "class", "kind", "selfie"]);
    const school = fv.form.school as Input;
    const cls = fv.form.class as Input;
    expect([school.g.idp, school.hold.parentNode === fv.formCon]).toEqual(["school", true]);
    expect([cls.g.idp, cls.hold.parentNode === side]).toEqual(["cls", true]);
    expect((fv.form.kind as BtnGrp).hold.parentNode).toBe(box);
    // Searched from `box`, since a document lookup does not reach a detached element.
    expect(box.querySelector("#imgCon_selfie")?.parentNode).toBe(box);
  });

  // A null `cls` means the class attribute is absent, which differs from an empty one. `html` is
  // the markup read back after parsing, so numeric character references in a title are expected as
  // the characters themselves.
  const plainCases: {
    name: string;
    def: FieldDefinition2;
    tag: string;
    id: string;
    cls: string | null;
    html: string;
  }[] = [
    {
      name: "a header with its qid, class attribute and title",
      def: { formEl: "header", qid: "page3_title1", clp: "letterSection", title: "<b>A</b>" },
      tag: "HEADER",
      id: "page3_title1",
      cls: "letterSection",
      html: "<b>A</b>",
    },
    {
      name: "idp names it over qid",
      def: { formEl: "p", qid: "q1", idp: "note1", title: "Note" },
      tag: "P",
      id: "note1",
      cls: null,
      html: "Note",
    },
    {
      name: "the language title when it is filled",
      def: {
        formEl: "span",
        qid: "s1",
        lang: "hi",
        title: "Class",
        title_hi: "&#2325;&#2325;&#2381;&#2359;&#2366;",
      },
      tag: "SPAN",
      id: "s1",
      cls: null,
      html: "कक्षा",
    },
    {
      name: "title when the language title is empty",
      def: { formEl: "div", qid: "d1", lang: "hi", title: "Class", title_hi: "" },
      tag: "DIV",
      id: "d1",
      cls: null,
      html: "Class",
    },
    {
      name: "no id, no class, no title",
      def: { formEl: "button" },
      tag: "BUTTON",
      id: "",
      cls: null,
      html: "",
    },
  ];
  for (const c of plainCases) {
    test(`plain element: ${c.name}`, () => {
      const fv = form([c.def]);
      // Each case defines a single field, so the last child of the form container is the element
      // under test.
      const el = fv.formCon.lastElementChild as HTMLElement;
      expect([el.tagName, el.id, el.getAttribute("class"), el.innerHTML]).toEqual([
        c.tag,
        c.id,
        c.cls,
        c.html,
      ]);
      // Plain elements get no entry in `form`, so they add no key to the submitted values.
      expect(Object.keys(fv.form)).toEqual([]);
    });
  }

  // The title for a language is read from `title_` plus `lang`, and `title` is used when that is
  // empty or absent. With `lang` "en" and only `title_hi` given, the result is "Name", not the
  // title of another language.
  const langCases: { name: string; def: Partial<FieldDefinition2>; title: string }[] = [
    { name: "the language title", def: { lang: "hi", title_hi: "Naam", title: "Name" }, title: "Naam" },
    {
      name: "an empty language title falls back",
      def: { lang: "hi", title_hi: "", title: "Name" },
      title: "Name",
    },
    {
      name: "an absent language title falls back",
      def: { lang: "en", title_hi: "Naam", title: "Name" },
      title: "Name",
    },
    { name: "no lang: the title", def: { title_hi: "Naam", title: "Name" }, title: "Name" },
  ];
  for (const c of langCases) {
    test(`titles by language: ${c.name}`, () => {
      // The same case is spread into two kinds of widget, so the choice of title is checked for
      // both.
      const fv = form([
        { formEl: "Input", qid: "name", ...c.def },
        { formEl: "BtnGrp", qid: "kind", dp: ["a"], ...c.def },
      ]);
      expect((fv.form.name as Input).tit.textContent).toContain(c.title);
      expect((fv.form.kind as BtnGrp).tit.textContent).toContain(c.title);
    });
  }

  test("gallery previews start as camera icons and are the picker's imgHash; an Image keeps the logo", () => {
    const fv = form([
      { formEl: "ImageGallery", qid: "photos", maxFiles: 3 },
      { formEl: "Image", qid: "selfie" },
    ]);
    const imgHash = (fv.form.photos as GalleryPicker).imgHash;
    expect(Object.keys(imgHash)).toEqual(["img_0", "img_1", "img_2"]);
    // `getAttribute` returns the path as written, whereas the `src` property would give a resolved
    // address.
    expect(Object.values(imgHash).map((img) => [img.id, img.getAttribute("src")])).toEqual([
      ["imgEditphotos_0", "assets/camera.png"],
      ["imgEditphotos_1", "assets/camera.png"],
      ["imgEditphotos_2", "assets/camera.png"],
    ]);
    expect(document.getElementById("imgEditselfie")?.getAttribute("src")).toBe("assets/qorlogo_hi.png");
    // Only a gallery's picker carries `imgHash`, so code handling either kind must not count on
    // it.
    expect("imgHash" in fv.form.selfie).toBe(false);
  });

  test("stored records set into a gallery show their pictures, and onImageLoad hears it with the previews", () => {
    const loads: { img: unknown; previews?: Previews }[] = [];
    const fv = form([
      {
        formEl: "ImageGallery",
        qid: "photos",
        maxFiles: 2,
        onImageLoad: (_v, _vv, img, _p, previews) => loads.push({ img, previews }),
      },
    ]);
    const picker = fv.form.photos as GalleryPicker;
    picker.setValue([
      { ...record(1), loc: "/mis/photos/a.png" },
      { ...record(2), loc: "/mis/photos/b.png" },
    ]);
    // Each preview takes its record's `loc`, in record order.
    expect(Object.values(picker.imgHash).map((img) => img.getAttribute("src"))).toEqual([
      "/mis/photos/a.png",
      "/mis/photos/b.png",
    ]);
    // `every` is true for an empty list, so the next check means something only once a call has
    // been recorded.
    expect(loads.length).toBeGreaterThan(0);
    // The previews are compared by identity: the callback gets the picker's own `imgHash`, not a
    // copy, and no image for stored records.
    expect(loads.every((l) => l.img === undefined && l.previews === picker.imgHash)).toBe(true);
  });
});
