// The file picker: opens the device's file chooser, checks the chosen files on the device and
// keeps them as file records, shown as table rows or as gallery tiles. The upload, the frame
// transport and the viewer attach through ./files/extensions.
import "../styles/vesko_files_qor.css";
import { now } from "../core/clock";
import { format } from "../core/dates";
import { aeh, stopProp } from "../core/events";
import { formatBytes } from "../core/numbers";
import { parseDate } from "../core/parseDate";
import { ce, isArray, isRecord, isString, plainText, randomStr } from "../core/util";
import { _VKConfig, whenNonEmpty, whenSet } from "./config";
import { checkChoice, fileName, roomNeeded } from "./files/checks";
import { type FrameChooser, fileInputExtensions } from "./files/extensions";
import { FileGallery } from "./files/FileGallery";
import { downloadFile } from "./files/records";
import { Hint } from "./Hint";
import { _VKMedia } from "./media";
import { Table, type TableColumn, type TableRecord } from "./Table";
import {
  hintPos,
  isManualHint,
  isTitleRecord,
  normaliseTitle,
  placeTitle,
  setClasses,
  setTitlePos,
  type Title,
  titlePos,
  titleText,
  type WidgetOptions,
} from "./widget";

/** One chosen or stored file. Records with `loc` are stored, the others local. */
export interface FileRecord {
  /** 10 letters and digits; the key of the chosen file in `fileHash` */
  id: string;
  name: string;
  size: number;
  /** the size as `formatBytes` writes it */
  fsize: string;
  /** the time of choosing, "d M Y H:I:s A" */
  dt: string;
  mime: string;
  /** stored files: the file's place on the server */
  loc?: string;
  /** stored files: the file's storage path */
  path?: string;
  /** table mode with downloads: the row's download icon; null in a validated value */
  down?: HTMLElement | null;
  [field: string]: unknown;
}

/** The file types a chooser offers: the whitelist's full MIME types ("image/png"), if any. */
export function acceptOf(whitelist?: string): string {
  return (whitelist ?? "")
    .split(",")
    .map((t) => t.trim().toLowerCase())
    .filter((t) => /^[a-z]+\/[a-z0-9.+*-]+$/.test(t))
    .join(",");
}

/** A kept entry that made room for a choice, with its chosen file. */
interface Displaced {
  record: FileRecord;
  file?: ChosenFile;
}

/** The platform's chosen file, with the record's id and, once the form builders made it, the thumbnail. */
export type ChosenFile = File & { id?: string; base64Img?: string };

export interface FileInputOptions extends WidgetOptions {
  con?: HTMLElement | null;
  /** placeholder markup or element; none hides it */
  ph?: string | Node | null;
  /** true: an "Add" button in the title; a text: its caption; an element: its content */
  showAdd?: boolean | string | Node;
  /** most files kept; default no limit */
  maxFiles?: number;
  /** largest file in bytes; default no limit */
  maxSize?: number;
  /** comma-separated parts of accepted MIME types */
  whitelist?: string;
  /** comma-separated parts of refused MIME types */
  blacklist?: string;
  /** tiles instead of table rows */
  showGallery?: boolean;
  /** table columns; needs `processFileData` */
  dpf?: (string | TableColumn)[];
  /** builds a row or tile record from a chosen file or a given record */
  processFileData?: (file: ChosenFile | FileRecord) => FileRecord;
  /** default `file_show_download` */
  showDownload?: boolean;
  /** default `file_show_reorder` */
  showReorder?: boolean;
  /** default `file_show_del` */
  showDel?: boolean;
  /** default `file_show_info` */
  showInfo?: boolean;
  /** default `fv_tbl_noDataMessage` */
  noDataMessage?: string | Node;
  /** default `use_file_viewer` */
  useFileViewer?: boolean;
  showDownloadAll?: boolean;
  showPrint?: boolean;
  gmbClass?: string;
  /** the upload address; also the viewer's rotate address */
  url?: string;
  /** the download address */
  downscript?: string;
  /** default `file_progressCon_message` */
  progressText?: string;
  value?: FileRecord | FileRecord[] | null;
  onSetValue?: (value: unknown, validated: unknown, widget: FileInput) => void;
  onUploadComplete?: () => void;
  onError?: (text: string) => void;
}

