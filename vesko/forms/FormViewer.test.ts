// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { BtnGrp } from "../BtnGrp";
import type { Input } from "../Input";
import { type FieldDefinition, type FormOptions, type FormValues, FormViewer } from "./FormViewer";
import { fitThumbnail } from "./thumbnail";

/**
 * Builds real forms in a happy-dom document, clicks their submit element and compares what the
 * callbacks recorded. The `form` helper routes `onSubmit` into `submits` and `onValFail` into
 * `fails`, both renewed before each test together with an empty container. The validation and
 * thumbnail checks are tables of cases run in a loop, while the building tests read ids, classes
 * and widget options straight from the finished form.
 */
let con: HTMLElement;
let submits: FormValues[];
let fails: string[];

beforeEach(() => {
  // Installed before any widget is built, so a timer started by a widget cannot fire by itself
  // during a test.
  vi.useFakeTimers();
  // Element ids repeat between tests, so leftovers would let `getElementById` find an earlier
  // form's element.
  document.body.replaceChildren();
  con = document.createElement("div");
  document.body.appendChild(con);
  submits = [];
  fails = [];
});

afterEach(() => {
  // Pending fake timers have to be dropped while the fake clock is still installed.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * `readValues` tests `man` only for being truthy, so this markup is enough to make a field
 * mandatory.
 */
const STAR = "<sup>*</sup>";

function form(inDp: FieldDefinition[], opts: Partial<FormOptions> = {}): FormViewer {
  // `onValFail` hands over the widget, not its key, so the key is looked up by identity in
  // `fv.form`. That is possible because the callback runs on submit, when `fv` is already
  // assigned. `opts` is spread last and can replace the defaults, `idp` included.
  const fv: FormViewer = new FormViewer(
    { con, idp: "f", clp: "master", inDp, ...opts },
    undefined,
    (values) => submits.push(values),
    (widget) => fails.push(Object.entries(fv.form).find(([, w]) => w === widget)?.[0] ?? "?"),
  );
  return fv;
}

const hintText = (w: unknown) => String((w as Input).hint.g.value);

describe("validation on submit", () => {
  // `readValues` stops at the first mandatory field that is missing, so `fails` holds one key at
  // most and `submits` stays empty. `isMissing` counts false but not 0: the text "0" in a number
  // field is submitted as 0, while an invalid optional email goes out as false. With a repeated id
  // the later widget overwrites the earlier one in `form`, which is why "second" is read.
  const cases: {
    name: string;
    defs: FieldDefinition[];
    opts?: Partial<FormOptions>;
    submits: FormValues[];
    fails: string[];
  }[] = [
    {
      name: "two mandatory fields empty: only the first fails, nothing is submitted",
      defs: [
        { formEl: "Input", id: "name", man: STAR, title: "Name" },
        { formEl: "Input", id: "mobile", man: STAR, val: { f: "mobile" } },
      ],
      opts: { validate: true },
      submits: [],
      fails: ["name"],
    },
    {
      name: "an optional invalid field does not stop the submit and is false",
      defs: [
        { formEl: "Input", id: "name", man: STAR, value: "Asha" },
        { formEl: "Input", id: "email", val: { f: "email" }, value: "not-an-address" },
      ],
      opts: { validate: true },
      submits: [{ name: "Asha", email: false }],
      fails: [],
    },
    {
      name: "a mandatory number field holding 0 is filled",
      defs: [{ formEl: "Input", id: "count", man: STAR, val: { f: "number" }, value: "0" }],
      opts: { validate: true },
      submits: [{ count: 0 }],
      fails: [],
    },
    {
      name: "a mandatory button group without a pick fails",
      defs: [
        { formEl: "Input", id: "name", man: STAR, value: "Asha" },
        { formEl: "BtnGrp", id: "gender", man: STAR, dp: [{ id: 1, name: "Male" }], dpf: "name" },
      ],
      opts: { validate: true },
      submits: [],
      fails: ["gender"],
    },
    {
      name: "without validate every submit arrives, empty fields false",
      defs: [
        { formEl: "Input", id: "name", man: STAR },
        { formEl: "Image", id: "photo", man: STAR },
      ],
      submits: [{ name: false, photo: false }],
      fails: [],
    },
    {
      name: "a later definition with the same id is the one read",
      defs: [
        { formEl: "Input", id: "x", value: "first" },
        { formEl: "Input", id: "x", idp: "x2", value: "second" },
      ],
      submits: [{ x: "second" }],
      fails: [],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const fv = form(c.defs, c.opts);
      // No thumbnail is in the making, so `submit` reads the fields within the click and the
      // results can be compared at once.
      fv.btnEl.click();
      expect(submits).toEqual(c.submits);
      expect(fails).toEqual(c.fails);
    });
  }

  test("with hints asked, only the first missing field shows its hint; without, none does", () => {
    // A function, so that each of the two forms gets definition objects of its own.
    const defs = (): FieldDefinition[] => [
      { formEl: "Input", id: "name", man: STAR, title: "Name" },
      { formEl: "Input", id: "place", man: STAR, title: "Place" },
    ];
    const hinted = form(defs(), { validate: true, showHintType: 1 });
    hinted.btnEl.click();
    // Validation returns at `name`, so `place` is never asked for its value and its hint stays
    // empty.
    expect([hintText(hinted.form.name), hintText(hinted.form.place)]).toEqual([
      "Input required: Name. This input is mandatory",
      "",
    ]);
    con.replaceChildren();
    // The hint flag is `showHintType > 0`, so 0 still validates but asks the widgets for no hints.
    const quiet = form(defs(), { idp: "q", validate: true, showHintType: 0 });
    quiet.btnEl.click();
    expect([hintText(quiet.form.name), hintText(quiet.form.place)]).toEqual(["", ""]);
  });
});

describe("building", () => {
  test("containers, the made button after the delete element, and the widgets' defaults", () => {
    const del = document.createElement("span");
    const deleted: Event[] = [];
    const other = document.createElement("div");
    const fv = new FormViewer(
      {
        con,
        idp: "e",
        clp: "master",
        delBtn: del,
        submitBtnTxt: "Save",
        inDp: [
          { formEl: "Input", id: "name" },
          { formEl: "Input", id: "city", idp: "town", theme: "plain", con: other },
          { formEl: document.createTextNode("note") as unknown as Node },
        ],
      },
      undefined,
      undefined,
      undefined,
      (e) => deleted.push(e),
    );
    // Each id is the base name followed directly by `idp`: "fvFormCon" and "e" make "fvFormCone".
    expect([fv.formCon.id, fv.formCon.className, fv.btnCon.id, fv.btnCon.className]).toEqual([
      "fvFormCone",
      "fvFormCon fvFormCon_master",
      "fvBtnCone",
      "fvBtnCon fvBtnCon_master",
    ]);
    // The delete element has no id, so it is listed by its tag name; the order shows it was
    // appended before the made button.
    expect(Array.from(fv.btnCon.children).map((el) => el.id || el.tagName)).toEqual(["SPAN", "submite"]);
    expect([fv.btnEl.className, fv.btnEl.innerHTML]).toEqual(["fvSubmitBtn fvSubmitBtn_master", "Save"]);
    // This definition names neither suffix, prefix, theme nor container, so each value here is a
    // default from `widgetOptions`.
    const name = fv.form.name as Input;
    expect([name.g.idp, name.g.clp, name.g.theme, name.hold.parentNode === fv.formCon]).toEqual([
      "name",
      "master",
      "qor",
      true,
    ]);
    // the definition wins over every default it sets
    const city = fv.form.city as Input;
    expect([city.g.idp, city.g.theme, city.hold.parentNode === other]).toEqual(["town", "plain", true]);
    // A ready-made node is appended as it is and gets no entry in `form`.
    expect(fv.formCon.textContent).toContain("note");
    del.click();
    expect(deleted.length).toBe(1);
  });

  test("a form without a class suffix still builds working widgets", () => {
    // Without `clp` the containers carry no suffixed class, but the widgets get the prefix "fv". A
    // widget whose `who` is not set would be read as false on submit.
    const fv = new FormViewer({ con, idp: "n", inDp: [{ formEl: "BtnGrp", id: "g", dp: ["a", "b"] }] });
    const g = fv.form.g as BtnGrp;
    expect([g.who, g.g.clp, fv.formCon.className, fv.btnEl.innerHTML]).toEqual([
      "BtnGrp",
      "fv",
      "fvFormCon",
      "Submit",
    ]);
  });

  test("picture fields: holder, preview and picker ids, the builders' picker options", () => {
    const fv = form([
      { formEl: "Image", id: "icon", clp: "proj" },
      { formEl: "ImageGallery", id: "photos", idp: "ph", maxFiles: 3 },
    ]);
    // The gallery's ids use its `idp` "ph", not its key, and its previews count from 0, so three
    // pictures end at `_2`. The second holder has the longer id because `claimId` gives the
    // alternative once the plain id is taken.
    const ids = [
      "imgCon_icon",
      "imgEditCon",
      "imgEditicon",
      "imgCon_ph",
      "imgEditCon_ph",
      "imgEditph_0",
      "imgEditph_2",
    ];
    // The id is also the assertion's message, so a failure names the missing element.
    for (const id of ids) expect(document.getElementById(id), id).not.toBeNull();
    expect((document.getElementById("imgEditicon") as HTMLElement).className).toBe(
      "fvImgEdit fvImgEdit_proj",
    );
    const icon = fv.form.icon as unknown as { g: Record<string, unknown>; tit: HTMLElement };
    // A partial match: the picker may hold further options. Its `idp` is the form's "f", while
    // `clp` comes from the definition.
    expect(icon.g).toMatchObject({
      idp: "f",
      clp: "proj",
      theme: "qor",
      title: { text: "Select Image", pos: 1 },
      maxFiles: 1,
      maxSize: 10485760,
      whitelist: "image/jpg,image/jpeg,image/png",
      url: `${window.location.origin}/uploadFile`,
      downscript: `${window.location.origin}/jdownload`,
      gmbClass: "pelmo",
      noDataMessage: "Select file",
    });
    expect((fv.form.photos as unknown as { g: { idp: string; maxFiles: number } }).g).toMatchObject({
      idp: "ph",
      maxFiles: 3,
    });
    expect(document.getElementById("tbl_hold_files_f")).not.toBeNull();
  });
});

describe("thumbnail size", () => {
  // Each row is width, height and the expected pair; the longer side is limited to 128. For 300 x
  // 400 the factor is 128 / 400 = 0.32, giving 96 x 128. A picture within the limit, like 100 x
  // 50, is not enlarged, and 20000 x 10 would come to 0.064 high but is kept at 1.
  const cases: [number, number, number, number][] = [
    [200, 200, 128, 128],
    [100, 50, 100, 50],
    [300, 400, 96, 128],
    [400, 300, 128, 96],
    [500, 333, 128, 85],
    [128, 128, 128, 128],
    [129, 1, 128, 1],
    [20000, 10, 128, 1],
  ];
  for (const [w, h, tw, th] of cases) {
    test(`${w} x ${h} fits as ${tw} x ${th}`, () => expect(fitThumbnail(w, h)).toEqual([tw, th]));
  }
});
