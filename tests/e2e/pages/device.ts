/*
 * Puts the request, queue and connection helpers on `window.qor`, with callbacks turned into
 * promises a test can await. Storage is initialised before anything else, and the page marks
 * itself ready only when the device bridge, created 200 ms later, calls back.
 */
import { Config } from "../../../core/config";
import { checkInternet, DeviceBridge, getConnectionType } from "../../../core/device";
import { gv } from "../../../core/gv";
import { networkHandler } from "../../../core/net";
import { getAllIDB, QUEUE_DB, QUEUE_STORE } from "../../../core/queue";
import { initStorage } from "../../../core/store";

initStorage();

const events: string[] = [];
// Browsers fire their own online and offline events at `window`, which a listener on `document`
// doesn't hear, so this records only events dispatched within the document.
for (const name of ["online", "offline"]) document.addEventListener(name, () => events.push(name));

const api = {
  appBuild: Config.appBuild,
  events,
  checkInternet,
  getConnectionType,
  deviceId: () => gv.deviceInfo?.uuid,
  send(op: string, fields: Record<string, unknown>, save?: boolean): Promise<unknown[]> {
    // Resolves with the callback's whole argument list, since a promise can carry only one value.
    return new Promise((resolve) =>
      networkHandler(op, fields, (...args: unknown[]) => resolve(args), save, op),
    );
  },
  queued(): Promise<unknown[]> {
    return new Promise((resolve) => getAllIDB(QUEUE_DB, QUEUE_STORE, resolve));
  },
};
(window as unknown as { qor: typeof api }).qor = api;

// Screens create their bridge late (after the menu template has loaded): device-ready must still arrive.
setTimeout(() => {
  gv.deviceBridge = new DeviceBridge(() => {
    document.body.dataset.ready = "1";
  });
}, 200);
