// The save-queue dialog: how many requests of each kind wait in the offline queue, and the upload
// that sends them to the server, newest first, one at a time. A request the server refuses on
// purpose is set aside on the device, so it never blocks the others; only the user removes it.
import { isDelivered } from "./delivery";
import "../styles/saveQueue.css";
import { Table } from "../vesko/Table";
import { Config } from "./config";
import { checkInternet } from "./device";
import { GMsgBox2 } from "./dialogs";
import { aeh } from "./events";
import { gv } from "./gv";
import { closeMessage, showMessage, wait } from "./messages";
import { logout, type Outcome, saveTimeout, sendRequest } from "./net";
import {
  deleteIDB,
  getAllIDB,
  putIDB,
  QUEUE_DB,
  QUEUE_STORE,
  type QueuedRequest,
  updateLocalDataStat,
} from "./queue";
import { ce, isRecord, jp } from "./util";

/** One row of the dialog: the queued requests of one operation. (A type, so the table takes it as a record.) */
export type QueueRow = {
  desc: string;
  count: number;
  fun: string;
};

type Stored = Partial<QueuedRequest> | null | undefined;

/** A queued request as read when the dialog opened, with its key in the store. */
interface ListEntry {
  request: Stored;
  key: IDBValidKey;
}

export const REFUSED_LABEL = "Refused by the server";

/** Counts per operation, in the order operations first occur; the label is the first request's. */
export function queueRows(requests: Stored[]): QueueRow[] {
  const rows = new Map<string, QueueRow>();
  for (const r of requests) {
    if (!isSendable(r) || isSetAside(r)) continue;
    const row = rows.get(r.fun);
    if (row) row.count += 1;
    else rows.set(r.fun, { desc: r.desc || r.fun, count: 1, fun: r.fun });
  }
  const out = Array.from(rows.values());
  const refused = requests.filter(isKeptAside).length;
  if (refused) out.push({ desc: REFUSED_LABEL, count: refused, fun: "" });
  return out;
}

function isSendable(r: Stored): r is QueuedRequest {
  return isRecord(r) && typeof r.fun === "string" && r.fun !== "" && isRecord(r.d);
}

function isSetAside(r: Stored): boolean {
  return isRecord(r) && typeof r.refused === "string" && r.refused !== "";
}

/** Not sent by an Upload: refused by the server, or no request at all (it lacks its operation or fields). */
function isKeptAside(r: Stored): boolean {
  return !isSendable(r) || isSetAside(r);
}

/** What the upload does with one request after the server's outcome. */
export type Verdict =
  /** stored on the server: leaves the device */
  | "delivered"
  /** refused on purpose: set aside, the upload goes on */
  | "refused"
  /** the server failed (5xx): tried again at the end when it answers others meanwhile */
  | "serverError"
  /** a time-out: the upload stops with "No Internet" */
  | "timeout"
  /** "logout": the upload stops and the sign-out starts */
  | "logout"
  /** no answer to act on (transport failure, a proxy's 502, 503 or 504, 408, 429, an empty reply): the upload stops */
  | "stop";

// A proxy or gateway answers these when the server cannot be reached: they say nothing of the record.
const TRANSIENT = new Set([408, 429, 502, 503, 504]);

export function uploadVerdict(outcome: Outcome): Verdict {
  if (outcome === "timeout") return "timeout";
  const { status, text } = outcome;
  if (status === 200) {
    if (text === "logout") return "logout";
    const reply = jp(text);
    if (isDelivered(reply)) return "delivered";
    // A reply word (no JSON) or any other answer refuses the request; an empty or false-like reply
    // says nothing about it, so it is kept for the next try.
    const word = text !== "" && reply === false && text !== "false";
    return word || reply ? "refused" : "stop";
  }
  if (TRANSIENT.has(status)) return "stop";
  if (status >= 400 && status < 500) return "refused";
  if (status >= 500 && status < 600) return "serverError";
  return "stop";
}

/** Opens the dialog over the queue as it is now. */
export function onLocalDataStatClick(): void {
  getAllIDB<Stored>(
    QUEUE_DB,
    QUEUE_STORE,
    (requests, keys) => showQueueDialog(requests.map((request, i) => ({ request, key: keys[i] }))),
    () => showMessage("fail"),
  );
}

function showQueueDialog(list: ListEntry[]): void {
  const con = ce("div");
  con.className = "saveQCon";
  new Table({
    con,
    idp: "localStatTbl",
    clp: "localStat",
    theme: "qor",
    title: "",
    notEditable: true,
    dp: queueRows(list.map((e) => e.request)),
    dpf: [
      { f: "desc", title: "Type" },
      { f: "count", title: "Count" },
    ],
    showDel: false,
    showReorder: false,
    noDataMessage: "No data pending",
  });
  const setAside = list.filter((e) => isKeptAside(e.request));
  if (setAside.length) con.appendChild(setAsideBar(list, setAside));
  gv.mgmb = new GMsgBox2(
    "Save queue",
    [con],
    [
      { val: "Cancel", evt: "click", handler: closeMessage },
      { val: "Upload", evt: "click", handler: () => uploadQueue(list) },
    ],
    "2Btn",
    "Gen",
  );
}

