// The picker opens its stored files in one full-screen viewer, built at the first opening and
// handed the current files at each later one.
import type { FileInput, FileRecord } from "../FileInput";
import { FileViewer } from "../FileViewer";
import { fileInputExtensions } from "./extensions";

const viewers = new WeakMap<FileInput, FileViewer>();

function openViewer(picker: FileInput, files: FileRecord[], index: number): void {
  const shown = viewers.get(picker);
  if (shown) {
    shown.setValue(files, index, true);
    shown.open();
    return;
  }
  const g = picker.g;
  viewers.set(
    picker,
    new FileViewer({
      idp: g.idp,
      clp: g.clp,
      theme: g.theme,
      downscript: g.downscript,
      url: g.url,
      gmbClass: g.gmbClass,
      files,
      index,
      showDownloadBtn: g.showDownload,
      showDownloadAllBtn: g.showDownloadAll,
      showPrintBtn: g.showPrint,
    }),
  );
}

fileInputExtensions.viewer = openViewer;