const MANDATORY_MESSAGE = "Please select the file(s) to upload. This input is mandatory";

/** The built-in table columns. */
function defaultColumns(downloads: boolean): TableColumn[] {
  const cols: TableColumn[] = [
    { f: "name", title: "Name", editable: true, man: " *", val: { f: "string", min: 4, max: 100 } },
    { f: "fsize", title: "Size", editable: false },
    { f: "mime", title: "Type", editable: false },
    { f: "dt", title: "Upload date", editable: false },
  ];
  if (downloads) cols.push({ f: "down", title: " ", width: 15, noBorderLeft: true, editable: false });
  return cols;
}

/** Whether the platform reads chosen files and posts multipart forms with upload progress. */
function directTransport(): boolean {
  return (
    typeof FileReader === "function" &&
    typeof FormData === "function" &&
    typeof XMLHttpRequest === "function" &&
    "upload" in XMLHttpRequest.prototype
  );
}

export class FileInput {
  g: FileInputOptions;
  hold: HTMLElement;
  tit: HTMLElement;
  man: HTMLElement;
  add: HTMLElement | null = null;
  ph: HTMLElement;
  progressCon: HTMLElement;
  progressBar!: HTMLElement;
  progressUpdate!: HTMLElement;
  /** holds the table or the gallery */
  fileHold: HTMLElement;
  tbl: Table | null = null;
  gallery: HTMLElement | null = null;
  /** the chosen files by their record's id */
  fileHash: Record<string, ChosenFile> = Object.create(null);
  /** By the id of each file a choice added: the entries that choice dropped to make room. */
  private readonly displaced = new Map<string, Displaced[]>();
  /** the kept records, in display order */
  files: FileRecord[] = [];
  hint!: Hint;
  /** the direct chooser control, or the frame transport's chooser */
  fi: HTMLInputElement | FrameChooser | null = null;
  fileApi: boolean;
  who?: "FileInput";
  private galleryView: FileGallery | null = null;
  private progressHead!: HTMLElement;
  private progressBox!: HTMLElement;

  constructor(g: FileInputOptions) {
    this.g = g;
    this.hold = ce("div", null, g.con);
    this.tit = ce("div");
    this.man = ce("span");
    this.ph = ce("div", null, this.hold);
    this.progressCon = ce("div", null, this.hold);
    this.fileHold = ce("div", null, this.hold);
    this.fileApi = directTransport();
    if (!g.theme) g.theme = "default";
    if (g.man === undefined || g.man === null) g.man = "";

    if (g.title) g.title = normaliseTitle(g.title);
    this.setMandatory();
    this.setPlaceHolder(g.ph);
    this.initProgressBar();
    this.setID();
    this.setClass();
    this.initAdd();
    this.initFileInput();
    this.initHint();
    this.initTbl();
    if (g.value) this.setValue(g.value, true);
    this.who = "FileInput";
  }

  // ---- options with their library defaults ----

  get showsDownload(): boolean {
    return whenSet(this.g.showDownload, _VKConfig.file_show_download);
  }

  get showsReorder(): boolean {
    return whenSet(this.g.showReorder, _VKConfig.file_show_reorder);
  }

  get showsDel(): boolean {
    return whenSet(this.g.showDel, _VKConfig.file_show_del);
  }

  get showsInfo(): boolean {
    return whenSet(this.g.showInfo, _VKConfig.file_show_info);
  }

  get showsViewer(): boolean {
    return whenSet(this.g.useFileViewer, _VKConfig.use_file_viewer);
  }

  // ---- construction steps ----

  initProgressBar(): void {
    this.progressCon.style.display = "none";
    this.progressHead = ce("div", null, this.progressCon);
    this.progressHead.innerHTML = whenNonEmpty(this.g.progressText, _VKConfig.file_progressCon_message);
    this.progressBox = ce("div", null, this.progressCon);
    this.progressBar = ce("div", null, this.progressBox);
    this.progressUpdate = ce("div", null, this.progressCon);
  }

