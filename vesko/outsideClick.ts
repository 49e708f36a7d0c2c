// One document-wide click listener for all widgets. A widget joins while it has the focus (or an
// open list or picker) and leaves when it loses it, so screens that rebuild their forms add no
// listeners, and a widget taken off the page is never asked again.
import { aeh } from "../core/events";

export interface OutsideClickWatcher {
  hold: HTMLElement;
  onDocumentClick(e: Event): void;
}

const watching = new Set<OutsideClickWatcher>();
let bound = false;

function dispatch(e: Event): void {
  // On touch screens a tap reaches the page as its touch-start event after the tapped element's own
  // handler ran: one that stopped it, or removed its target (the clear icon), has consumed it.
  const target = e.target as Node | null;
  if (e.cancelBubble || !target?.isConnected) return;
  for (const w of Array.from(watching)) {
    if (w.hold.isConnected) w.onDocumentClick(e);
    else watching.delete(w);
  }
}

export function watchOutsideClicks(w: OutsideClickWatcher): void {
  if (!bound) {
    aeh(document, "click", dispatch);
    bound = true;
  }
  watching.add(w);
}

export function unwatchOutsideClicks(w: OutsideClickWatcher): void {
  watching.delete(w);
}

/** What the walk from a clicked element up to the page found. */
export interface ClickWalk {
  /** the walk met one of the given elements */
  inside: boolean;
  /** the clicked element, or one passed on the way up, is editable, a button or a native input */
  typingTarget: boolean;
}

export function walkFrom(target: EventTarget | null, stops: (Element | null | undefined)[]): ClickWalk {
  let typingTarget = false;
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (stops.includes(el)) return { inside: true, typingTarget };
    if (isTypingTarget(el)) typingTarget = true;
  }
  return { inside: false, typingTarget };
}

function isTypingTarget(el: Element): boolean {
  const tag = el.tagName;
  return (
    (el as HTMLElement).isContentEditable ||
    el.getAttribute("contenteditable") === "true" ||
    tag === "BUTTON" ||
    tag === "INPUT" ||
    tag === "TEXTAREA" ||
    tag === "SELECT"
  );
}