/** Below the table: what can be done with the requests the server refused. */
function setAsideBar(list: ListEntry[], setAside: ListEntry[]): HTMLElement {
  const bar = ce("div", "saveQRefused");
  bar.className = "saveQRefused";
  const note = ce("div", null, bar);
  note.className = "saveQRefusedNote";
  note.textContent =
    setAside.length === 1
      ? "The server refused 1 saved record. It stays on this device until you try it again or remove it."
      : `The server refused ${setAside.length} saved records. They stay on this device until you try them again or remove them.`;
  const retry = ce("button", "saveQRetry", bar) as HTMLButtonElement;
  retry.type = "button";
  retry.textContent = "Try again";
  aeh(retry, "click", () => {
    if (uploading) return;
    for (const e of setAside) if (isRecord(e.request)) delete e.request.refused;
    uploadQueue(list, true);
  });
  const remove = ce("button", "saveQRemove", bar) as HTMLButtonElement;
  remove.type = "button";
  remove.textContent = "Remove";
  aeh(remove, "click", () => {
    if (!uploading) confirmRemoval(setAside);
  });
  return bar;
}

function confirmRemoval(setAside: ListEntry[]): void {
  const n = setAside.length;
  showMessage(0, {
    title: "Remove refused records?",
    msg:
      n === 1
        ? "The record the server refused will be deleted from this device. This cannot be undone."
        : `The ${n} records the server refused will be deleted from this device. This cannot be undone.`,
    evts: [
      { val: "Cancel", evt: "click", handler: closeMessage },
      { val: "Remove", evt: "click", handler: () => removeAll(setAside) },
    ],
  });
}

function removeAll(entries: ListEntry[]): void {
  closeMessage();
  const next = (i: number): void => {
    if (i >= entries.length) {
      updateLocalDataStat();
      onLocalDataStatClick();
      return;
    }
    deleteIDB(
      QUEUE_DB,
      QUEUE_STORE,
      entries[i].key,
      () => next(i + 1),
      () => {
        updateLocalDataStat();
        showMessage("fail");
      },
    );
  };
  next(0);
}

// One upload at a time, whichever dialog started it: a second pass would send requests twice.
let uploading = false;

/** How one upload ended, for its message. */
type Ending = "done" | "timeout" | "stop" | "logout";

function uploadQueue(list: ListEntry[], retryRefused = false): void {
  if (uploading) return;
  if (!checkInternet()) {
    closeMessage();
    showMessage(0, { title: "No Internet", msg: "Please connect to internet before uploading" });
    return;
  }
  // The dialog's list alone: requests queued meanwhile wait for the next upload.
  const waiting = list.filter((e) => !isKeptAside(e.request));
  if (!list.length || (!waiting.length && !retryRefused)) {
    closeMessage();
    if (!list.length) {
      showMessage(0, {
        title: "No pending data",
        msg: "There is no pending local data in the Queue to upload",
      });
    } else {
      showMessage(0, {
        title: "Nothing to upload",
        msg: "The server refused the records left in the queue. Try them again, or remove them.",
      });
    }
    return;
  }
  uploading = true;
  wait("uploading");
  new Upload(waiting, (ending, counts) => {
    uploading = false;
    updateLocalDataStat();
    endMessage(ending, counts);
  }).next();
}

interface Counts {
  delivered: number;
  refused: number;
}

function countsText({ delivered, refused }: Counts): string {
  const parts: string[] = [];
  if (delivered) parts.push(`${delivered} delivered`);
  if (refused) parts.push(`${refused} refused by the server and kept on this device`);
  return parts.length ? ` (${parts.join("; ")})` : "";
}

function endMessage(ending: Ending, counts: Counts): void {
  if (ending === "logout") {
    logout();
    return;
  }
  if (ending === "timeout") {
    showMessage(0, {
      title: "No Internet",
      msg: `Please connect to internet before uploading${countsText(counts)}`,
    });
    return;
  }
  if (ending === "stop") {
    showMessage(0, {
      title: "Ooops",
      msg: `Sorry, something went wrong. Please check your internet connection and try again${countsText(counts)}.`,
    });
    return;
  }
  if (!counts.refused) {
    showMessage(0, { title: "Success", msg: "All pending data uploaded successfully" });
    return;
  }
  const d = counts.delivered;
  const r = counts.refused;
  showMessage(0, {
    title: "Upload finished",
    msg:
      `${d} ${d === 1 ? "record" : "records"} delivered. The server refused ${r} ${r === 1 ? "record" : "records"}: ` +
      `${r === 1 ? "it stays" : "they stay"} in the Save queue, where you can try again or remove ${r === 1 ? "it" : "them"}.`,
  });
}

