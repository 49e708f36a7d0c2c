// A full-screen layer that shows a list of file records one at a time: a picture with zoom and
// rotation, a PDF page by page, a video, or the icon of any other kind; a top bar with the file's
// name and its buttons, and a strip of tiles to move between the files and mark them.
import "../styles/vesko_fv_qor.css";
import { GMsgBox } from "../core/dialogs";
import { aeh, fkey, reh } from "../core/events";
import { formatBytes } from "../core/numbers";
import { ce, clone, isArray, randomStr } from "../core/util";
import { _VKConfig, whenSet } from "./config";
import { downloadFile, type FileRecordLike, isImageType, isStored } from "./files/records";
import { PdfView } from "./fileViewer/PdfView";
import { PictureView } from "./fileViewer/PictureView";
import { printAlone } from "./fileViewer/print";
import { buildTile, paintMark, pictureOf } from "./fileViewer/strip";
import { VideoView } from "./fileViewer/VideoView";
import type { Hint } from "./Hint";
import { _VKMedia, type VKMediaKey } from "./media";
import { resolveCon, setClasses } from "./widget";

export interface FileViewerOptions {
  /** the element, or its id, the layer is appended to; default the document body */
  con?: HTMLElement | string | null;
  idp?: string;
  clp?: string;
  /** default "default" */
  theme?: string;
  /** the records to show; one record counts as a list of one */
  files?: FileRecordLike | FileRecordLike[];
  /** place of the record shown first */
  index?: number;
  /** download endpoint */
  downscript?: string;
  /** rotate endpoint */
  url?: string;
  /** class suffix of the print confirmation */
  gmbClass?: string;
  /** defaults `fv_show_print_button`, `fv_show_download_button`, `fv_show_download_all_button`, `fv_show_select_button` */
  showPrintBtn?: boolean;
  showDownloadBtn?: boolean;
  showDownloadAllBtn?: boolean;
  showSelectBtn?: boolean;
  /** most marked records; 0 or none: no limit */
  maxSelect?: number;
  onFileSelect?: (marked: FileRecordLike[]) => void;
  onImgRotate?: (rec: FileRecordLike, rotation: number) => void;
  /** default `file_auto_img_rotate` */
  autoImgRotate?: boolean;
  /** default `file_show_info` */
  showInfo?: boolean;
}

type View = PictureView | PdfView | VideoView;
type Renderer = typeof import("../platform/pdf");

const ESCAPE = 27;
const PRINT_ASK_ABOVE = 10;
const NO_LIMIT = 10000;

// The renderer is large: it is fetched the first time a PDF is shown.
let renderer: Promise<Renderer | null> | null = null;
function pdfRenderer(): Promise<Renderer | null> {
  renderer ??= import("../platform/pdf").catch(() => null);
  return renderer;
}

export class FileViewer {
  g!: FileViewerOptions;
  con!: HTMLElement;
  hold!: HTMLElement;
  cntHold!: HTMLElement;
  top!: HTMLElement;
  tit!: HTMLElement;
  cnt!: HTMLElement;
  gal!: HTMLElement;
  closeBtn!: HTMLElement;
  printBtn: HTMLElement | null = null;
  downBtn: HTMLElement | null = null;
  downAllBtn: HTMLElement | null = null;
  selectBtn: HTMLElement | null = null;
  who!: "FileViewer";
  /** the viewer's own copy of the records last given */
  files: FileRecordLike[] = [];
  index = -1;
  /** marked records, in marking order */
  selected: FileRecordLike[] = [];
  /** page count of the last PDF loaded */
  numPDFPages = 0;
  /** what the content area shows */
  view: View | null = null;
  private shown = false;
  private tileHints: Hint[] = [];

  constructor(g: FileViewerOptions) {
    const con = g.con ? resolveCon(g.con) : document.body;
    if (!con) return;
    this.g = g;
    this.con = con;
    g.idp ??= "";
    g.clp ??= "";
    this.hold = ce("div");
    this.cntHold = ce("div", null, this.hold);
    this.top = ce("div", null, this.hold);
    this.cnt = ce("div", null, this.cntHold);
    this.gal = ce("div", null, this.cntHold);
    this.closeBtn = this.button("fv_close_btn", "fv_close_img", "Close");
    if (whenSet(g.showPrintBtn, _VKConfig.fv_show_print_button))
      this.printBtn = this.button("fv_print_btn", "fv_print_img", "Print");
    if (whenSet(g.showDownloadBtn, _VKConfig.fv_show_download_button))
      this.downBtn = this.button("fv_down_btn", "fv_down_img", "Download");
    if (whenSet(g.showDownloadAllBtn, _VKConfig.fv_show_download_all_button))
      this.downAllBtn = this.button("fv_downAll_btn", "fv_down_img", "Download All");
    if (this.selectable) this.selectBtn = this.button("fv_select_btn", "fv_select_img", "Select");
    this.tit = ce("div", null, this.top);
    this.setID();
    this.setClass();
    this.initEvents();
    this.open();
    this.setValue(g.files, g.index, true);
    this.who = "FileViewer";
  }

