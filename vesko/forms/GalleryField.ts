// A gallery field of the question-keyed builder: previews start as camera icons and are kept on
// the picker as `imgHash`; records set from the server (no chosen file behind them) show their
// stored pictures; every callback also gets the previews.
import { isRecord, isString } from "../../core/util";
import type { FileInput, FileRecord } from "../FileInput";
import { type PictureDefinition, PictureField, type PictureHost } from "./PictureField";

export const GALLERY_PLACEHOLDER = "assets/camera.png";

/** The previews under "img_" and their slot number, from 0. */
export type Previews = Record<string, HTMLImageElement>;

/** A gallery's picker, with its previews. */
export type GalleryPicker = FileInput & { imgHash: Previews };

export interface GalleryDefinition extends Omit<PictureDefinition, "onImageLoad"> {
  onImageLoad?: (
    value: unknown,
    validated: unknown,
    img: HTMLImageElement | undefined,
    picker: FileInput,
    /** always given by a gallery */
    previews?: Previews,
  ) => void;
}

export class GalleryField extends PictureField {
  constructor(def: GalleryDefinition, con: HTMLElement, host: PictureHost, fieldKey: string) {
    super(def as PictureDefinition, con, host, GALLERY_PLACEHOLDER, fieldKey);
    const previews: Previews = {};
    this.previews.forEach((img, slot) => {
      previews[`img_${slot}`] = img;
    });
    (this.picker as GalleryPicker).imgHash = previews;
  }

  get imgHash(): Previews {
    return (this.picker as GalleryPicker).imgHash;
  }

  /** A stored record shows the stored pictures; the callback hears it without a picture. */
  protected withoutFile(records: FileRecord[], value: unknown, validated: unknown): void {
    this.showStored(records);
    this.callback?.(value, validated, undefined, this.picker, this.imgHash);
  }

  protected loaded(value: unknown, validated: unknown, img: HTMLImageElement): void {
    this.callback?.(value, validated, img, this.picker, this.imgHash);
  }

  private get callback(): GalleryDefinition["onImageLoad"] {
    return (this.def as GalleryDefinition).onImageLoad;
  }

  /** Preview j shows the stored picture of record j. */
  private showStored(records: FileRecord[]): void {
    const n = Math.min(records.length, this.previews.length);
    for (let j = 0; j < n; j++) {
      const loc = isRecord(records[j]) ? records[j].loc : undefined;
      if (isString(loc) && loc !== "") this.previews[j].src = loc;
    }
  }
}
