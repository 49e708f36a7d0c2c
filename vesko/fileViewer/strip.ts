// The strip of tiles along the viewer's bottom: one tile per file, a tap shows that file, and with
// selection on each tile carries a mark.
import { aeh, getEvtSrc, stopProp } from "../../core/events";
import { ce, randomStr } from "../../core/util";
import { _VKConfig, whenSet } from "../config";
import type { FileViewer } from "../FileViewer";
import {
  downloadFile,
  type FileRecordLike,
  fileTileHint,
  freshAddress,
  isImageType,
  isStored,
  TILE_HINT_POS,
} from "../files/records";
import { Hint } from "../Hint";
import { _VKMedia, fileIcon } from "../media";
import { setClasses } from "../widget";

/** The picture a record shows as: a stored picture itself, else the icon of its kind. */
export function pictureOf(rec: FileRecordLike): string {
  if (isImageType(rec.mime))
    return isStored(rec) ? freshAddress(rec.loc, randomStr(5)) : _VKMedia.file_img_file;
  return fileIcon(String(rec.mime ?? ""));
}

/** A tile and the pointer hint on its picture. */
export function buildTile(
  fv: FileViewer,
  rec: FileRecordLike,
  index: number,
): { tile: HTMLElement; hint: Hint } {
  const g = fv.g;
  const tile = ce("div", `fv_gallery_element_${index}_${g.idp}`, fv.gal);
  setClasses(tile, "fv_gallery_element", g);

  const img = ce("img", null, tile);
  setClasses(img, "fv_gallery_element_img", g);
  img.alt = "";
  img.src = pictureOf(rec);

  const top = ce("div", null, tile);
  setClasses(top, "fv_gallery_element_top", g);
  const down = ce("img", null, top);
  setClasses(down, "fv_gallery_element_down", g);
  down.src = _VKMedia.file_download_img;
  down.alt = "Download";
  aeh(down, "click", () => downloadFile(g.downscript, rec));

  if (whenSet(g.showInfo, _VKConfig.file_show_info)) {
    const cover = ce("div", null, tile);
    setClasses(cover, "fv_gallery_element_cover", g);
    cover.textContent = String(rec.name ?? "");
  }

  const hint = new Hint({
    con: img,
    idp: randomStr(8),
    clp: "text",
    theme: g.theme,
    value: fileTileHint(rec),
    pos: TILE_HINT_POS,
  });

  let mark: HTMLElement | null = null;
  if (fv.selectable) {
    mark = ce("div", `fv_select_element_btn_${index}_${g.idp}`, tile);
    paintMark(fv, mark, fv.isMarked(rec));
    aeh(mark, "click", (e) => {
      stopProp(e);
      fv.toggleMark(index);
    });
  }

  aeh(tile, "click", (e) => {
    // A tap on the mark goes no further, also where taps are read from touches.
    if (mark?.contains(getEvtSrc(e))) return;
    if (index !== fv.index) fv.setValue(undefined, index);
  });
  return { tile, hint };
}

export function paintMark(fv: FileViewer, mark: Element, marked: boolean): void {
  setClasses(mark, "fv_select_element_btn", fv.g);
  if (marked)
    mark.classList.add(`fv_selected_element_btn_${fv.g.clp}`, `fv_selected_element_btn_${fv.g.theme}`);
}
