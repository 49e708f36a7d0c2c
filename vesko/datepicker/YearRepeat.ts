// The held year arrow: one step at once, then one every 100 ms until the press ends or any click
// comes; the end is reported once.
import { aeh, reh } from "../../core/events";

export const YEAR_REPEAT_MS = 100;

export class YearRepeat {
  /** the pending repetition */
  timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private readonly step: (n: number) => void;
  private readonly ended: () => void;

  constructor(step: (n: number) => void, ended: () => void) {
    this.step = step;
    this.ended = ended;
  }

  get active(): boolean {
    return this.running;
  }

  start(n: number): void {
    this.stop();
    this.running = true;
    this.addHooks();
    this.step(n);
    this.arm(n);
  }

  /** Ends a running repetition and reports its end; nothing when none runs. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.removeHooks();
    this.ended();
  }

  private arm(n: number): void {
    this.timer = setTimeout(() => {
      if (!this.running) return;
      this.step(n);
      this.arm(n);
    }, YEAR_REPEAT_MS);
  }

  private readonly release = (): void => this.stop();

  private addHooks(): void {
    aeh(document, "mouseup", this.release);
    aeh(document, "touchcancel", this.release);
  }

  private removeHooks(): void {
    reh(document, "mouseup", this.release);
    reh(document, "touchcancel", this.release);
  }
}
