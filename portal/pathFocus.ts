// The start screen's drawings: a gradient-stroked path whose visible dash segment moves under
// the focused control. Runs on the Web Animations API.

/** Where the path's visible segment lies: stroke dash offset and dash pattern. */
export interface DashState {
  offset: number;
  pattern: string;
}

export const FOCUS_ANIMATION_MS = 700;
/** The ease-out-quartic curve ("easeOutQuart"). */
export const EASE_OUT_QUART = "cubic-bezier(0.165, 0.84, 0.44, 1)";

/**
 * Animates the dash offset and pattern of the path inside the drawing to the target; the returned
 * handle can be paused. Without animation support the path jumps to the target.
 */
export function animatePath(
  drawing: Element,
  to: DashState,
  duration = FOCUS_ANIMATION_MS,
  easing = EASE_OUT_QUART,
): Animation | undefined {
  const path = drawing.querySelector<SVGPathElement>("path");
  if (!path) return undefined;
  if (typeof path.animate !== "function") {
    setDash(path, to);
    return undefined;
  }
  const style = getComputedStyle(path);
  const from = { strokeDashoffset: style.strokeDashoffset, strokeDasharray: style.strokeDasharray };
  const target = { strokeDashoffset: String(to.offset), strokeDasharray: to.pattern };
  const animation = path.animate([from, target], { duration, easing, fill: "forwards" });
  // Once done, the path keeps the target as its own style, not as a held animation.
  animation.onfinish = () => {
    setDash(path, to);
    animation.cancel();
  };
  return animation;
}

/** Puts the path's segment at once where the state says. */
export function setPathDash(drawing: Element, to: DashState): void {
  const path = drawing.querySelector<SVGPathElement>("path");
  if (path) setDash(path, to);
}

function setDash(path: SVGPathElement, to: DashState): void {
  path.style.strokeDashoffset = String(to.offset);
  path.style.strokeDasharray = to.pattern;
}

/** One drawing's moving segment: a running change is paused where it stands before the next starts. */
export class PathFocus {
  private running: Animation | undefined;

  constructor(private readonly drawing: Element) {}

  moveTo(to: DashState): void {
    this.stop();
    this.running = animatePath(this.drawing, to);
  }

  jumpTo(to: DashState): void {
    this.stop();
    setPathDash(this.drawing, to);
  }

  private stop(): void {
    const a = this.running;
    this.running = undefined;
    if (!a || a.playState === "finished" || a.playState === "idle") return;
    a.pause();
    // The next change starts from where this one was paused.
    try {
      a.commitStyles();
    } catch {
      // the path is no longer rendered: nothing to carry over
    }
    a.cancel();
  }
}
