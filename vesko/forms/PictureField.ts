// A picture field of the form builders: a preview box with one picture per slot and a FileInput
// whose table the screens hide. Each chosen picture becomes a 128 × 128 PNG thumbnail
// (`base64Img`) on the chosen file in the picker's `fileHash`; a picture that cannot be read or
// decoded is refused with a message, so no record is ever left without its thumbnail, and the
// pictures it would have pushed out stay.
import { aeh } from "../../core/events";
import { closeMessage, showMessage } from "../../core/messages";
import { ce, isArray } from "../../core/util";
import { type ChosenFile, FileInput, type FileInputOptions, type FileRecord } from "../FileInput";
import { decodePicture, drawThumbnail, readDataUrl } from "./thumbnail";

export type PictureKind = "Image" | "ImageGallery";

/** What a picture field's definition may carry. */
export interface PictureDefinition {
  formEl: PictureKind;
  id?: string;
  idp?: string;
  clp?: string;
  man?: string;
  title?: string;
  maxFiles?: number;
  onImageLoad?: (value: unknown, validated: unknown, img: HTMLImageElement, picker: FileInput) => void;
}

/** What the field asks of its form. */
export interface PictureHost {
  /** the form's idp and clp */
  readonly idp: string;
  readonly clp: string;
  /** an id no other element of the form has: `id` itself when free, else `alt` */
  claimId(id: string, alt: string): string;
  /** a thumbnail in the making: true once stored, false when the picture was refused */
  track(job: Promise<boolean>): void;
}

export const PREVIEW_PLACEHOLDER = "assets/qorlogo_hi.png";
export const MAX_PICTURE_SIZE = 10 * 1024 * 1024;
export const PICTURE_TYPES = "image/jpg,image/jpeg,image/png";
export const REFUSED_TYPES =
  "x-msdownload,x-winexe,x-dosexec,x-bat,bat,x-msdos-windows,x-download,com,x-com,exe,x-exe,x-winexe";

const READ_FAILED = "Something went wrong while trying to upload the image. Please try again.";

/** The decoded picture and preview of a chosen file, made once. */
interface Made {
  url: string;
  img: HTMLImageElement;
}

export class PictureField {
  readonly def: PictureDefinition;
  readonly holder: HTMLElement;
  readonly box: HTMLElement;
  readonly previews: HTMLImageElement[] = [];
  readonly picker: FileInput;
  /** what a preview shows before its first picture */
  readonly placeholder: string;
  protected readonly host: PictureHost;
  private readonly made = new WeakMap<ChosenFile, Promise<Made>>();
  private readonly shownUrl = new WeakMap<ChosenFile, string>();

  /**
   * `fieldKey` is the field's key in the form (its `id`, unless the builder keys fields otherwise);
   * the elements are named by the field's `idp`, else that key.
   */
  constructor(
    def: PictureDefinition,
    con: HTMLElement,
    host: PictureHost,
    placeholder = PREVIEW_PLACEHOLDER,
    fieldKey = String(def.id),
  ) {
    this.def = def;
    this.host = host;
    this.placeholder = placeholder;
    const key = String(def.idp || fieldKey);
    const gallery = def.formEl === "ImageGallery";
    const c = def.clp || host.clp;
    this.holder = ce("div", null, con);
    this.holder.id = host.claimId(`imgCon_${key}`, `imgCon_${key}_${host.idp}`);
    this.box = ce("div", null, this.holder);
    this.box.id = host.claimId(gallery ? `imgEditCon_${key}` : "imgEditCon", `imgEditCon_${key}`);
    this.box.className = c ? `fvImgEditCon fvImgEditCon_${c}` : "fvImgEditCon";
    for (let i = 0; i < this.slots; i++) {
      const img = ce("img", null, this.box);
      const id = gallery ? `imgEdit${key}_${i}` : `imgEdit${key}`;
      img.id = host.claimId(id, `${id}_${host.idp}`);
      img.className = c ? `fvImgEdit fvImgEdit_${c}` : "fvImgEdit";
      img.alt = "";
      img.src = placeholder;
      aeh(img, "click", () => this.picker.open());
      this.previews.push(img);
    }
    // the picker's ids end in the field's idp, else the form's; a second picker of the form adds its key
    const base = def.idp || host.idp;
    const hold = host.claimId(`files_hold_${base}`, `files_hold_${base}_${key}`);
    this.picker = new FileInput(this.pickerOptions(hold.slice("files_hold_".length)));
    aeh(this.picker.tit, "click", () => this.picker.open());
  }

