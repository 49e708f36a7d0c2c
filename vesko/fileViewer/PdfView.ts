// A PDF in the viewer, page by page: zoom, next and previous, with at most one page drawn at a
// time and only the latest page asked for meanwhile waiting.
import { aeh } from "../../core/events";
import { ce } from "../../core/util";
import type { PdfDocument } from "../../platform/pdf";
import { _VKConfig } from "../config";
import type { FileViewer } from "../FileViewer";
import type { FileRecordLike } from "../files/records";
import { _VKMedia } from "../media";
import { setClasses } from "../widget";
import { optionIcon } from "./optionIcon";

/**
 * A type query only, erased when compiled: the renderer module itself is handed to the
 * constructor.
 */
type Renderer = typeof import("../../platform/pdf");

export const START_SCALE = 1.4;
const SCALE_STEP = 0.25;
const MIN_SCALE = 0.1;
const MAX_SCALE = 10;

export class PdfView {
  readonly holder: HTMLElement;
  readonly bar: HTMLElement;
  readonly pageText: HTMLElement;
  surface: HTMLCanvasElement;
  page = 1;
  scale = START_SCALE;
  pageCount = 0;
  /** resolves once the document is loaded, or could not be */
  readonly loaded: Promise<boolean>;
  private doc: PdfDocument | null = null;
  private drawing = false;
  /**
   * Holds a single page number; a later request overwrites it, so pages skipped over quickly are
   * not drawn.
   */
  private pending: number | null = null;
  private ended = false;
  /**
   * Does nothing until load() sets it, so end() can call it without a check.
   */
  private cancelLoad: () => void = () => {};

  constructor(
    private readonly fv: FileViewer,
    rec: FileRecordLike,
    private readonly area: HTMLElement,
    barParent: HTMLElement,
    renderer: Renderer,
  ) {
    const g = fv.g;
    this.holder = ce("div", null, area);
    setClasses(this.holder, "fv_pdfHold", g);
    this.surface = this.freshSurface();
    this.bar = ce("div", null, barParent);
    setClasses(this.bar, "fv_pdfOpts", g);
    optionIcon(this.bar, "fv_pdfOptImg", g, _VKMedia.fv_zoomout_img, "Zoom out", () =>
      this.zoom(-SCALE_STEP),
    );
    optionIcon(this.bar, "fv_pdfOptImg", g, _VKMedia.fv_zoomin_img, "Zoom in", () => this.zoom(SCALE_STEP));
    this.button("Next", () => this.next());
    this.pageText = ce("span", null, this.bar);
    setClasses(this.pageText, "fv_pdfText", g);
    this.button("Previous", () => this.previous());
    // Started last, because loading goes on to use the bar, the surface and the page text set up
    // above.
    this.loaded = this.load(renderer, String(rec.loc));
  }

  private button(caption: string, act: () => void): void {
    const b = ce("button", null, this.bar);
    b.type = "button";
    setClasses(b, "fv_pdfBtn", this.fv.g);
    b.textContent = caption;
    aeh(b, "click", act);
  }

  private freshSurface(): HTMLCanvasElement {
    const surface = ce("canvas", "pdfCanvas", this.holder);
    return surface;
  }

  private async load(renderer: Renderer, loc: string): Promise<boolean> {
    const task = renderer.loadPdf(loc);
    this.cancelLoad = task.cancel;
    try {
      const doc = await task.promise;
      // end() may have run during the wait, when there was no document for it to close, so the
      // late one is closed here.
      if (this.ended) {
        doc.close();
        return false;
      }
      this.doc = doc;
      this.pageCount = doc.pageCount;
      this.fv.numPDFPages = doc.pageCount;
      // Not awaited: `loaded` can resolve before the first page is on the surface.
      this.draw(1);
      return true;
    } catch {
      // A file the renderer can't read shows as a PDF icon, like a PDF without the renderer.
      if (!this.ended) this.fv.showKindIcon(this.area);
      this.bar.remove();
      return false;
    }
  }

  /**
   * Failures are swallowed here, so callers always get to reset `drawing` after awaiting it.
   */
  private async drawOn(surface: HTMLCanvasElement, n: number, scale: number): Promise<void> {
    if (!this.doc) return;
    try {
      const page = await this.doc.page(n);
      if (!this.ended) await page.draw(surface, scale);
    } catch {
      // a page that fails to draw leaves its surface empty; the others still draw
    }
  }

  /**
   * Doesn't check `drawing` itself, so page changes go through queue(). With page 1 being drawn,
   * three calls of next() leave 4 pending, and only page 4 is drawn afterwards.
   */
  private async draw(n: number): Promise<void> {
    this.drawing = true;
    await this.drawOn(this.surface, n, this.scale);
    this.drawing = false;
    if (this.pending !== null) {
      const p = this.pending;
      this.pending = null;
      void this.draw(p);
    }
    // Shows the current page rather than n, which may already be out of date when the drawing
    // finishes.
    this.pageText.textContent = `${this.page} of ${this.pageCount}`;
  }

  queue(n: number): void {
    if (this.drawing) this.pending = n;
    else void this.draw(n);
  }

  zoom(step: number): void {
    // Rounding to hundredths keeps floating-point error from building up over many steps. Zooming
    // out from 0.15 gives -0.1, which is held at 0.1; the next step in then gives 0.35.
    const next = Math.round((this.scale + step) * 100) / 100;
    this.scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, next));
    this.queue(this.page);
  }

  next(): void {
    if (this.page < this.pageCount) this.page++;
    this.queue(this.page);
  }

  previous(): void {
    if (this.page > 1) this.page--;
    this.queue(this.page);
  }

  /**
   * A drawing in progress finishes on the old, detached canvas; the queued one reads the new
   * surface when it starts.
   */
  renderSinglePage(): void {
    this.holder.replaceChildren();
    this.surface = this.freshSurface();
    this.queue(this.page);
  }

  /** Every page at the print scale, each on a surface of its own, then the callback. */
  async renderAllPages(callback: () => void): Promise<void> {
    // This also detaches the single-page canvas, so renderSinglePage() has to be called to return
    // to the page view.
    this.holder.replaceChildren();
    // Makes queue() store requests instead of drawing during the loop; they are dropped at the
    // end, though changes to page and scale remain.
    this.drawing = true;
    // The count is 0 until the document has loaded, and the callback would then run with no pages,
    // so wait for `loaded` first.
    for (let n = 1; n <= this.pageCount && !this.ended; n++) {
      const surface = ce("canvas", null, this.holder);
      surface.style.display = "block";
      await this.drawOn(surface, n, _VKConfig.fv_pdf_print_scale);
    }
    this.drawing = false;
    this.pending = null;
    if (!this.ended) callback();
  }

  end(): void {
    // Set before anything is released, so that work resuming from an await sees it and stops.
    this.ended = true;
    this.cancelLoad();
    this.doc?.close();
    this.doc = null;
    this.bar.remove();
  }
}
