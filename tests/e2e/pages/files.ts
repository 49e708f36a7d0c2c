// The file widgets and a switch, with helpers that store fixture files through the real upload.
import "../../../vesko/files/attach";
import { FileInput, type FileInputOptions } from "../../../vesko/FileInput";
import { FileViewer, type FileViewerOptions } from "../../../vesko/FileViewer";
import type { FileRecordLike } from "../../../vesko/files/records";
import { _frameDictionary, IFrameFiles } from "../../../vesko/IFrameFiles";
import { Switch, type SwitchOptions } from "../../../vesko/Switch";

const log: unknown[][] = [];
const printed: { canvases: number; pictures: number; screenHidden: boolean }[] = [];

// Printing is the platform's dialog: the stub notes what stood on the page when it was asked.
window.print = () => {
  const sheet = document.querySelector(".fv_print_qor");
  const others = Array.from(document.body.children).filter((el) => el !== sheet) as HTMLElement[];
  printed.push({
    canvases: sheet?.querySelectorAll("canvas").length ?? 0,
    pictures: sheet?.querySelectorAll("img").length ?? 0,
    screenHidden: others.every((el) => el.style.display === "none"),
  });
};

/** Stores files through the upload endpoint and gives back the stored records. */
async function store(
  files: { name: string; type: string; bytes: number[] | Blob }[],
): Promise<FileRecordLike[]> {
  const fd = new FormData();
  for (const f of files) {
    const blob = f.bytes instanceof Blob ? f.bytes : new Blob([new Uint8Array(f.bytes)], { type: f.type });
    fd.append("file[]", new File([blob], f.name, { type: f.type }));
  }
  const res = await fetch("uploadFile", { method: "POST", body: fd });
  const text = await res.text();
  if (!text.startsWith("[")) throw new Error(`upload refused: ${text}`);
  return JSON.parse(text)[0];
}

/** A picture of the given size, left half red and right half blue. */
function picture(width: number, height: number): Promise<Blob> {
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  const ctx = c.getContext("2d") as CanvasRenderingContext2D;
  ctx.fillStyle = "blue";
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "red";
  ctx.fillRect(0, 0, width / 2, height);
  return new Promise((resolve) => c.toBlob((b) => resolve(b as Blob), "image/png"));
}

/** A short WebM recorded from a canvas that changes colour. */
async function recordVideo(): Promise<Blob> {
  const c = document.createElement("canvas");
  c.width = 64;
  c.height = 48;
  const ctx = c.getContext("2d") as CanvasRenderingContext2D;
  const recorder = new MediaRecorder(c.captureStream(20), { mimeType: "video/webm" });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  let frame = 0;
  const paint = () => {
    ctx.fillStyle = frame++ % 2 ? "red" : "blue";
    ctx.fillRect(0, 0, 64, 48);
  };
  paint();
  const timer = setInterval(paint, 40);
  recorder.start();
  await new Promise((r) => setTimeout(r, 700));
  const stopped = new Promise((r) => {
    recorder.onstop = r;
  });
  recorder.stop();
  await stopped;
  clearInterval(timer);
  return new Blob(chunks, { type: "video/webm" });
}

function viewer(opts: Partial<FileViewerOptions>): FileViewer {
  const fv = new FileViewer({
    idp: "v",
    clp: "test",
    theme: "qor",
    downscript: "jdownload",
    url: "uploadFile",
    onImgRotate: (rec, rotation) => log.push(["rotate", rec.name, rotation]),
    onFileSelect: (marked) => log.push(["select", marked.map((m) => m.name)]),
    ...opts,
  });
  api.fv = fv;
  return fv;
}

function switchOn(opts: Partial<SwitchOptions>): Switch {
  return new Switch({
    con: "form",
    idp: "sw",
    clp: "test",
    theme: "qor",
    onSetValue: (v, vv) => log.push(["switch", v, vv]),
    ...opts,
  });
}

/** A frame upload whose choices, replies and progress land in the log. */
function frame(maxFiles?: number, maxSize?: number, whitelist?: string): IFrameFiles {
  const f: IFrameFiles = new IFrameFiles(
    "uploadFile?X-Progress-ID=",
    whitelist,
    undefined,
    maxFiles,
    maxSize,
    (files) => {
      log.push(["change", files ? files.length : 0]);
      f.submitFile();
    },
    (text) => log.push(["save", text]),
    (rec) => log.push(["progress", rec.state, rec.received, rec.size, typeof rec.time]),
  );
  return f;
}

/** A picker as a screen that sends its files would build one; reports land in the log. */
function picker(opts: Partial<FileInputOptions>): FileInput {
  const p = new FileInput({
    con: document.getElementById("form"),
    idp: "up",
    clp: "test",
    theme: "qor",
    title: "Files",
    url: `${location.origin}/uploadFile`,
    downscript: `${location.origin}/jdownload`,
    onSetValue: (value) =>
      log.push(["value", (value as { name: string; loc?: string }[]).map((r) => [r.name, Boolean(r.loc)])]),
    onUploadComplete: () => log.push(["complete"]),
    onError: (text) => log.push(["error", text]),
    ...opts,
  });
  api.picker = p;
  return p;
}

/** The same picker where the platform can't read chosen files: it takes the frame transport. */
function framePicker(opts: Partial<FileInputOptions>): FileInput {
  const w = window as unknown as { FileReader?: typeof FileReader };
  const reader = w.FileReader;
  w.FileReader = undefined;
  try {
    return picker(opts);
  } finally {
    w.FileReader = reader;
  }
}

const api = {
  FileViewer,
  newPicker: picker,
  framePicker,
  Switch,
  store,
  picture,
  recordVideo,
  viewer,
  switchOn,
  frame,
  frames: _frameDictionary,
  log,
  printed,
  fv: null as FileViewer | null,
  picker: null as FileInput | null,
  /** what the last viewer's content area shows */
  view: (): unknown => api.fv?.view,
};
export type FilesApi = typeof api;
(window as unknown as { qor: FilesApi }).qor = api;
document.body.dataset.ready = "1";