  initAdd(): void {
    const g = this.g;
    if (g.notEditable || !g.showAdd) return;
    const add = ce("span");
    if (g.showAdd instanceof Node) add.appendChild(g.showAdd);
    else add.innerHTML = g.showAdd === true ? "Add" : String(g.showAdd);
    aeh(add, "click", (e) => {
      stopProp(e);
      this.open();
    });
    this.add = add;
    this.setID();
    this.setClass();
    this.setTitle();
  }

  /** The direct chooser, out of view in the page; or the frame transport's chooser. */
  initFileInput(): void {
    if (!this.fileApi) {
      this.fi = fileInputExtensions.frame?.(this) ?? null;
      return;
    }
    const fi = ce("input");
    fi.type = "file";
    fi.tabIndex = -1;
    fi.multiple = Number(this.g.maxFiles) > 1;
    // named by the picker's title; a picture picker offers the camera beside the gallery
    fi.setAttribute("aria-label", plainText(titleText(this.g.title)) || "Choose files");
    const accept = acceptOf(this.g.whitelist);
    if (accept) fi.accept = accept;
    Object.assign(fi.style, { position: "absolute", top: "-1000px", left: "0" });
    document.body.appendChild(fi);
    aeh(fi, "change", (e) => this.onSelect(e));
    this.fi = fi;
  }

  initHint(): void {
    const g = this.g;
    this.hint = new Hint({
      con: this.tit,
      idp: g.idp,
      clp: g.clp,
      theme: g.theme,
      value: whenNonEmpty(g.hint, _VKConfig.file_hint),
      pos: hintPos(g),
      isManual: isManualHint(g),
    });
  }

  initTbl(): void {
    const g = this.g;
    if (g.showGallery) {
      this.galleryView = new FileGallery(this, this.fileHold);
      this.gallery = this.galleryView.el;
      return;
    }
    this.tbl = new Table({
      con: this.fileHold,
      idp: `files_${g.idp}`,
      clp: `files_${g.clp}`,
      theme: g.theme,
      title: "",
      man: "",
      dp: [],
      notEditable: g.notEditable,
      showDel: this.showsDel,
      showReorder: this.showsReorder,
      noDataMessage: whenSet(g.noDataMessage, _VKConfig.fv_tbl_noDataMessage),
      dpf: g.dpf && g.processFileData ? g.dpf : defaultColumns(this.showsDownload),
      onDeleteRow: (_v, _vv, _t, deleted) => {
        this.files = this.rows();
        this.forget((isArray(deleted) ? deleted : [deleted]) as (FileRecord | null)[]);
      },
      onCellClick: (_e, record, _value, _cell, row) => {
        if (!record.loc || !this.showsViewer) return;
        const rows = this.tbl?.getValidatedValue();
        if (!rows) return;
        this.files = rows as FileRecord[];
        this.openViewer(this.files, row);
      },
    });
  }

  // ---- ids, classes, title, placeholder ----

  setID(idp?: string): this {
    const g = this.g;
    if (idp) g.idp = idp;
    const p = g.idp;
    this.hold.id = `files_hold_${p}`;
    this.tit.id = `files_title_${p}`;
    this.man.id = `files_man_${p}`;
    if (this.add) this.add.id = `files_add_${p}`;
    this.ph.id = `files_ph_${p}`;
    this.progressCon.id = `files_progressCon_${p}`;
    this.tbl?.setID(`files_${p}`);
    this.galleryView?.named();
    return this;
  }

  setClass(clp?: string, theme?: string): this {
    const g = this.g;
    if (clp) g.clp = clp;
    g.theme = theme || g.theme || "default";
    setClasses(this.hold, "files_hold", g);
    setClasses(this.tit, "files_title", g);
    setClasses(this.man, "files_man", g);
    if (this.add) setClasses(this.add, "files_add", g);
    setClasses(this.ph, "files_ph", g);
    setClasses(this.progressCon, "files_progressCon", g);
    if (this.progressBox) {
      setClasses(this.progressBox, "files_progressBox", g);
      setClasses(this.progressBar, "files_progressBar", g);
      setClasses(this.progressUpdate, "files_progressUpdate", g);
    }
    this.tbl?.setClass(`files_${g.clp}`, g.theme);
    this.galleryView?.named();
    return this;
  }

