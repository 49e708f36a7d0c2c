// Event binding that hides the difference between touch and mouse platforms.
// Every user-input binding goes through aeh.

/** 1 where the platform has touch events; decided once at load. */
export const isIOSAndroid: 0 | 1 = typeof window !== "undefined" && "ontouchstart" in window ? 1 : 0;

/** How mouse names are bound on a touch platform; other names are used as they are. */
export const gEvtsMap: Readonly<Record<string, string>> = {
  mousedown: "touchstart",
  mousemove: "touchmove",
  mouseup: "touchend",
  click: "touchstart",
};

// Handlers may cancel default actions on touch events too.
const LISTENER_OPTIONS: AddEventListenerOptions = { passive: false, capture: false };

function boundName(name: string): string {
  return isIOSAndroid ? (gEvtsMap[name] ?? name) : name;
}

/**
 * Binds handler to an event of el (an element, the document or the window). On a touch platform a
 * "click" becomes a tap recogniser and mouse names become their touch counterparts.
 */
export function aeh<E extends Event = Event>(el: EventTarget, name: string, handler: (e: E) => void): void {
  if (isIOSAndroid && name === "click") {
    bindTap(el, handler as unknown as (e: TouchEvent) => void);
    return;
  }
  el.addEventListener(boundName(name), handler as EventListener, LISTENER_OPTIONS);
}

/** Removes a binding made by aeh. A tap binding on a touch platform cannot be removed. */
export function reh<E extends Event = Event>(el: EventTarget, name: string, handler: (e: E) => void): void {
  el.removeEventListener(boundName(name), handler as EventListener, LISTENER_OPTIONS);
}

/** Binds the tap recogniser's three touch listeners; the handler gets the touch-start event. */
export function bindTap(el: EventTarget, handler: (e: TouchEvent) => void): () => void {
  const tap = tapRecogniser(handler, el);
  const parts: [string, EventListener][] = [
    ["touchstart", tap.start as EventListener],
    ["touchmove", tap.move as EventListener],
    ["touchend", tap.end as EventListener],
  ];
  for (const [type, fn] of parts) el.addEventListener(type, fn, LISTENER_OPTIONS);
  return () => {
    for (const [type, fn] of parts) el.removeEventListener(type, fn, LISTENER_OPTIONS);
  };
}

/**
 * Binds as `aeh` does and gives back what ends the binding again (a tap recogniser too), for
 * widgets that end what they start.
 */
export function listen<E extends Event = Event>(
  el: EventTarget,
  name: string,
  handler: (e: E) => void,
): () => void {
  if (isIOSAndroid && name === "click") return bindTap(el, handler as unknown as (e: TouchEvent) => void);
  const bound = boundName(name);
  el.addEventListener(bound, handler as EventListener, LISTENER_OPTIONS);
  return () => el.removeEventListener(bound, handler as EventListener, LISTENER_OPTIONS);
}

export interface TapRecogniser {
  start(e: TouchEvent): void;
  move(e: TouchEvent): void;
  end(e: TouchEvent): void;
}

/** Largest movement, in pixels on either axis, that still counts as a tap. */
export const TAP_SLOP = 10;

/**
 * State machine of one click binding on a touch platform. `el` is the bound element: when the tap's
 * handler takes it from under the finger (a dialog that closes, a box that hides), the touch-end's
 * default is cancelled, so the browser's own click after the touch does not reach what lies there now.
 */
export function tapRecogniser(handler: (e: TouchEvent) => void, el?: EventTarget): TapRecogniser {
  let sx = 0;
  let sy = 0;
  let startTouches = 0;
  let startEvent: TouchEvent | null = null;
  let moved: { x: number; y: number } | null = null;
  let spot: { x: number; y: number } | null = null;

  const deliver = (end: TouchEvent) => {
    const e = startEvent as TouchEvent;
    sx = 0;
    sy = 0;
    moved = null;
    handler(e);
    if (end.cancelable && !stillUnder(el, spot)) end.preventDefault();
  };

  return {
    start(e) {
      // The default action stays: a touch that starts here and moves still scrolls the page.
      const p = mpos(e);
      sx = p ? p.x : 0;
      sy = p ? p.y : 0;
      startTouches = touchCount(e);
      startEvent = e;
      moved = null;
      const t = e.targetTouches?.[0];
      spot = t && typeof t.clientX === "number" ? { x: t.clientX, y: t.clientY } : null;
    },
    move(e) {
      const p = mpos(e);
      if (p) moved = p;
    },
    end(e) {
      if (!startEvent) return;
      if (!moved) {
        deliver(e);
        return;
      }
      if (sx === 0 && sy === 0) return; // already delivered
      if (touchCount(e) > 1 || startTouches > 1) return;
      if (Math.abs(moved.x - sx) > TAP_SLOP || Math.abs(moved.y - sy) > TAP_SLOP) return;
      deliver(e);
    },
  };
}

/** Whether the bound element still lies under the spot where the touch began. */
function stillUnder(el: EventTarget | undefined, spot: { x: number; y: number } | null): boolean {
  if (typeof Node === "undefined" || !(el instanceof Node)) return true;
  if (!el.isConnected) return false;
  if (!spot || typeof document.elementFromPoint !== "function") return true;
  const hit = document.elementFromPoint(spot.x, spot.y);
  return !hit || el.contains(hit);
}

function touchCount(e: TouchEvent): number {
  return e.targetTouches ? e.targetTouches.length : 0;
}

/** The element at which the event arose; for a tap, where the touch began. */
export function getEvtSrc(e: Event): HTMLElement {
  return e.target as HTMLElement;
}

// Codes for events made without keyCode (synthetic events carry only `key`).
const NAMED_KEY_CODES: Record<string, number> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Escape: 27,
  ArrowUp: 38,
  ArrowDown: 40,
};

/** Numeric key code of a key event; for a "textInput" event, the code of its first character. */
export function fkey(e: Event): number {
  const text = (e as Event & { data?: unknown }).data;
  if (e.type === "textInput" && typeof text === "string" && text) return text.charCodeAt(0);
  const k = e as KeyboardEvent;
  return k.keyCode || k.which || NAMED_KEY_CODES[k.key] || 0;
}

export function prevDefault(e: Event): void {
  e.preventDefault();
}

export function stopProp(e: Event): void {
  e.stopPropagation();
}

/** Page position of a pointer event (the first touch on the target for touch events); false without one. */
export function mpos(e: Event): { x: number; y: number } | false {
  const touches = (e as TouchEvent).targetTouches;
  if (touches !== undefined) {
    const t = touches[0];
    return t ? { x: t.pageX, y: t.pageY } : false;
  }
  const m = e as MouseEvent;
  if (typeof m.pageX === "number") return { x: m.pageX, y: m.pageY };
  if (typeof m.clientX === "number") {
    return { x: m.clientX + (window.scrollX || 0), y: m.clientY + (window.scrollY || 0) };
  }
  return false;
}
