// The question-keyed form builder: FormViewer with fields keyed by `qid`, each field in its own
// container when it names one, titles by language, plain elements as fields, and gallery fields
// whose submitted records carry their thumbnails, listed first in the values as `imgFields`.
import { ce, isArray } from "../../core/util";
import type { FileRecord } from "../FileInput";
import { resolveCon, titleText } from "../widget";
import { type FieldDefinition, type FormValues, FormViewer } from "./FormViewer";
import { type GalleryDefinition, GalleryField } from "./GalleryField";
import type { PictureDefinition, PictureField } from "./PictureField";

/** One field of a question-keyed form: FieldDefinition keyed by `qid`, with these additions. */
export interface FieldDefinition2 extends FieldDefinition {
  /** the field's key in `form` and in the form values; the default id suffix */
  qid?: string;
  /** the element (or its id) that receives this field; default the form container */
  con?: HTMLElement | string;
  /** a language code: the title is taken from "title_" + lang, falling back to `title` */
  lang?: string;
  /** picture fields: called after each thumbnail is made; galleries add the previews */
  onImageLoad?: GalleryDefinition["onImageLoad"];
}

/** The form values of a question-keyed form: `imgFields` first, then one value per key. */
export type FormValues2 = FormValues & { imgFields: string[] };

const PLAIN_ELEMENTS = new Set(["div", "p", "span", "header", "button"]);

/** The title in the definition's language when it has one that is not empty, else its `title`. */
export function langTitle(def: Record<string, unknown>): unknown {
  const own = def.lang ? def[`title_${def.lang}`] : undefined;
  return titleText(own as never) !== "" ? own : def.title;
}

export class FormViewer2 extends FormViewer {
  // No instance fields here: the fields are built by FormViewer's constructor, before a
  // subclass's field initialisers would run.

  protected key(def: FieldDefinition2): string {
    return String(def.qid);
  }

  protected container(def: FieldDefinition2): HTMLElement {
    return (def.con && resolveCon(def.con)) || this.formCon;
  }

  protected widgetOptions(def: FieldDefinition2): Record<string, unknown> {
    const options = super.widgetOptions(def);
    options.con = this.container(def);
    if ((def.formEl === "Input" || def.formEl === "BtnGrp") && options.lang)
      options.title = langTitle(options);
    return options;
  }

  protected buildField(def: FieldDefinition2): void {
    if (typeof def.formEl === "string" && PLAIN_ELEMENTS.has(def.formEl)) this.plainElement(def);
    else super.buildField(def);
  }

  protected pictureField(def: PictureDefinition, key: string): PictureField {
    if (def.formEl === "ImageGallery")
      return new GalleryField(def as GalleryDefinition, this.container(def as FieldDefinition2), this, key);
    return super.pictureField(def, key);
  }

  /** A plain element of the definition's kind: no key, no value. */
  private plainElement(def: FieldDefinition2): void {
    const el = ce(String(def.formEl), null, this.container(def));
    if (def.qid || def.idp) el.id = String(def.idp || def.qid);
    if (def.clp) el.className = String(def.clp);
    if (el instanceof HTMLButtonElement) el.type = "button";
    el.innerHTML = titleText(langTitle(def) as never);
  }

  /** FormViewer's values, led by the gallery keys; gallery values trimmed to their newest records. */
  protected readValues(): FormValues2 | null {
    const read = super.readValues();
    if (!read) return null;
    const values: FormValues2 = { imgFields: [], ...read };
    for (const field of this.pictures) {
      if (field.def.formEl !== "ImageGallery") continue;
      const key = this.key(field.def as FieldDefinition2);
      values.imgFields.push(key);
      const v = values[key];
      // a later definition with the same key owns the value
      if (isArray(v) && this.form[key] === field.picker)
        values[key] = withThumbnails(field, (v as FileRecord[]).slice(-field.slots));
    }
    return values;
  }
}

/** Each record gets the thumbnail of its chosen file, and so does the picker's own record. */
function withThumbnails(field: PictureField, records: FileRecord[]): FileRecord[] {
  const picker = field.picker;
  const own = picker.getValue();
  for (const record of records) {
    const thumb = picker.fileHash[record.id]?.base64Img;
    if (!thumb) continue;
    record.base64Img = thumb;
    for (const r of own) if (r.id === record.id) r.base64Img = thumb;
  }
  return records;
}