  get selectable(): boolean {
    return whenSet(this.g.showSelectBtn, _VKConfig.fv_show_select_button);
  }

  private button(part: string, icon: VKMediaKey, caption: string): HTMLElement {
    const b = ce("button", null, this.top);
    b.type = "button";
    b.dataset.part = part;
    const img = ce("img", null, b);
    img.src = _VKMedia[icon];
    img.alt = "";
    b.appendChild(document.createTextNode(caption));
    return b;
  }

  private get buttons(): HTMLElement[] {
    return [this.closeBtn, this.printBtn, this.downBtn, this.downAllBtn, this.selectBtn].filter(
      (b): b is HTMLElement => b !== null,
    );
  }

  setID(idp?: string): this {
    if (idp) this.g.idp = idp;
    const id = this.g.idp;
    this.hold.id = `fv_hold_${id}`;
    this.top.id = `fv_top_${id}`;
    this.tit.id = `fv_tit_${id}`;
    this.cnt.id = `fv_cnt_${id}`;
    this.gal.id = `fv_gal_${id}`;
    for (const b of this.buttons) b.id = `${b.dataset.part}_${id}`;
    return this;
  }

  setClass(clp?: string, theme?: string): this {
    const g = this.g;
    if (clp) g.clp = clp;
    g.theme = theme || g.theme || "default";
    setClasses(this.hold, "fv_hold", g);
    setClasses(this.cntHold, "fv_cnt_hold", g);
    setClasses(this.top, "fv_top", g);
    setClasses(this.tit, "fv_tit", g);
    setClasses(this.cnt, "fv_cnt", g);
    setClasses(this.gal, "fv_gal", g);
    for (const b of this.buttons) setClasses(b, b.dataset.part as string, g);
    return this;
  }

  initEvents(): void {
    aeh(this.closeBtn, "click", () => this.close());
    if (this.printBtn) aeh(this.printBtn, "click", () => this.print());
    if (this.downBtn)
      aeh(this.downBtn, "click", () => downloadFile(this.g.downscript, this.files[this.index]));
    if (this.downAllBtn) {
      aeh(this.downAllBtn, "click", () => {
        for (const rec of this.files) downloadFile(this.g.downscript, rec);
      });
    }
    if (this.selectBtn) {
      aeh(this.selectBtn, "click", () => {
        if (!this.g.onFileSelect) return;
        this.g.onFileSelect(this.selected);
        this.close();
      });
    }
  }

  private onKeyUp = (e: Event): void => {
    if (fkey(e) === ESCAPE && this.shown) this.close();
  };

  // ---- showing ----

  setValue(
    records?: FileRecordLike | FileRecordLike[] | null,
    index?: number | null,
    refreshGallery?: boolean,
  ): this {
    const given = records !== undefined && records !== null;
    if (given) this.files = (clone(isArray(records) ? records : [records]) || []) as FileRecordLike[];
    if (index !== undefined && index !== null) this.index = index;
    const rec = this.files[this.index];
    if (!rec) return this;

    this.tit.textContent = `${rec.name ?? ""} (${formatBytes(rec.size ?? 0)})`;
    this.view?.end();
    this.view = null;
    this.cnt.replaceChildren();
    this.fit();

    const mime = String(rec.mime ?? "");
    if (/video/i.test(mime) && isStored(rec)) {
      this.showPrint(false);
      this.view = new VideoView(rec, this.cnt);
    } else if (isImageType(mime) && isStored(rec)) {
      this.showPrint(true);
      this.view = new PictureView(this, rec, this.cnt, this.cntHold);
    } else if (/pdf/i.test(mime) && isStored(rec)) {
      this.showPdf(rec);
    } else {
      this.showKindIcon(this.cnt);
    }

    if (refreshGallery && given) this.refreshStrip();
    return this;
  }

  private showPdf(rec: FileRecordLike): void {
    // Until the renderer is there the PDF shows as its icon; a renderer that can't be had leaves it so.
    const banner = this.showKindIcon(this.cnt);
    void pdfRenderer().then((r) => {
      if (!r || this.files[this.index] !== rec || !banner.isConnected) return;
      banner.remove();
      this.showPrint(true);
      this.view = new PdfView(this, rec, this.cnt, this.cntHold, r);
    });
  }

