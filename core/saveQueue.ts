// The save-queue dialog: how many requests of each kind wait in the offline queue, and the upload
// that sends them to the server, newest first, one at a time.
import { isDelivered } from "./delivery";
import "../styles/saveQueue.css";
import { Table } from "../vesko/Table";
import { checkInternet } from "./device";
import { GMsgBox2 } from "./dialogs";
import { gv } from "./gv";
import { closeMessage, showMessage } from "./messages";
import { networkHandler } from "./net";
import {
  deleteIDB,
  getAllIDB,
  QUEUE_DB,
  QUEUE_STORE,
  type QueuedRequest,
  updateLocalDataStat,
} from "./queue";
import { ce, isEmpty, isRecord } from "./util";

/** One row of the dialog: the queued requests of one operation. (A type, so the table takes it as a record.) */
export type QueueRow = {
  desc: string;
  count: number;
  fun: string;
};

/** A queued request as read when the dialog opened, with its key in the store. */
interface ListEntry {
  request: Partial<QueuedRequest> | null | undefined;
  key: IDBValidKey;
}

/** Counts per operation, in the order operations first occur; the label is the first request's. */
export function queueRows(requests: (Partial<QueuedRequest> | null | undefined)[]): QueueRow[] {
  const rows = new Map<string, QueueRow>();
  for (const r of requests) {
    if (!isSendable(r)) continue;
    const row = rows.get(r.fun);
    if (row) row.count += 1;
    else rows.set(r.fun, { desc: r.desc || r.fun, count: 1, fun: r.fun });
  }
  return Array.from(rows.values());
}

function isSendable(r: Partial<QueuedRequest> | null | undefined): r is QueuedRequest {
  return isRecord(r) && !isEmpty(r.fun) && typeof r.fun === "string" && isRecord(r.d);
}

/** Opens the dialog over the queue as it is now. */
export function onLocalDataStatClick(): void {
  getAllIDB<Partial<QueuedRequest>>(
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

// One upload at a time, whichever dialog started it: a second pass would send requests twice.
let uploading = false;

function uploadQueue(list: ListEntry[]): void {
  if (uploading) return;
  if (!checkInternet()) {
    closeMessage();
    showMessage(0, { title: "No Internet", msg: "Please connect to internet before uploading" });
    return;
  }
  if (!list.length) {
    closeMessage();
    showMessage(0, {
      title: "No pending data",
      msg: "There is no pending local data in the Queue to upload",
    });
    return;
  }
  uploading = true;
  // The dialog's list alone: requests queued meanwhile wait for the next upload.
  const left = list.slice();
  const stop = () => {
    uploading = false;
    updateLocalDataStat();
    closeMessage();
    showMessage("fail");
  };
  // Each request leaves the store as soon as it is delivered, so a later upload never sends it again.
  const drop = (key: IDBValidKey) => deleteIDB(QUEUE_DB, QUEUE_STORE, key, sendNext, stop);
  const sendNext = (): void => {
    updateLocalDataStat();
    const entry = left.pop();
    if (!entry) {
      uploading = false;
      closeMessage();
      showMessage(0, { title: "Success", msg: "All pending data uploaded successfully" });
      return;
    }
    const { request, key } = entry;
    // a request that cannot be sent would otherwise stay queued for ever
    if (!isSendable(request)) {
      drop(key);
      return;
    }
    // No save flag: the request is already queued. Its stored reqKey lets the server store it once.
    networkHandler(request.fun, request.d, (reply: unknown) => {
      if (isDelivered(reply)) drop(key);
      else stop();
    });
  };
  sendNext();
}
