// A part of the drop-down that listens or waits for something. What its addHooks starts
// (listeners, timers) its removeHooks ends, so a field that goes leaves nothing running.
import { listen } from "../../core/events";
import type { DropDown } from "./DropDown";

export abstract class Handler {
  protected readonly dd: DropDown;
  private bindings: (() => void)[] = [];
  private on = false;

  constructor(dd: DropDown) {
    this.dd = dd;
  }

  enable(): this {
    if (!this.on) {
      this.on = true;
      this.addHooks();
    }
    return this;
  }

  disable(): this {
    if (this.on) {
      this.on = false;
      this.removeHooks();
      for (const end of this.bindings.splice(0)) end();
    }
    return this;
  }

  get enabled(): boolean {
    return this.on;
  }

  /** A binding that disable ends. */
  protected listen<E extends Event = Event>(el: EventTarget, name: string, handler: (e: E) => void): void {
    this.bindings.push(listen(el, name, handler));
  }

  protected abstract addHooks(): void;

  /** Ends what runs beside the bindings (timers, bindings made on the way). */
  protected removeHooks(): void {}
}
