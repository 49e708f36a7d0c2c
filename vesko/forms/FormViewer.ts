// The form builder: one widget per field definition in a form container, a submit element (and
// optionally a delete element) in a button container, and on submit one record of the fields'
// validated values. Picture fields make their thumbnails as they are chosen; a submit waits for
// the ones still in the making.
import "../../styles/forms.css";
import { aeh } from "../../core/events";
import { ce, randomStr } from "../../core/util";
import { BtnGrp, type BtnGrpOptions } from "../BtnGrp";
import type { FileInput } from "../FileInput";
import { Input, type InputOptions } from "../Input";
import { type OnSetValue, resolveCon, type Title } from "../widget";
import { MapInput, type MapInputOptions } from "./MapInput";
import { type PictureDefinition, PictureField, type PictureHost } from "./PictureField";

/** One field of a form. Fields other than those named are widget options. */
export interface FieldDefinition {
  /** "Input", "BtnGrp", "Image", "ImageGallery", "MapInput", or a ready-made element */
  formEl: string | Node;
  /** the field's key in `form` and in the form values */
  id?: string;
  /** id suffix of the widget's elements; default the key */
  idp?: string;
  /** class prefix; default the form's */
  clp?: string;
  /** mandatory marker; empty or absent: optional */
  man?: string;
  title?: Title;
  /** "ImageGallery": pictures, previews and picker limit; default 1 */
  maxFiles?: number;
  /** default the form's common change callback */
  onSetValue?: OnSetValue<unknown>;
  /** picture fields: called after each thumbnail is made */
  onImageLoad?: PictureDefinition["onImageLoad"];
  [option: string]: unknown;
}

export interface FormOptions {
  /** the container that receives the form */
  con: HTMLElement | string;
  /** id suffix of the form's elements; default 8 random letters and digits */
  idp?: string;
  /** class suffix of the containers and the made button, and class prefix of every widget */
  clp?: string;
  /** the field definitions, in display order */
  inDp: FieldDefinition[];
  /** shown in the button container; a tap calls onDelete */
  delBtn?: HTMLElement;
  /** the submit element; default a made button */
  btnEl?: HTMLElement;
  /** markup of the made button; default "Submit" */
  submitBtnTxt?: string;
  /** above 0: the widgets show their hints while the form is validated */
  showHintType?: number;
  /** truthy: a mandatory field without a value stops the submit */
  validate?: unknown;
}

/** A field's widget, as the form reads it. */
export type FormField = Input | BtnGrp | MapInput | FileInput;

/** One validated value per key of `form`, in the order of `form`. */
export type FormValues = Record<string, unknown>;

export type OnFormSubmit = (values: FormValues, form: Record<string, FormField>) => void;
export type OnValFail = (widget: FormField, viewer: FormViewer) => void;

/** A validated value that counts as missing: false, nothing, or the empty text. (A number 0 is a value.) */
export function isMissing(v: unknown): boolean {
  return v === false || v === undefined || v === null || v === "";
}

export class FormViewer implements PictureHost {
  readonly g: FormOptions;
  /** field key to widget */
  readonly form: Record<string, FormField> = {};
  /** the submit element, given or made */
  readonly btnEl: HTMLElement;
  readonly formCon: HTMLElement;
  readonly btnCon: HTMLElement;
  readonly idp: string;
  readonly clp: string;
  readonly pictures: PictureField[] = [];
  protected readonly onChange?: OnSetValue<unknown>;
  protected readonly onSubmit?: OnFormSubmit;
  protected readonly onValFail?: OnValFail;
  private readonly usedIds = new Set<string>();
  private readonly pending = new Set<Promise<boolean>>();
  private waiting = false;

