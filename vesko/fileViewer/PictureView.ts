// A picture in the viewer: zoom out, rotate and zoom in, and the request that turns the stored
// file as well.
import { ce, cXHR, randomStr, sXHRh } from "../../core/util";
import { _VKConfig, whenSet } from "../config";
import type { FileViewer } from "../FileViewer";
import { type FileRecordLike, freshAddress, isStored } from "../files/records";
import { Hint } from "../Hint";
import { _VKMedia } from "../media";
import { hintPos, setClasses } from "../widget";
import { optionIcon } from "./optionIcon";

const ROTATE_TIMEOUT = 30000;
const ROTATE_FAILED =
  "The picture could not be turned on the server, so it is shown as stored. Please try again.";

export class PictureView {
  readonly hold: HTMLElement;
  readonly img: HTMLImageElement;
  readonly bar: HTMLElement;
  rotation = 0;
  private ended = false;
  private hint: Hint | null = null;

  constructor(
    private readonly fv: FileViewer,
    private readonly rec: FileRecordLike,
    area: HTMLElement,
    barParent: HTMLElement,
  ) {
    const g = fv.g;
    this.hold = ce("div", null, area);
    setClasses(this.hold, "fv_imgHold", g);
    this.img = ce("img", null, this.hold);
    setClasses(this.img, "fv_img_big", g);
    this.img.alt = "";
    this.img.src = freshAddress(String(rec.loc), randomStr(5));
    this.bar = ce("div", null, barParent);
    setClasses(this.bar, "fv_imgOpts", g);
    optionIcon(this.bar, "fv_imgOptImg", g, _VKMedia.fv_zoomout_img, "Zoom out", () => this.zoom(0.8));
    optionIcon(this.bar, "fv_imgOptImg", g, _VKMedia.fv_rotate_img, "Rotate", () => this.rotate());
    optionIcon(this.bar, "fv_imgOptImg", g, _VKMedia.fv_zoomin_img, "Zoom in", () => this.zoom(1.2));
  }

  zoom(factor: number): void {
    const width = Math.round(this.img.offsetWidth * factor);
    Object.assign(this.img.style, { width: `${width}px`, maxWidth: "none", maxHeight: "none" });
  }

  rotate(): void {
    this.turnTo((this.rotation + 90) % 360);
    const g = this.fv.g;
    g.onImgRotate?.(this.rec, this.rotation);
    if (isStored(this.rec) && g.url && whenSet(g.autoImgRotate, _VKConfig.file_auto_img_rotate)) {
      this.sendRotate(g.url, this.rec.loc);
    }
  }

  /** The picture turned by the rotation, kept inside its holder when it stands across. */
  private turnTo(rotation: number): void {
    this.rotation = rotation;
    const w = this.img.offsetWidth;
    const h = this.img.offsetHeight;
    let shift = w > h && (rotation === 90 || rotation === 270) ? (w - h) / 2 : 0;
    if (rotation === 270) shift = -shift;
    this.img.style.transform = `rotate(${rotation}deg) translateX(${shift}px)`;
  }

  private sendRotate(url: string, loc: string): void {
    const req = cXHR();
    if (!req) return;
    req.open("POST", url, true);
    sXHRh(req);
    req.setRequestHeader("X-Requested-With", "XMLHttpRequest");
    req.timeout = ROTATE_TIMEOUT;
    req.onloadend = () => {
      if (req.status === 200 && req.responseText === "success") {
        // The stored picture is turned now: whatever is shown is drawn anew from the store.
        this.fv.setValue(this.fv.files, this.fv.index, true);
      } else {
        this.turnBack();
      }
    };
    req.send(new URLSearchParams({ fun: "rotateImage", loc }).toString());
  }

  /** A turn the server did not make is taken back on screen too, with a word why. */
  private turnBack(): void {
    if (this.ended) return;
    this.turnTo((this.rotation + 270) % 360);
    this.fv.g.onImgRotate?.(this.rec, this.rotation);
    const g = this.fv.g;
    this.hint?.remove();
    this.hint = new Hint({
      con: this.bar,
      idp: `fv_rotate_${g.idp}`,
      clp: g.clp,
      theme: g.theme,
      value: ROTATE_FAILED,
      pos: { ...hintPos({}), loc: 2 },
      isManual: true,
    });
    this.hint.showHint();
  }

  /** Cleared while printing, so that the print rules show the picture at full width. */
  printWidth(clear: boolean): void {
    if (clear) {
      this.img.dataset.width = this.img.style.width;
      this.img.style.width = "";
    } else {
      this.img.style.width = this.img.dataset.width ?? "";
    }
  }

  end(): void {
    // A failed turn still on its way has no picture to take back once another file is shown.
    this.ended = true;
    this.hint?.remove();
    this.bar.remove();
  }
}
