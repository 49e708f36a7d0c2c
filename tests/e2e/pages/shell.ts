import { gv } from "../../../core/gv";
import { networkHandler } from "../../../core/net";
import { getAllIDB, QUEUE_DB, QUEUE_STORE, saveLocally, updateLocalDataStat } from "../../../core/queue";
import { type ScreenName, startScreen } from "../../../core/startup";
import { initLogin } from "../../../core/user";
import { randomStr } from "../../../core/util";

// A screen with the shell of every screen; which screen it starts as comes from the address.
const screen = (new URLSearchParams(location.search).get("screen") ?? "master") as ScreenName;
const ready = (how: string) => {
  document.body.dataset.ready = how;
};

startScreen({
  screen,
  onLogin: (user) => {
    initLogin(user);
    updateLocalDataStat();
    ready("login");
  },
  showLoginBox: () => ready("loginBox"),
});

const api = {
  gv,
  /** A save as a screen sends it. */
  save(payload: string): Promise<unknown> {
    return new Promise((resolve) =>
      networkHandler("testSave", { payload }, (reply: unknown) => resolve(reply), true, "Save test"),
    );
  },
  /** Queues a request as the channel does when a save is not delivered. */
  queueRequest(fun: string, fields: Record<string, unknown>, desc?: string): Promise<boolean> {
    return new Promise((resolve) =>
      saveLocally(fun, { reqKey: randomStr(16), ...fields }, desc, (stored) => resolve(stored)),
    );
  },
  queue(): Promise<{ fun: string; d: Record<string, unknown>; desc: string }[]> {
    return new Promise((resolve) => getAllIDB(QUEUE_DB, QUEUE_STORE, resolve));
  },
};
(window as unknown as { qor: typeof api }).qor = api;
