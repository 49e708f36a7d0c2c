// Gallery mode of FileInput: one tile per record, with its picture, its icons and its name.
// Tiles carry their place in the picker's `files` in their ids; controls read it from there.
import { aeh, stopProp } from "../../core/events";
import { ce, randomStr } from "../../core/util";
import type { FileInput, FileRecord } from "../FileInput";
import { Hint } from "../Hint";
import { _VKMedia, fileIcon } from "../media";
import { setClasses } from "../widget";
import { fileTileHint, TILE_HINT_POS } from "./records";

const TILE = "files_gallery_element";

/**
 * The nth child of `el` stands for `picker.files[n]`. Removing, moving or prepending one entry
 * therefore changes both lists and ends in `renumber`; skip either half and a tap acts on the
 * wrong record.
 */
export class FileGallery {
  readonly el: HTMLElement;
  private readonly picker: FileInput;

  constructor(picker: FileInput, parent: HTMLElement) {
    this.picker = picker;
    this.el = ce("div", null, parent);
    this.named();
  }

  private get g() {
    return this.picker.g;
  }

  /**
   * Puts ids and classes on anew from the picker's current settings, for the holder and the tiles
   * already in it. In the constructor there are no tiles yet, so just the holder is named.
   */
  named(): void {
    this.el.id = `files_gallery_${this.g.idp}`;
    setClasses(this.el, "files_gallery", this.g);
    this.renumber();
    for (const tile of this.tiles()) this.classTile(tile);
  }

  tiles(): HTMLElement[] {
    return Array.from(this.el.children) as HTMLElement[];
  }

  /** The place of a tile in `files`, read from its id. */
  indexOf(tile: HTMLElement): number {
    // For `files_gallery_element_12_x` the slice leaves `12_x`, and `parseInt` stops at the
    // underscore, giving 12.
    return Number.parseInt(tile.id.slice(TILE.length + 1), 10);
  }

  renumber(): void {
    this.tiles().forEach((tile, i) => {
      tile.id = `${TILE}_${i}_${this.g.idp}`;
    });
  }

  /** Appends the record to `files` and adds its tile. */
  add(record: FileRecord): void {
    const picker = this.picker;
    const g = this.g;
    picker.files.push(record);
    const tile = ce("div", null, this.el);
    // The record is already pushed, so its place is the length less one: the third record gets 2.
    tile.id = `${TILE}_${picker.files.length - 1}_${g.idp}`;
    const img = ce("img", null, tile);
    img.alt = "";
    this.showPicture(img, record);

    if (!g.notEditable) {
      const bar = ce("div", null, tile);
      bar.dataset.part = "top";
      if (picker.showsDownload) {
        // its tap also reaches the tile
        this.icon(bar, "down", _VKMedia.file_download_img, (t) =>
          picker.download(picker.files[this.indexOf(t)]),
        );
      }
      if (picker.showsReorder) {
        // Moving and deleting stop the tap at the icon, or the tile's own click would go on to
        // open the viewer.
        this.icon(bar, "left", _VKMedia.file_left_img, (t) => this.move(t, -1), true);
        this.icon(bar, "right", _VKMedia.file_right_img, (t) => this.move(t, 1), true);
      }
      if (picker.showsDel) this.icon(bar, "del", _VKMedia.file_del_img, (t) => this.remove(t), true);
    }
    if (picker.showsInfo) {
      const cover = ce("div", null, tile);
      cover.dataset.part = "cover";
      cover.textContent = String(record.name ?? "");
    }
    new Hint({
      con: img,
      idp: randomStr(8),
      clp: "text",
      theme: g.theme,
      value: fileTileHint(record),
      pos: TILE_HINT_POS,
      isManual: false,
    });
    aeh(tile, "click", () => {
      // The place is read at the tap, not kept from `add`, since moves and removals since then may
      // have changed it. A local record has no `loc` and opens nothing.
      const at = this.indexOf(tile);
      if (picker.showsViewer && picker.files[at]?.loc) picker.openViewer(picker.files, at);
    });
    // Comes last because `classTile` walks the finished children.
    this.classTile(tile);
  }

