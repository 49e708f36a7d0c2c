// The frame transport of the file picker, for platforms that can't read chosen files or report
// upload progress: a hidden document holds a plain multipart form that is posted as soon as files
// are chosen; its reply document comes back as text, and progress is polled meanwhile.
import { aeh } from "../core/events";
import { ce, cXHR, escapeHtml, isRecord, jp, randomStr } from "../core/util";

/** How far a frame upload has come; `time` is added on the device. */
export interface ProgressRecord {
  state: string;
  received: number;
  size: number;
  time: number;
}

/** Frame id to its object, so that a frame's file control finds its way back. */
export const _frameDictionary: Record<string, IFrameFiles> = Object.create(null);

/** Called when a registered frame's file control changes; an id not registered does nothing. */
export function _frameFileSelected(id: string, files: FileList | 0): void {
  _frameDictionary[id]?.onChange(files);
}

const DEFAULT_MAX_SIZE = 4 * 1024 * 1024;
const FIRST_POLL = 50;
const NEXT_POLL = 750;
const POLL_TIMEOUT = 10000;

/** A frame id nobody can guess (it is also the upload's progress key) and no live frame holds. */
function freshFrameId(): string {
  let id: string;
  do id = `frame${randomStr(16)}`;
  while (id in _frameDictionary || document.getElementById(id));
  return id;
}

export class IFrameFiles {
  readonly id: string;
  readonly frame: HTMLIFrameElement;
  /** the markup of the hidden document */
  readonly s: string;
  /** the hidden document's window */
  fr: Window;
  onChange: (files: FileList | 0) => void;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private poll: XMLHttpRequest | null = null;
  private started = 0;
  private written = false;

  constructor(
    link: string,
    whitelist: string | undefined,
    blacklist: string | undefined,
    maxFiles: number | undefined,
    maxSize: number | undefined,
    onChange: (files: FileList | 0) => void,
    private readonly onSave: (text: string) => void,
    private readonly onProgress: (record: ProgressRecord) => void,
    imgWidth?: number,
    imgHeight?: number,
    imgCrop?: unknown,
  ) {
    this.id = freshFrameId();
    this.onChange = onChange;
    this.frame = ce("iframe", this.id, document.body);
    Object.assign(this.frame.style, {
      position: "absolute",
      top: "-1000px",
      left: "0",
      height: "10px",
      border: "0",
    });
    this.frame.tabIndex = -1;
    this.frame.setAttribute("aria-hidden", "true");

    const hidden = (name: string, value: unknown) =>
      value === undefined || value === null || value === ""
        ? ""
        : `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
    const files = maxFiles || 1;
    // The hidden document has no base of its own: the address is resolved against the screen's.
    const action = new URL(link + this.id, document.baseURI).href;
    this.s =
      // The screen may send no referrer at all, which would make the form's post come from no
      // origin, refused as another site's; within our own origin the post says where it is from.
      '<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="same-origin"></head><body>' +
      `<form method="POST" enctype="multipart/form-data" action="${escapeHtml(action)}">` +
      hidden("whitelist", whitelist) +
      hidden("blacklist", blacklist) +
      hidden("maxSize", maxSize || DEFAULT_MAX_SIZE) +
      hidden("maxFiles", files) +
      hidden("imgWidth", imgWidth) +
      hidden("imgHeight", imgHeight) +
      hidden("imgCrop", imgCrop) +
      `<input type="file" id="file" name="file[]"${files > 1 ? " multiple" : ""}>` +
      '<button type="submit" id="submit">Submit</button>' +
      "</form></body></html>";

    aeh(this.frame, "load", () => this.onLoad());
    const doc = this.frame.contentDocument as Document;
    doc.open();
    doc.write(this.s);
    doc.close();
    this.written = true;
    this.fr = this.frame.contentWindow as Window;
    // The document's actions are wired from here: it carries no script of its own.
    const input = doc.getElementById("file") as HTMLInputElement;
    input.addEventListener("change", () =>
      _frameFileSelected(this.id, input.files?.length ? input.files : 0),
    );
    _frameDictionary[this.id] = this;
  }

  /** Opens the device's file chooser. */
  open(): void {
    this.control("file")?.click();
  }

  /** Posts the form, then polls the upload's progress. */
  submitFile(): void {
    this.control("submit")?.click();
    this.started = Date.now();
    this.stopPolling();
    this.pollTimer = setTimeout(() => this.askProgress(), FIRST_POLL);
  }

  /** Ends the frame: no more polling, no registry entry, no hidden document. */
  remove(): void {
    this.stopPolling();
    if (_frameDictionary[this.id] === this) delete _frameDictionary[this.id];
    this.frame.remove();
  }

  private control(id: string): HTMLElement | null {
    return this.frame.contentDocument?.getElementById(id) ?? null;
  }

  private onLoad(): void {
    if (!this.written) return;
    let doc: Document | null = null;
    try {
      doc = this.frame.contentDocument;
    } catch {
      doc = null;
    }
    if (doc?.querySelector("form")) return;
    // The reply document ends the upload, whatever the polling last said.
    this.stopPolling();
    this.onSave(doc?.body?.textContent?.trim() ?? "");
  }

  private askProgress(): void {
    this.pollTimer = undefined;
    const req = cXHR();
    if (!req) return;
    this.poll = req;
    req.open("GET", `${location.origin}/progress`, true);
    req.setRequestHeader("X-Progress-ID", this.id);
    req.timeout = POLL_TIMEOUT;
    req.onloadend = () => {
      if (this.poll !== req) return;
      this.poll = null;
      if (req.status !== 200) return;
      const rec = jp(req.responseText);
      if (!isRecord(rec)) return;
      const record = { ...rec, time: Date.now() - this.started } as ProgressRecord;
      this.onProgress(record);
      if (record.state !== "done" && record.state !== "error") {
        this.pollTimer = setTimeout(() => this.askProgress(), NEXT_POLL);
      }
    };
    req.send();
  }

  private stopPolling(): void {
    clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    const req = this.poll;
    this.poll = null;
    req?.abort();
  }
}
