import { Config } from "./config";
import { checkInternet } from "./device";
import { gv } from "./gv";
import { showMessage, unwait, wait } from "./messages";
import { openStartScreen } from "./paths";
import { saveLocally } from "./queue";
import { clearStore } from "./store";
import { isDebugOn } from "./url";
import { cXHR, isArray, isRecord, jp, js, randomStr } from "./util";

export type RequestFields = Record<string, unknown>;
// Replies come in several shapes (word, object, list elements, header block).
// biome-ignore lint/suspicious/noExplicitAny: each caller reads the shape its operation answers with
export type ReplyCallback = (...args: any[]) => void;

const SAVE_TIMEOUT_MS = 30000;
const DEBUG_SAVE_TIMEOUT_MS = 5000;

/**
 * Sends one named operation; the callback runs exactly once. Save-flagged requests that are not
 * delivered are kept in the offline queue and reported "nwfail".
 */
export function networkHandler(
  op: string,
  fields: RequestFields,
  callback: ReplyCallback,
  save?: boolean,
  saveDescription?: string,
): void {
  // Made once: a request re-sent from the queue keeps its key, so the server stores it once.
  if (save && !fields.reqKey) fields.reqKey = randomStr(16);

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
    saveLocally(op, fields, saveDescription, (stored) => callback(stored ? "nwfail" : "fail"));
  };
  const queueAndPass = (...args: unknown[]) => {
    if (finished) return;
    finished = true;
    saveLocally(op, fields, saveDescription, () => callback(...args));
  };
  const notDelivered = () => (save ? queueAndFail() : finish("nwfail"));

  const xhr = checkInternet() && cXHR();
  if (!xhr) {
    notDelivered();
    return;
  }
  const url = Config.appBuild ? Config.networkURL : `${location.origin}/qorserver`;
  xhr.open("POST", url, true);

  if (Config.appBuild) {
    if (!fields.userId) fields.userId = gv.user?.id || 0;
    const deviceId = gv.deviceInfo?.uuid;
    if (deviceId) fields.deviceId = deviceId;
  }
  const body = Object.assign({ f: op, app: Config.appBuild ? "android" : "web" }, fields);

  let timer: ReturnType<typeof setTimeout> | undefined;
  if (save) timer = setTimeout(queueAndFail, isDebugOn() ? DEBUG_SAVE_TIMEOUT_MS : SAVE_TIMEOUT_MS);

  xhr.onloadend = () => {
    clearTimeout(timer);
    if (finished) return; // the time-out already answered; a late reply is dropped
    if (xhr.status !== 200) {
      notDelivered();
      return;
    }
    handleReply(op, fields, xhr.responseText, xhr.getAllResponseHeaders(), {
      save: !!save,
      pass: finish,
      queueAndPass,
    });
  };
  xhr.send(js(body) as string);
}

interface ReplyRoutes {
  save: boolean;
  pass: (...args: unknown[]) => unknown;
  queueAndPass: (...args: unknown[]) => void;
}

function handleReply(op: string, fields: RequestFields, text: string, headers: string, r: ReplyRoutes): void {
  if (text === "logout") {
    if (op !== "appLogout") logout();
    if (r.save) r.queueAndPass("logout", headers);
    else r.pass("logout", headers);
    return;
  }
  const value = jp(text);
  const withHeader = !!fields.getHeader;
  if (isArray(value)) {
    const args = withHeader ? [value[0], headers] : [value[0], value[1], value[2]];
    if (r.save && value[0] === "fail") r.queueAndPass(...args);
    else r.pass(...args);
    return;
  }
  if (value) {
    if (withHeader) r.pass(value, headers);
    else r.pass(value);
    return;
  }
  if (r.save && text === "fail") r.queueAndPass(text, headers);
  else r.pass(text, headers);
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
