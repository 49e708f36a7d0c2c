/*
 * Exposes the app's network and queue functions to tests as `window.qor`, and sets `data-ready` on
 * the body last, so a test that waits for it finds the object in place.
 */
import { gv } from "../../../core/gv";
import { logout, networkHandler } from "../../../core/net";
import { getAllIDB, QUEUE_DB, QUEUE_STORE } from "../../../core/queue";
import { initStorage, store } from "../../../core/store";

initStorage();

interface Call {
  /** Arguments of every callback run, in order. */
  calls: unknown[][];
  /** Whether the first callback ran before networkHandler returned. */
  sync: boolean;
}

const api = {
  send(op: string, fields: Record<string, unknown>, save?: boolean, desc?: string): Promise<Call> {
    // Settles at the first callback and stays pending if none runs. Later callbacks still append
    // to the same object, which `window.lastCall` keeps within reach.
    return new Promise((resolve) => {
      const call: Call = { calls: [], sync: false };
      let returned = false;
      networkHandler(
        op,
        fields,
        (...args: unknown[]) => {
          call.calls.push(args);
          if (!returned) call.sync = true;
          resolve(call);
        },
        save,
        desc,
      );
      // Set only after `networkHandler` returns, so a callback that still sees `false` ran inside
      // the call.
      returned = true;
      (window as unknown as { lastCall: Call }).lastCall = call;
    });
  },
  queue(): Promise<unknown[]> {
    return new Promise((resolve) => getAllIDB(QUEUE_DB, QUEUE_STORE, resolve));
  },
  setUser(user: { id: number }) {
    gv.user = user as typeof gv.user;
  },
  setDevice(uuid: string) {
    gv.deviceInfo = { uuid };
  },
  /** Stores a user record as a sign-in does, then signs out. */
  logout(user: { id: number }) {
    store("user", user);
    logout();
  },
};

(window as unknown as { qor: typeof api }).qor = api;
document.body.dataset.ready = "1";
