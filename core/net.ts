import { now } from "./clock";
import { Config } from "./config";
import { checkInternet, deviceId } from "./device";
import { gv } from "./gv";
import { showMessage, unwait, wait } from "./messages";
import { openStartScreen } from "./paths";
import { saveLocally } from "./queue";
import { trackRequest } from "./requestsInFlight";
import { clearStore } from "./store";
import { isDebugOn } from "./url";
import { cXHR, isArray, isRecord, jp, js, randomStr } from "./util";

export type RequestFields = Record<string, unknown>;
// Replies come in several shapes (word, object, list elements, header block).
// biome-ignore lint/suspicious/noExplicitAny: each caller reads the shape its operation answers with
export type ReplyCallback = (...args: any[]) => void;

const SAVE_TIMEOUT_MS = 30000;
const DEBUG_SAVE_TIMEOUT_MS = 5000;

/** How long a save may wait for its reply: 30 s, 5 s while debugging. */
export function saveTimeout(): number {
  return isDebugOn() ? DEBUG_SAVE_TIMEOUT_MS : SAVE_TIMEOUT_MS;
}

/** What one POST came to: the reply (status 0 for a transport failure), or no reply in time. */
export type Outcome = { status: number; text: string; headers: string } | "timeout";

/**
 * Posts one operation and reports its outcome once. In the app build the caller's record gets
 * `userId` (unless it has its own) and `deviceId` first. With a time-out, a later reply is dropped.
 */
export function sendRequest(
  op: string,
  fields: RequestFields,
  done: (outcome: Outcome) => void,
  timeoutMs?: number,
): void {
  const xhr = cXHR();
  if (!xhr) {
    done({ status: 0, text: "", headers: "" });
    return;
  }
  const url = Config.appBuild ? Config.networkURL : `${location.origin}/qorserver`;
  xhr.open("POST", url, true);
  // The app build is served from the phone shell's own origin: its session cookie must travel.
  if (Config.appBuild) xhr.withCredentials = true;
  if (Config.appBuild) {
    if (!fields.userId) fields.userId = gv.user?.id || 0;
    const id = deviceId();
    if (id) fields.deviceId = id;
  }
  const body = Object.assign({ f: op, app: Config.appBuild ? "android" : "web" }, fields);
  let finished = false;
  const finish = (outcome: Outcome) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    done(outcome);
  };
  const timer = timeoutMs ? setTimeout(() => finish("timeout"), timeoutMs) : undefined;
  xhr.onloadend = () =>
    finish({ status: xhr.status, text: xhr.responseText, headers: xhr.getAllResponseHeaders() });
  trackRequest(xhr);
  xhr.send(js(body) as string);
}

/**
 * The reply word of a save that was not delivered (or was refused) and that the offline queue
 * could not store either, the phone's storage being full: nothing of it is kept anywhere.
 */
export const NOT_QUEUED = "notQueued";

/**
 * Sends one named operation; the callback runs exactly once. Save-flagged requests that are not
 * delivered are kept in the offline queue and reported "nwfail" once stored, or NOT_QUEUED when
 * the queue cannot store them.
 */
export function networkHandler(
  op: string,
  fields: RequestFields,
  callback: ReplyCallback,
  save?: boolean,
  saveDescription?: string,
): void {
  if (save) {
    // Made once: a request re-sent from the queue keeps its key, so the server stores it once,
    // and the time it was made, by which the server dates what it stores.
    if (!fields.reqKey) fields.reqKey = randomStr(16);
    if (fields.savedAt === undefined) fields.savedAt = now().getTime();
  }

  let finished = false;
  const finish = (...args: unknown[]) => {
    if (finished) return;
    finished = true;
    callback(...args);
  };
  // "nwfail" promises the data is on the device: it is said only once the queue holds it.
  const queueAndFail = () => {
    if (finished) return;
    finished = true;
    saveLocally(op, fields, saveDescription, (stored) => callback(stored ? "nwfail" : NOT_QUEUED));
  };
  // A save the queue could not keep is not signed out after: the screen still holds it.
  const queueAndPass = (args: unknown[], then?: () => void) => {
    if (finished) return;
    finished = true;
    saveLocally(op, fields, saveDescription, (stored) => {
      if (!stored) {
        callback(NOT_QUEUED);
        return;
      }
      callback(...args);
      then?.();
    });
  };
  const notDelivered = () => (save ? queueAndFail() : finish("nwfail"));
  // Saves answered "fail" or "logout" are kept as well; the word still reaches the caller.
  const answer: Answer = (keep, args, then) => {
    if (save && keep) return queueAndPass(args, then);
    finish(...args);
    then?.();
  };

  if (!checkInternet()) {
    notDelivered();
    return;
  }
  sendRequest(
    op,
    fields,
    (outcome) => {
      if (outcome === "timeout" || outcome.status !== 200) notDelivered();
      else handleReply(op, fields, outcome.text, outcome.headers, answer);
    },
    save ? saveTimeout() : undefined,
  );
}

/**
 * Hands the reply on; `keep` marks replies after which a save stays queued, and `then` runs once
 * the caller has it (and the queue holds the save).
 */
type Answer = (keep: boolean, args: unknown[], then?: () => void) => void;

function handleReply(op: string, fields: RequestFields, text: string, headers: string, answer: Answer): void {
  if (text === "logout") {
    // Signing out leaves the screen: the save must be in the queue before that starts.
    answer(true, ["logout", headers], op === "appLogout" ? undefined : logout);
    return;
  }
  const value = jp(text);
  const withHeader = !!fields.getHeader;
  if (isArray(value)) {
    answer(value[0] === "fail", withHeader ? [value[0], headers] : [value[0], value[1], value[2]]);
  } else if (value) {
    answer(false, withHeader ? [value, headers] : [value]);
  } else {
    answer(text === "fail", [text, headers]);
  }
}
/** Signs the user out, telling the server when there is a connection. */
export function logout(): void {
  if (!checkInternet()) {
    clearStore("user");
    openStartScreen();
    return;
  }
  wait();
  networkHandler("appLogout", {}, (reply: unknown) => {
    unwait();
    if ((isRecord(reply) && reply.result === "success") || reply === "logout") {
      clearStore("user");
      openStartScreen();
    } else {
      showMessage("fail");
    }
  });
}

/** The records listed under data[key] of a successful reply; undefined for any other reply. */
export function replyList(reply: unknown, key: string): Record<string, unknown>[] | undefined {
  if (!isRecord(reply) || reply.result !== "success" || !isRecord(reply.data)) return undefined;
  const list = reply.data[key];
  return isArray(list) ? list.filter(isRecord) : undefined;
}