  setTitle(title?: Title): this {
    const g = this.g;
    if (title !== undefined) g.title = normaliseTitle(title);
    if (!g.title) {
      this.tit.remove();
      return this;
    }
    this.tit.innerHTML = titleText(g.title);
    if (g.man) this.tit.appendChild(this.man);
    if (this.add) this.tit.appendChild(this.add);
    placeTitle(this.tit, titlePos(g.title), this.hold, this.ph);
    this.tit.style.display = g.hideTitle || !_VKConfig.btngrp_title_use ? "none" : "";
    return this;
  }

  setTitlePos(pos?: number): this {
    if (pos && isTitleRecord(this.g.title)) setTitlePos(this.g, pos);
    return this.setTitle();
  }

  /** An empty marker keeps the current one. */
  setMandatory(marker?: string): this {
    if (marker) this.g.man = marker;
    this.man.innerHTML = this.g.man || "";
    return this.setTitle();
  }

  setPlaceHolder(content?: string | Node | null): this {
    this.ph.replaceChildren();
    if (content instanceof Node) this.ph.appendChild(content);
    else if (content) this.ph.innerHTML = String(content);
    this.ph.style.display = content ? "" : "none";
    return this;
  }

  // ---- choosing ----

  /** Opens the device's file chooser. */
  open(): this {
    const fi = this.fi;
    if (fi instanceof HTMLInputElement) fi.click();
    else fi?.open();
    return this;
  }

  /** One choice of the direct chooser. */
  onSelect(e: Event): void {
    const target = e.target as HTMLInputElement | null;
    const chosen = Array.from(target?.files ?? []) as ChosenFile[];
    // the same file may be chosen again later
    if (target && "value" in target) target.value = "";
    if (!chosen.length) return;
    const g = this.g;
    const result = checkChoice(chosen, this.rows(), g);
    for (const m of result.messages) this.showMessage(m);
    if (result.tooMany) return;
    // Only files that passed make room: a refused or repeated choice never drops a kept one.
    const drop = roomNeeded(this.rows().length, result.accepted.length, g.maxFiles);
    const dropped = this.rows()
      .slice(0, drop)
      .map((record) => ({ record, file: this.fileHash[record.id] }));
    for (let i = 0; i < drop; i++) this.dropOldest();
    for (const file of result.accepted) {
      const id = this.addFile(file);
      if (dropped.length) this.displaced.set(id, dropped);
    }
    this.report();
  }

  /**
   * Takes out an added entry that turned out unusable (a picture that cannot be decoded), without
   * a report; the entries its choice dropped to make room come back to their places, as far as
   * there is room again, so a bad file never takes a good one with it.
   */
  withdraw(id: string): void {
    const at = this.rows().findIndex((r) => r.id === id);
    if (at < 0) return;
    const back = this.displaced.get(id) ?? [];
    if (this.tbl) this.tbl.deleteRows(at);
    else this.forget([this.galleryView?.removeAt(at)]);
    const max = Number(this.g.maxFiles) || Number.POSITIVE_INFINITY;
    // the newest of them first, each before the others: they return in their old order
    while (back.length && this.rows().length < max) {
      const { record, file } = back.pop() as Displaced;
      if (this.rows().some((r) => r.id === record.id)) continue;
      if (file) this.fileHash[record.id] = file;
      if (this.galleryView) this.galleryView.addFirst(record);
      else {
        this.tbl?.insertRow(record as TableRecord, 0, true);
        this.files = this.rows();
      }
    }
  }

  private showMessage(message: string): void {
    this.hint.setValue(message);
    this.hint.showHint();
  }

  private dropOldest(): void {
    if (this.tbl) this.tbl.deleteRows(0);
    else {
      const gone = this.galleryView?.removeFirst();
      if (gone) this.forget([gone]);
    }
  }

  private newId(): string {
    let id = randomStr(10);
    while (id in this.fileHash) id = randomStr(10);
    return id;
  }