/**
 * One pass over the dialog's list, newest first; each request is sent once the previous reply has
 * come. A delivered request's removal from the store runs beside the next request, and the upload
 * reports its end only once every removal is done.
 */
class Upload {
  private readonly left: ListEntry[];
  /** answered 5xx once: tried again at the end, with the number delivered when that happened */
  private readonly deferred: { entry: ListEntry; deliveredThen: number }[] = [];
  private readonly counts: Counts = { delivered: 0, refused: 0 };
  private lastWasServerError = false;
  /** removals of delivered requests still running */
  private removing = 0;
  /** a request whose reply has not come yet */
  private sending = false;
  private ending: Ending | null = null;
  private reported = false;
  private counterShown = 0;

  constructor(
    list: ListEntry[],
    private readonly end: (ending: Ending, counts: Counts) => void,
  ) {
    this.left = list.slice();
  }

  next = (): void => {
    if (this.ending) {
      this.report();
      return;
    }
    this.refreshCounter();
    const entry = this.left.pop();
    if (entry) {
      this.send(entry, null);
      return;
    }
    const again = this.deferred.shift();
    if (again) {
      this.send(again.entry, again.deliveredThen);
      return;
    }
    this.stop("done");
  };

  private stop(ending: Ending): void {
    this.ending ??= ending;
    this.report();
  }

  private report(): void {
    if (!this.ending || this.removing || this.sending || this.reported) return;
    this.reported = true;
    this.end(this.ending, this.counts);
  }

  // Counting the store costs a connection of its own: a few times a second is enough to show progress.
  private refreshCounter(): void {
    const now = Date.now();
    if (now - this.counterShown < 250) return;
    this.counterShown = now;
    updateLocalDataStat();
  }

  /** deliveredThen: for a second try, how many were delivered when the first try failed. */
  private send(entry: ListEntry, deliveredThen: number | null): void {
    const { request, key } = entry;
    if (!isSendable(request)) {
      this.next();
      return;
    }
    // No save flag: the request is already queued. Its stored reqKey lets the server store it once.
    this.sending = true;
    sendRequest(
      request.fun,
      this.asUploader(request.d),
      (outcome) => {
        this.sending = false;
        const verdict = uploadVerdict(outcome);
        if (verdict !== "serverError") this.lastWasServerError = false;
        switch (verdict) {
          case "delivered":
            this.counts.delivered += 1;
            this.drop(key);
            this.next();
            return;
          case "refused":
            this.setAside(entry, refusalText(outcome));
            return;
          case "serverError": {
            // The server failing on everything is no reason to set anything aside; failing on this
            // record alone, while it stores others, is.
            const storedOthers = deliveredThen !== null && this.counts.delivered > deliveredThen;
            if (deliveredThen !== null && storedOthers) {
              this.setAside(entry, refusalText(outcome));
              return;
            }
            if (deliveredThen !== null || this.lastWasServerError) {
              this.stop("stop");
              return;
            }
            this.lastWasServerError = true;
            this.deferred.push({ entry, deliveredThen: this.counts.delivered });
            this.next();
            return;
          }
          default:
            this.stop(verdict);
        }
      },
      saveTimeout(),
    );
  }

  /** A record queued by another user on this device goes under the one signed in now. */
  private asUploader(d: QueuedRequest["d"]): QueuedRequest["d"] {
    const fields = { ...d };
    if (Config.appBuild) {
      fields.userId = gv.user?.id || 0;
      delete fields.deviceId;
    }
    return fields;
  }

  // Each request leaves the store as soon as it is delivered, so a later upload never sends it again.
  private drop(key: IDBValidKey): void {
    this.removing += 1;
    const done = (failed: boolean) => {
      this.removing -= 1;
      // A record left in the store after all means the pass did not end cleanly.
      if (failed && (!this.ending || this.ending === "done")) this.ending = "stop";
      this.report();
    };
    deleteIDB(
      QUEUE_DB,
      QUEUE_STORE,
      key,
      () => done(false),
      () => done(true),
    );
  }

  private setAside(entry: ListEntry, why: string): void {
    const record = { ...(entry.request as QueuedRequest), refused: why };
    putIDB(
      QUEUE_DB,
      QUEUE_STORE,
      entry.key,
      record,
      () => {
        entry.request = record;
        this.counts.refused += 1;
        this.next();
      },
      () => this.stop("stop"),
    );
  }
}

/** What the server answered, kept with a refused record. */
function refusalText(outcome: Outcome): string {
  if (outcome === "timeout") return "no reply";
  const text = outcome.text.length > 200 ? `${outcome.text.slice(0, 200)}…` : outcome.text;
  return `status ${outcome.status}${text ? `: ${text}` : ""}`;
}