  /** Previews, and the most pictures the picker keeps. */
  get slots(): number {
    return this.def.formEl === "ImageGallery" ? Number(this.def.maxFiles) || 1 : 1;
  }

  private pickerOptions(idp: string): FileInputOptions {
    const def = this.def;
    const origin = window.location.origin;
    return {
      con: this.holder,
      idp,
      clp: def.clp || this.host.clp || "fv",
      man: def.man || "",
      theme: "qor",
      title: def.title || "Select Image",
      maxSize: MAX_PICTURE_SIZE,
      maxFiles: this.slots,
      whitelist: PICTURE_TYPES,
      blacklist: REFUSED_TYPES,
      url: `${origin}/uploadFile`,
      downscript: `${origin}/jdownload`,
      gmbClass: "pelmo",
      showDownload: false,
      showReorder: false,
      showAdd: false,
      showDel: false,
      useFileViewer: false,
      noDataMessage: "Select file",
      onSetValue: (value, validated) => this.changed(value, validated),
    };
  }

  /** The picker's change: thumbnails of the newest records, newest first, each in its preview. */
  changed(value: unknown, validated: unknown): void {
    const records = isArray(validated) ? (validated as FileRecord[]) : [];
    const n = Math.min(this.slots, records.length);
    for (let i = records.length - 1; i >= records.length - n; i--) {
      const file = this.picker.fileHash[records[i].id];
      if (file) this.host.track(this.thumbnail(file, records[i], value, validated));
      else this.withoutFile(records, value, validated);
    }
  }

  /** A record with no chosen file behind it (one set from the server) gets no thumbnail. */
  protected withoutFile(_records: FileRecord[], _value: unknown, _validated: unknown): void {}

  /** Read, show, decode and draw one chosen file; false when the picture was refused. */
  protected async thumbnail(
    file: ChosenFile,
    record: FileRecord,
    value: unknown,
    validated: unknown,
  ): Promise<boolean> {
    let made = this.made.get(file);
    if (!made) {
      made = this.make(file);
      this.made.set(file, made);
    }
    try {
      const { img } = await made;
      this.loaded(value, validated, img);
      return true;
    } catch (e) {
      this.refuse(record, e instanceof ReadFailure ? READ_FAILED : undecodable(record.name));
      return false;
    }
  }

  /** After a thumbnail is stored: the definition's callback. */
  protected loaded(value: unknown, validated: unknown, img: HTMLImageElement): void {
    this.def.onImageLoad?.(value, validated, img, this.picker);
  }

  private async make(file: ChosenFile): Promise<Made> {
    let url: string;
    try {
      url = await readDataUrl(file);
    } catch {
      throw new ReadFailure();
    }
    // the full picture shows at once, while it is decoded
    this.shownUrl.set(file, url);
    this.showPreviews(false);
    const img = await decodePicture(url);
    file.base64Img = drawThumbnail(img);
    return { url, img };
  }

  /**
   * The refused picture leaves the picker, and the pictures it pushed out come back; the previews
   * show what is kept.
   */
  private refuse(record: FileRecord, message: string): void {
    this.picker.withdraw(record.id);
    this.showPreviews(true);
    closeMessage();
    showMessage(0, {
      title: "Ooops",
      msg: message,
      evts: [{ val: "Cancel", evt: "click", handler: closeMessage }],
    });
  }

  /**
   * Record i of the value shows in preview i mod n, n being the smaller of the slots and the
   * records. A preview without a record keeps what it shows, unless `reset` (after a refusal).
   */
  protected showPreviews(reset: boolean): void {
    const records = this.picker.getValue();
    const n = Math.min(this.slots, records.length);
    const assigned = new Set<number>();
    for (let i = records.length - 1; i >= records.length - n; i--) {
      const slot = i % n;
      assigned.add(slot);
      const file = this.picker.fileHash[records[i].id];
      const url = file && this.shownUrl.get(file);
      if (url) this.previews[slot].src = url;
    }
    if (reset) {
      this.previews.forEach((img, slot) => {
        if (!assigned.has(slot)) img.src = this.placeholder;
      });
    }
  }
}

class ReadFailure extends Error {}

function undecodable(name: unknown): string {
  return `The picture ${String(name ?? "")} could not be opened: the file is damaged or of a kind this device cannot show. Please choose another picture.`;
}