  /** The icon of the shown record's kind, in the given area. */
  showKindIcon(area: HTMLElement): HTMLImageElement {
    area.replaceChildren();
    const img = ce("img", null, area);
    setClasses(img, "fv_img_banner", this.g);
    img.alt = "";
    img.src = pictureOf(this.files[this.index] ?? {});
    return img;
  }

  private showPrint(on: boolean): void {
    if (this.printBtn) this.printBtn.style.display = on ? "" : "none";
  }

  /** The content area fills what the strip and the option bars leave of the content holder. */
  private fit(): void {
    const h = this.cntHold.clientHeight - this.gal.offsetHeight - 60;
    this.cnt.style.height = `${Math.max(0, h)}px`;
    if (this.view instanceof VideoView) this.view.fit();
  }

  private refreshStrip(): void {
    this.removeTileHints();
    this.gal.replaceChildren();
    this.tileHints = this.files.map((rec, i) => buildTile(this, rec, i).hint);
  }

  /** A hint shown over a tile would stay when its tile goes without the pointer leaving it. */
  private removeTileHints(): void {
    for (const h of this.tileHints) h.remove();
  }

  renderSinglePage(): void {
    if (this.view instanceof PdfView) this.view.renderSinglePage();
  }

  renderAllPages(callback: () => void): void {
    if (this.view instanceof PdfView) void this.view.renderAllPages(callback);
  }

  // ---- opening and closing ----

  close(): void {
    this.hold.remove();
    this.shown = false;
    this.removeTileHints();
    reh(document, "keyup", this.onKeyUp);
    if (this.view instanceof VideoView) this.view.pause();
  }

  /** Ends the viewer: its layer, its listeners, the file it shows and the hints of its tiles. */
  remove(): void {
    this.close();
    this.view?.end();
    this.view = null;
  }

  open(): void {
    this.con.appendChild(this.hold);
    if (!this.shown) aeh(document, "keyup", this.onKeyUp);
    this.shown = true;
    this.fit();
  }

  // ---- selection ----

  isMarked(rec: FileRecordLike): boolean {
    return this.selected.some((m) => m.loc === rec.loc);
  }

  /** A tap on a tile's mark: a marked record is unmarked, otherwise it is marked, dropping the oldest when full. */
  toggleMark(index: number): void {
    const rec = this.files[index];
    if (!rec) return;
    const at = this.selected.findIndex((m) => m.loc === rec.loc);
    if (at >= 0) {
      this.selected.splice(at, 1);
      this.paintMarkOf(rec.loc, false);
      return;
    }
    const max = this.g.maxSelect ?? 0;
    while (max > 0 && this.selected.length >= max) {
      const dropped = this.selected.shift() as FileRecordLike;
      this.paintMarkOf(dropped.loc, false);
    }
    this.selected.push(rec);
    this.paintMarkOf(rec.loc, true);
  }

  private paintMarkOf(loc: unknown, marked: boolean): void {
    const i = this.files.findIndex((r) => r.loc === loc);
    const mark = i >= 0 ? this.gal.querySelector(`[id="fv_select_element_btn_${i}_${this.g.idp}"]`) : null;
    if (mark) paintMark(this, mark, marked);
  }

  clearSelected(): void {
    this.selected = [];
  }

  setSelected(records?: FileRecordLike[] | null): void {
    if (!records?.length) return;
    this.selected = records.slice(0, this.g.maxSelect || NO_LIMIT);
    this.setValue(this.files, this.index, true);
  }

  // ---- printing ----

  print(): void {
    const view = this.view;
    if (view instanceof PdfView && view.pageCount > PRINT_ASK_ABOVE) {
      const box: GMsgBox = new GMsgBox(
        "CONFIRM PRINT",
        "This document has more than 10 pages. It is a better idea to download the document and print it. Are you sure you want to print it from the browser?",
        [
          {
            val: "Yes",
            evt: "click",
            handler: () => {
              box.unbox();
              this.printNow();
            },
          },
          { val: "No", evt: "click", handler: () => box.unbox() },
        ],
        340,
        200,
        25,
        9000,
        randomStr(8),
        0.98,
        this.g.gmbClass ?? "",
        _VKMedia.fv_gmb_close,
      );
      return;
    }
    this.printNow();
  }

  private printNow(): void {
    const view = this.view;
    const theme = String(this.g.theme);
    if (view instanceof PdfView) {
      void view.renderAllPages(() => {
        printAlone(this.cnt, this.gal, theme);
        view.renderSinglePage();
      });
    } else if (view instanceof PictureView) {
      view.printWidth(true);
      printAlone(this.cnt, this.gal, theme);
      view.printWidth(false);
    } else {
      printAlone(this.cnt, this.gal, theme);
    }
  }
}