  private addFile(file: ChosenFile): string {
    const g = this.g;
    const id = this.newId();
    file.id = id;
    this.fileHash[id] = file;
    const record: FileRecord =
      g.dpf && g.processFileData
        ? g.processFileData(file)
        : {
            id,
            name: fileName(file),
            size: file.size,
            fsize: String(formatBytes(file.size)),
            dt: format(now(), "d M Y H:I:s A"),
            mime: file.type,
          };
    this.place(record);
    return id;
  }

  /** A record becomes a row (with its download icon) or a tile. */
  private place(record: FileRecord): void {
    if (this.galleryView) {
      this.galleryView.add(record);
      return;
    }
    if (this.showsDownload) record.down = this.downloadIcon(record);
    this.tbl?.insertRow(record as TableRecord, undefined, true);
    this.files = this.rows();
  }

  /** The download icon of a table row. */
  downloadIcon(record: FileRecord): HTMLElement {
    const img = ce("img");
    img.src = _VKMedia.file_download_img;
    img.alt = "";
    setClasses(img, "files_tbl_download", this.g);
    aeh(img, "click", (e) => {
      stopProp(e);
      this.download(record);
    });
    return img;
  }

  addToGallery(record: FileRecord): this {
    this.galleryView?.add(record);
    return this;
  }

  /** Drops the chosen files of records that left the picker. */
  forget(records: readonly (FileRecord | null | undefined)[]): void {
    for (const r of records) {
      if (!r || !isString(r.id)) continue;
      delete this.fileHash[r.id];
      this.displaced.delete(r.id);
    }
  }

  private rows(): FileRecord[] {
    return this.tbl ? (this.tbl.getValue().filter(isRecord) as FileRecord[]) : [...this.files];
  }

  // ---- the value ----

  getValue(): FileRecord[] {
    return this.tbl ? this.rows() : this.files;
  }

  getValidatedValue(stopIfMandatory?: boolean): FileRecord[] | false {
    let v: FileRecord[] = this.files;
    if (this.tbl) {
      const rows = this.tbl.getValidatedValue(stopIfMandatory);
      v = isArray(rows) ? (rows as FileRecord[]) : [];
      if (this.showsDownload) for (const r of v) r.down = null;
    }
    if (v.length) return v;
    if (stopIfMandatory && this.g.man) this.showMessage(MANDATORY_MESSAGE);
    return false;
  }

  /** Adds records (a stored file's, say); one equal to a kept record in size, type and name is left out. */
  setValue(records?: FileRecord | FileRecord[] | null, ignoreOnSetValue?: boolean): this {
    if (!records) return this;
    const given = (isArray(records) ? [...records] : [records]).filter(isRecord) as FileRecord[];
    for (const kept of this.rows()) {
      const at = given.findIndex((r) => r.size === kept.size && r.mime === kept.mime && r.name === kept.name);
      if (at >= 0) given.splice(at, 1);
    }
    if (!given.length) return this;
    const g = this.g;
    for (const r of given) {
      r.fsize = String(formatBytes(r.size));
      // a time the picker cannot read is shown as it came
      const dt = parseDate(r.dt);
      if (dt) r.dt = format(dt, "d M Y h:I A");
      this.place(g.dpf && g.processFileData ? g.processFileData(r) : r);
    }
    if (!ignoreOnSetValue) this.report();
    return this;
  }

  clearValue(ignoreOnSetValue?: boolean): this {
    this.forget(this.rows());
    this.files = [];
    this.tbl?.clearValue(true);
    this.galleryView?.clear();
    if (!ignoreOnSetValue) this.g.onSetValue?.([], [], this);
    return this;
  }

  private report(): void {
    this.g.onSetValue?.(this.getValue(), this.getValidatedValue(), this);
  }

  // ---- stored files ----

  /** The download request of a stored record. */
  download(record: FileRecord | undefined): void {
    downloadFile(this.g.downscript, record);
  }

  openViewer(files: FileRecord[], index: number): void {
    fileInputExtensions.viewer?.(this, files, index);
  }

  /** Sends the local files with the fields of `formData` (the upload attaches itself). */
  upload(formData?: Record<string, unknown>): this {
    fileInputExtensions.upload?.(this, formData);
    return this;
  }
}