  constructor(
    options: FormOptions,
    onChange?: OnSetValue<unknown>,
    onSubmit?: OnFormSubmit,
    onValFail?: OnValFail,
    onDelete?: (e: Event) => void,
  ) {
    this.g = options;
    this.onChange = onChange;
    this.onSubmit = onSubmit;
    this.onValFail = onValFail;
    this.idp = options.idp || randomStr(8);
    this.clp = options.clp || "";
    const con = resolveCon(options.con);
    this.formCon = ce("div", `fvFormCon${this.idp}`, con);
    this.formCon.className = this.classes("fvFormCon");
    this.btnCon = ce("div", `fvBtnCon${this.idp}`, con);
    this.btnCon.className = this.classes("fvBtnCon");

    for (const def of options.inDp ?? []) this.buildField(def);

    if (options.delBtn) {
      this.btnCon.appendChild(options.delBtn);
      aeh(options.delBtn, "click", (e) => onDelete?.(e));
    }
    if (options.btnEl) {
      this.btnEl = options.btnEl;
      this.btnCon.appendChild(this.btnEl);
    } else {
      const b = ce("button", `submit${this.idp}`, this.btnCon);
      b.type = "button";
      b.className = this.classes("fvSubmitBtn");
      b.innerHTML = options.submitBtnTxt || "Submit";
      this.btnEl = b;
    }
    aeh(this.btnEl, "click", () => this.submit());
  }

  private classes(base: string): string {
    return this.clp ? `${base} ${base}_${this.clp}` : base;
  }

  // ---- building ----

  /** The field's key in `form` and in the form values. */
  protected key(def: FieldDefinition): string {
    return String(def.id);
  }

  /** The element that receives the field. */
  protected container(_def: FieldDefinition): HTMLElement {
    return this.formCon;
  }

  /** The widget options: the defaults, overlaid with every field of the definition. */
  protected widgetOptions(def: FieldDefinition): Record<string, unknown> {
    return {
      con: this.container(def),
      idp: def.idp || this.key(def),
      theme: "qor",
      // a widget without a class prefix would be inert
      clp: this.clp || "fv",
      onSetValue: def.onSetValue || this.onChange,
      ...def,
    };
  }

  protected buildField(def: FieldDefinition): void {
    const kind = def.formEl;
    const key = this.key(def);
    if (kind === "Input") this.form[key] = new Input(this.widgetOptions(def) as InputOptions);
    else if (kind === "BtnGrp") this.form[key] = new BtnGrp(this.widgetOptions(def) as BtnGrpOptions);
    else if (kind === "MapInput") this.form[key] = new MapInput(this.widgetOptions(def) as MapInputOptions);
    else if (kind === "Image" || kind === "ImageGallery") {
      const field = this.pictureField(def as PictureDefinition, key);
      this.pictures.push(field);
      this.form[key] = field.picker;
    } else if (kind instanceof Node) this.container(def).appendChild(kind);
  }

  /** The picture field of a definition, in its container. */
  protected pictureField(def: PictureDefinition, key: string): PictureField {
    return new PictureField(def, this.container(def as FieldDefinition), this, undefined, key);
  }

  claimId(id: string, alt: string): string {
    let claimed = this.usedIds.has(id) ? alt : id;
    for (let n = 2; this.usedIds.has(claimed); n++) claimed = `${alt}_${n}`;
    this.usedIds.add(claimed);
    return claimed;
  }

  track(job: Promise<boolean>): void {
    this.pending.add(job);
    const done = () => this.pending.delete(job);
    job.then(done, done);
  }

  /** Resolves once no thumbnail is in the making: true when every one was stored. */
  async whenPicturesReady(): Promise<boolean> {
    let ok = true;
    while (this.pending.size) {
      const results = await Promise.all([...this.pending]);
      if (results.includes(false)) ok = false;
    }
    return ok;
  }

  // ---- submitting ----

  /** The submit element's tap. While thumbnails are made it waits for them; a refused picture stops it. */
  submit(): void {
    if (this.waiting) return;
    if (!this.pending.size) {
      this.readAndSubmit();
      return;
    }
    this.waiting = true;
    void this.whenPicturesReady().then((ok) => {
      this.waiting = false;
      if (ok) this.readAndSubmit();
    });
  }

  /** Reads every field in order; with `validate`, the first mandatory field without a value stops it. */
  protected readAndSubmit(): void {
    const values = this.readValues();
    if (values) this.onSubmit?.(values, this.form);
  }

  /** The form values, or null when a mandatory field is missing under `validate`. */
  protected readValues(): FormValues | null {
    const values: FormValues = {};
    const hints = Number(this.g.showHintType) > 0;
    for (const [key, widget] of Object.entries(this.form)) {
      // a widget the screen built without its list is inert and holds nothing
      const v = widget.who ? widget.getValidatedValue(hints) : false;
      values[key] = v;
      if (this.g.validate && isMissing(v) && widget.g?.man) {
        this.onValFail?.(widget, this);
        return null;
      }
    }
    return values;
  }
}