  /** Takes every tile off; `files` is the picker's to empty. */
  clear(): void {
    // If `files` kept its records, the next `renumber` would count the remaining tiles from 0 and
    // point them at old entries.
    this.el.replaceChildren();
  }

  /** Removes the first tile, as the oldest entry makes room. */
  removeFirst(): FileRecord | undefined {
    return this.removeAt(0);
  }

  /** Removes the tile at that place; its record, if there was one. */
  removeAt(index: number): FileRecord | undefined {
    // A place without a tile ends here, before `splice`, which would read -1 as the last record.
    const tile = this.tiles()[index];
    if (!tile) return undefined;
    const [gone] = this.picker.files.splice(index, 1);
    tile.remove();
    this.renumber();
    return gone;
  }

  /** Adds a tile before all others (an entry given back to its place). */
  addFirst(record: FileRecord): void {
    this.add(record);
    const files = this.picker.files;
    // `add` appended both record and tile, so each is now carried from the end to the front: A, B
    // and a new C become C, A, B.
    files.unshift(files.pop() as FileRecord);
    const tiles = this.tiles();
    this.el.insertBefore(tiles[tiles.length - 1], tiles[0]);
    this.renumber();
  }

  private showPicture(img: HTMLImageElement, record: FileRecord): void {
    const mime = String(record.mime ?? "");
    if (!/image/i.test(mime)) {
      img.src = fileIcon(mime);
      return;
    }
    if (record.loc) {
      img.src = String(record.loc);
      return;
    }
    // A local picture is read from the file the picker holds under the record's id; without one
    // the image stays without a source. The reading is asynchronous, so the picture appears after
    // `add` has returned.
    const file = this.picker.fileHash[record.id];
    if (!file) return;
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === "string") img.src = reader.result;
    };
    reader.readAsDataURL(file);
  }

  private icon(
    bar: HTMLElement,
    part: string,
    src: string,
    act: (tile: HTMLElement) => void,
    stops = false,
  ): void {
    const img = ce("img", null, bar);
    img.src = src;
    img.alt = "";
    img.dataset.part = part;
    aeh(img, "click", (e) => {
      if (stops) stopProp(e);
      // Relies on the bar being a direct child of its tile.
      act(bar.parentElement as HTMLElement);
    });
  }

  private move(tile: HTMLElement, step: -1 | 1): void {
    const files = this.picker.files;
    const i = this.indexOf(tile);
    const j = i + step;
    // The first tile can't go left nor the last one right; such a tap changes nothing.
    if (j < 0 || j >= files.length) return;
    [files[i], files[j]] = [files[j], files[i]];
    const other = this.tiles()[j];
    // Both cases put the right-hand one of the two neighbours before the left-hand one. With A, B,
    // C, moving B right inserts C before B.
    if (step < 0) this.el.insertBefore(tile, other);
    else this.el.insertBefore(other, tile);
    this.renumber();
  }

  private remove(tile: HTMLElement): void {
    const [gone] = this.picker.files.splice(this.indexOf(tile), 1);
    tile.remove();
    this.renumber();
    // Unlike `removeAt`, which returns the record to its caller, a deletion by tap hands it to the
    // picker to forget.
    if (gone) this.picker.forget([gone]);
  }

  private classTile(tile: HTMLElement): void {
    const g = this.g;
    setClasses(tile, TILE, g);
    // The picture must stay the tile's first child, as it is classed by position; the bar, the
    // cover and the icons are classed by their `data-part`.
    const [img, ...rest] = Array.from(tile.children) as HTMLElement[];
    if (img) setClasses(img, `${TILE}_img`, g);
    for (const el of rest) {
      setClasses(el, `${TILE}_${el.dataset.part}`, g);
      for (const icon of Array.from(el.children) as HTMLElement[]) {
        setClasses(icon, `${TILE}_${icon.dataset.part}`, g);
      }
    }
  }
}
