// Modal dialogs, built when shown and removed when closed. GMsgBox2 leaves all
// placement and look to the style sheets; GMsgBox places itself inline.
import "../styles/dialogs.css";
import { aeh, fkey, reh } from "./events";
import { type Markup, toMarkup } from "./markup";
import { ac, ce, isArray, randomStr } from "./util";

/** One entry of a dialog's button list. */
export interface ButtonRecord {
  /** Caption: text (escaped) or trusted markup. */
  val?: Markup;
  /** Event the handler is bound to ("click"), or "close": no button, the handler replaces the first Escape. */
  evt?: string;
  handler?: (e: Event) => void;
}

/** Text (escaped), trusted markup or an element; falsy: no title. */
export type DialogTitle = Markup | Node | null | undefined | false;
/** Text (escaped), trusted markup, an element, or a one-element list holding an element. */
export type DialogMessage = Markup | Node | [Node] | null | undefined;

/** Anything that gv holds as an open dialog. */
export interface Dialog {
  unbox(): void;
}

const ESCAPE = 27;
const noop = (): void => {};

interface Binding {
  el: EventTarget;
  evt: string;
  handler: (e: Event) => void;
}

function fill(el: HTMLElement, content: Markup | Node): void {
  if (content instanceof Node) ac(el, content);
  else el.innerHTML = toMarkup(content);
}

function messageElement(message: DialogMessage): Node | undefined {
  if (message instanceof Node) return message;
  if (isArray(message) && message[0] instanceof Node) return message[0];
  return undefined;
}

/** What both dialog classes share: the element tree, the buttons and the Escape handling. */
abstract class DialogBase implements Dialog {
  con: HTMLElement;
  g2mbb: HTMLElement;
  /** How the dialog closes itself (Escape, close image); its owner may replace it. */
  dismiss: () => void;
  protected readonly idp: string;
  protected readonly suffix: string;
  private closeAction: ((e: Event) => void) | null = null;
  protected closeEntry: ((e: Event) => void) | null = null;
  private bindings: Binding[] = [];
  private closed = false;

  protected constructor(idp: string, suffix: string) {
    this.idp = idp;
    this.suffix = suffix;
    this.dismiss = this.unbox;
    this.con = ce("div", randomStr(4) + idp, document.body);
    this.con.className = `gmsgCon${suffix}`;
    this.g2mbb = ce("div", `g2mbb${idp}`);
  }

  protected part(tag: string, name: string, parent: Node): HTMLElement {
    const el = ce(tag, name + this.idp, parent);
    if (this.suffix) el.className = name + this.suffix;
    return el;
  }

  protected buildMessage(message: DialogMessage): HTMLElement | undefined {
    const given = messageElement(message);
    if (given) {
      ac(this.g2mbb, given);
      return undefined;
    }
    const el = this.part("div", "g2msg", this.g2mbb);
    el.innerHTML = toMarkup(message ?? "");
    return el;
  }

  protected buildButtons(buttons: ButtonRecord[]): HTMLElement | undefined {
    if (!buttons.length) return undefined;
    const bar = this.part("div", "g2tba", this.g2mbb);
    buttons.forEach((b, i) => {
      if (b.evt === "close") {
        this.closeEntry = b.handler ?? noop;
        return;
      }
      const btn = ce("button", `g2btn${this.idp}${i}`, bar) as HTMLButtonElement;
      btn.type = "button";
      if (this.suffix) btn.className = `g2btn${this.suffix}`;
      btn.innerHTML = toMarkup(b.val ?? "");
      if (b.evt && b.handler) this.bind(btn, b.evt, b.handler);
    });
    this.closeAction = this.closeEntry;
    return bar;
  }

  protected bind(el: EventTarget, evt: string, handler: (e: Event) => void): void {
    aeh(el, evt, handler);
    this.bindings.push({ el, evt, handler });
  }

  protected listenToKeys(): void {
    this.bind(document, "keydown", this.onKey);
  }

  private onKey = (e: Event): void => this.kp(e);

  /** Key handler: Escape runs the close entry once, after that it closes the dialog. */
  kp(e: Event): void {
    if (fkey(e) !== ESCAPE) return;
    const action = this.closeAction;
    if (action) {
      this.closeAction = null;
      action(e);
    } else {
      this.dismiss();
    }
  }

