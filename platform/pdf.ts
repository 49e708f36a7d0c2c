// The PDF page renderer the file viewer draws with, over pdf.js. Its worker script is bundled and
// served from our own origin, and documents never get to have strings evaluated as code.
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy, type PDFPageProxy } from "pdfjs-dist";
import workerSrc from "pdfjs-dist/build/pdf.worker.min.mjs?url";

GlobalWorkerOptions.workerSrc = workerSrc;

export interface PdfPage {
  /** the page's size in CSS pixels at a scale */
  size(scale: number): { width: number; height: number };
  /** draws the page onto the surface, sized to the page at the scale; resolves when done */
  draw(surface: HTMLCanvasElement, scale: number): Promise<void>;
}

export interface PdfDocument {
  pageCount: number;
  page(n: number): Promise<PdfPage>;
  /** ends the document's work in the worker */
  close(): void;
}

export interface PdfLoad {
  promise: Promise<PdfDocument>;
  /** stops a load still running and ends the document once it came */
  cancel(): void;
}

export function loadPdf(url: string): PdfLoad {
  const task = getDocument({ url, isEvalSupported: false, enableXfa: false });
  const promise = task.promise.then(
    (doc: PDFDocumentProxy): PdfDocument => ({
      pageCount: doc.numPages,
      page: async (n) => wrapPage(await doc.getPage(n)),
      close: () => void doc.destroy(),
    }),
  );
  return { promise, cancel: () => void task.destroy() };
}

function wrapPage(page: PDFPageProxy): PdfPage {
  return {
    size(scale) {
      const v = page.getViewport({ scale });
      return { width: v.width, height: v.height };
    },
    async draw(surface, scale) {
      const viewport = page.getViewport({ scale });
      const ratio = window.devicePixelRatio || 1;
      surface.width = Math.floor(viewport.width * ratio);
      surface.height = Math.floor(viewport.height * ratio);
      surface.style.width = `${Math.floor(viewport.width)}px`;
      surface.style.height = `${Math.floor(viewport.height)}px`;
      await page.render({
        canvas: surface,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      }).promise;
    },
  };
}
