/** What the next matching calls of an operation suffer; only servers built for tests have this. */
export interface Fault {
  /** Answer with this status and do nothing. */
  status?: number;
  /** Answer 200 with this reply text (a word, or JSON text) and do nothing. */
  text?: string;
  /** Handle the call, then hold the reply this long. */
  delayMs?: number;
  /** Read an upload's body slowly: wait this long after each piece of it. */
  readDelayMs?: number;
  /** Close the connection without a reply, before or after handling the call. */
  drop?: "before" | "after";
  /** How many calls it hits (default 1; 0 means every call). */
  times?: number;
  /** Chance that a call is hit at all (default 1). */
  rate?: number;
  /** Only calls whose body has these field values. */
  when?: Record<string, unknown>;
}

interface ArmedFault {
  fault: Fault;
  left: number;
}

export class FaultInjector {
  private faults = new Map<string, ArmedFault[]>();
  /** Every request body that reached the endpoint, oldest first. */
  readonly received: Record<string, unknown>[] = [];

  /** `op` "*" hits every operation. */
  add(op: string, fault: Fault): void {
    const list = this.faults.get(op) ?? [];
    const times = fault.times ?? 1;
    list.push({ fault, left: times === 0 ? Number.POSITIVE_INFINITY : times });
    this.faults.set(op, list);
  }

  clear(): void {
    this.faults.clear();
    this.received.length = 0;
  }

  /** The first armed fault for the operation (or "*") that fits the body and whose chance comes up. */
  take(op: string, body: Record<string, unknown> = {}): Fault | undefined {
    for (const key of [op, "*"]) {
      const list = this.faults.get(key) ?? [];
      for (const armed of list) {
        const when = armed.fault.when;
        if (when && !Object.entries(when).every(([f, v]) => body[f] === v)) continue;
        if (armed.fault.rate !== undefined && Math.random() >= armed.fault.rate) continue;
        armed.left -= 1;
        if (armed.left <= 0) list.splice(list.indexOf(armed), 1);
        return armed.fault;
      }
    }
    return undefined;
  }
}