  /** Closes the dialog; safe to call more than once. */
  unbox = (): void => {
    if (this.closed) return;
    this.closed = true;
    try {
      for (const b of this.bindings) reh(b.el, b.evt, b.handler);
      this.bindings = [];
      this.removeElements();
    } catch (err) {
      console.warn("dialog close", err);
    }
  };

  protected removeElements(): void {
    this.con.remove();
  }
}

/** The dialog the core uses for busy boxes, messages and the queue dialog. */
export class GMsgBox2 extends DialogBase {
  constructor(
    title: DialogTitle,
    message: DialogMessage,
    buttons: ButtonRecord[] = [],
    idp = "a",
    suffix = "",
    closeImage?: string | null,
  ) {
    super(idp || "a", suffix || "");
    if (this.suffix) this.g2mbb.className = `g2mbb${this.suffix}`;
    ac(this.con, this.g2mbb);
    if (title) fill(this.part("div", "g2mtit", this.g2mbb), title);
    if (closeImage) {
      const img = this.part("img", "g2close", this.g2mbb) as HTMLImageElement;
      img.src = closeImage;
      img.alt = "";
      this.bind(img, "click", () => this.dismiss());
    }
    this.buildMessage(message);
    this.buildButtons(buttons);
    this.listenToKeys();
  }
}

const BACKDROP_OPACITY = "0.8";

/** The older dialog that places itself: a white backdrop over the document and a centred box. */
export class GMsgBox extends DialogBase {
  g1mbb: HTMLElement;
  private readonly height: number;

  constructor(
    title: DialogTitle,
    message: DialogMessage,
    buttons: ButtonRecord[] = [],
    width = 350,
    height = 200,
    titleHeight = 25,
    zIndex = 998,
    idp = "a",
    opacity = 0.9,
    suffix = "",
    closeImage?: string | null,
  ) {
    super(idp || "a", suffix || "");
    this.height = height;
    const de = document.documentElement;

    this.g1mbb = ce("div", `g1mbb${this.idp}`, this.con);
    Object.assign(this.g1mbb.style, {
      position: "absolute",
      top: "0px",
      left: "0px",
      background: "white",
      opacity: BACKDROP_OPACITY,
      zIndex: String(zIndex),
      width: `${Math.min(de.clientWidth, de.scrollWidth)}px`,
      height: `${Math.max(de.scrollHeight, de.clientHeight)}px`,
    });

    const box = this.g2mbb;
    if (this.suffix) box.className = `g2mbb${this.suffix}`;
    ac(this.con, box);
    Object.assign(box.style, {
      position: "absolute",
      zIndex: String(zIndex),
      opacity: String(opacity),
      height: `${height}px`,
      // the width argument only centres the box
      width: "47vh",
      left: `${de.clientWidth / 2 - width / 2}px`,
    });
    this.pos();

    const plain = !this.suffix;
    if (plain) {
      Object.assign(box.style, {
        background: "white",
        border: "1px solid #ddd",
        borderRadius: "2px",
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.2)",
      });
    }
    if (title) {
      const tit = this.part("div", "g2mtit", box);
      fill(tit, title);
      if (plain)
        Object.assign(tit.style, { height: `${titleHeight - 10}px`, fontWeight: "bold", fontSize: "14px" });
      if (closeImage) {
        const img = this.part("img", "g2close", tit) as HTMLImageElement;
        img.src = closeImage;
        img.alt = "";
        this.bind(img, "click", () => this.dismiss());
      }
    }
    const msg = this.buildMessage(message);
    if (msg && plain) Object.assign(msg.style, { fontSize: "12px", lineHeight: "1.75" });
    const bar = this.buildButtons(buttons);
    if (bar && plain) {
      Object.assign(bar.style, {
        position: "absolute",
        left: "0px",
        right: "0px",
        bottom: "0px",
        textAlign: "center",
      });
    }

    this.listenToKeys();
    this.bind(this.g1mbb, "click", this.onBackdropTap);
  }

  private onBackdropTap = (e: Event): void => {
    if (this.closeEntry) this.closeEntry(e);
    else this.dismiss();
  };

  kp(e: Event): void {
    super.kp(e);
    this.pos();
  }

  /** Centres the box vertically on the visible part of the page. */
  pos(): void {
    this.g2mbb.style.top = `${window.scrollY + window.innerHeight / 2 - this.height / 2}px`;
  }

  protected removeElements(): void {
    this.g1mbb.remove();
    this.g2mbb.remove();
    this.con.remove();
  }
}
