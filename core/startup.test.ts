// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "./config";
import { gv } from "./gv";
import { initTemplates } from "./menu";
import { mapKeyFromHeaders, type ScreenName, startScreen } from "./startup";

const log: string[] = [];
let menuContinuation: (() => void) | undefined;
let session = false;

vi.mock("./menu", () => ({
  goToProfile: vi.fn(),
  initTemplates: vi.fn((cont?: () => void) => {
    log.push(cont ? "menu, waiting" : "menu");
    menuContinuation = cont;
  }),
}));
// the key-value store only: the save queue plays no part in the start-up
vi.mock("./store", async (original) => {
  const { gv } = await import("./gv");
  return { ...(await original<typeof import("./store")>()), initStorage: () => (gv.storage = localStorage) };
});
vi.mock("./paths", () => ({ openStartScreen: () => log.push("start screen") }));
vi.mock("./messages", () => ({ wait: () => {}, unwait: () => {} }));
vi.mock("./net", () => ({
  networkHandler: (op: string, _fields: unknown, cb: (...a: unknown[]) => void) => {
    log.push(op);
    const data = session ? { id: 7 } : { id: 0 };
    cb({ result: "success", data }, "content-type: application/json\r\nx-gapi: K\r\n");
  },
}));

interface Case {
  screen: ScreenName;
  app: boolean;
  /** app build: a stored user record; website: the server's session has a user */
  user: boolean;
  bridge?: boolean;
  log: string[];
}

// "returned": startScreen has returned and the menu has not arrived yet; "menu in": the template
// arrived (a website screen that waits for it, or for its questionnaire files, asks webAutoLogin
// first and takes the answer then); "ready": the platform said device-ready; "timers": zero-delay
// timers ran.
const cases: Case[] = [
  {
    screen: "start",
    app: false,
    user: true,
    log: ["webAutoLogin", "menu, waiting", "returned", "menu in", "before", "onLogin 7 K"],
  },
  {
    screen: "start",
    app: false,
    user: false,
    log: ["webAutoLogin", "menu, waiting", "returned", "menu in", "before", "login box"],
  },
  {
    screen: "profile",
    app: false,
    user: false,
    log: ["menu", "before", "webAutoLogin", "start screen", "returned", "menu in"],
  },
  {
    screen: "track",
    app: false,
    user: true,
    log: ["menu", "before", "webAutoLogin", "onLogin 7 K", "returned", "menu in"],
  },
  { screen: "survey", app: false, user: true, log: ["webAutoLogin", "before", "onLogin 7 K", "returned"] },
  {
    screen: "master",
    app: false,
    user: false,
    log: ["webAutoLogin", "menu, waiting", "returned", "menu in", "before", "start screen"],
  },
  {
    screen: "reports",
    app: false,
    user: true,
    log: ["webAutoLogin", "menu, waiting", "returned", "menu in", "before", "onLogin 7 K"],
  },
  {
    screen: "start",
    app: true,
    user: true,
    bridge: true,
    log: ["menu, waiting", "returned", "menu in", "before", "ready", "timers", "onLogin 7"],
  },
  {
    screen: "start",
    app: true,
    user: false,
    bridge: true,
    log: ["menu, waiting", "returned", "menu in", "before", "ready", "timers", "login box"],
  },
  {
    screen: "profile",
    app: true,
    user: true,
    bridge: true,
    log: ["menu", "before", "returned", "menu in", "ready", "timers", "onLogin 7"],
  },
  {
    screen: "profile",
    app: true,
    user: false,
    bridge: true,
    log: ["menu", "before", "returned", "menu in", "ready", "timers", "start screen"],
  },
  {
    screen: "track",
    app: true,
    user: true,
    bridge: true,
    log: ["menu", "before", "returned", "menu in", "getAPIKeys for 7", "onLogin 7 M", "ready"],
  },
  {
    screen: "track",
    app: true,
    user: false,
    bridge: true,
    log: ["menu", "before", "returned", "menu in", "start screen", "ready"],
  },
  {
    screen: "survey",
    app: true,
    user: true,
    bridge: true,
    log: ["before", "returned", "onLogin 7", "ready"],
  },
  {
    screen: "survey",
    app: true,
    user: false,
    bridge: true,
    log: ["before", "returned", "webAutoLogin", "start screen", "ready"],
  },
  {
    screen: "master",
    app: true,
    user: true,
    log: ["menu, waiting", "returned", "menu in", "before", "onLogin 7"],
  },
  {
    screen: "reports",
    app: true,
    user: false,
    log: ["menu, waiting", "returned", "menu in", "before", "webAutoLogin", "start screen"],
  },
];

describe("startScreen", () => {
  const appBuild = Config.appBuild;
  beforeEach(() => {
    vi.useFakeTimers();
    log.length = 0;
    menuContinuation = undefined;
    gv.deviceBridge = undefined;
    gv.user = undefined;
    localStorage.clear();
    vi.mocked(initTemplates).mockClear();
  });
  afterEach(() => {
    if (gv.deviceBridge) document.removeEventListener("deviceready", gv.deviceBridge.onDeviceReady);
    vi.useRealTimers();
    Config.appBuild = appBuild;
  });

  for (const c of cases) {
    const name = `${c.screen}, ${c.app ? "app build" : "website"}, ${c.user ? "signed in" : "nobody signed in"}`;
    it(name, () => {
      Config.appBuild = c.app;
      session = !c.app && c.user;
      if (c.app && c.user) localStorage.setItem("user", JSON.stringify({ id: 7 }));
      startScreen({
        screen: c.screen,
        onLogin: (user, mapKey) => log.push(`onLogin ${user.id}${mapKey ? ` ${mapKey}` : ""}`),
        showLoginBox: () => log.push("login box"),
        getAPIKeys: (done) => {
          log.push(`getAPIKeys for ${gv.user?.id}`);
          done("M");
        },
        beforeSignIn: () => log.push("before"),
      });
      log.push("returned");
      if (vi.mocked(initTemplates).mock.calls.length) {
        log.push("menu in");
        menuContinuation?.();
      }
      const bridge = !!gv.deviceBridge;
      if (bridge) {
        document.dispatchEvent(new Event("deviceready"));
        log.push("ready");
      }
      if (vi.getTimerCount()) {
        log.push("timers");
        vi.runAllTimers();
      }
      expect(log).toEqual(c.log);
      expect(bridge).toBe(!!c.bridge);
    });
  }

  describe("while the page's files still come", () => {
    // screen, app build; what happens before the page's scripts have all run, and after
    const pending: [ScreenName, boolean, string[], string[]][] = [
      ["survey", false, ["webAutoLogin"], ["before", "onLogin 7 K"]],
      ["reports", false, ["webAutoLogin"], ["menu, waiting"]],
      ["start", false, ["webAutoLogin"], ["menu, waiting"]],
      ["profile", false, [], ["menu", "before", "webAutoLogin", "onLogin 7 K"]],
      ["survey", true, [], ["before"]],
    ];
    afterEach(() => vi.restoreAllMocks());

    for (const [screen, app, before, after] of pending) {
      it(`${screen}, ${app ? "app build" : "website"}`, () => {
        Config.appBuild = app;
        session = true;
        vi.spyOn(document, "readyState", "get").mockReturnValue("interactive");
        vi.spyOn(performance, "getEntriesByType").mockReturnValue([
          { domContentLoadedEventStart: 0 } as PerformanceNavigationTiming,
        ]);
        startScreen({
          screen,
          onLogin: (user, mapKey) => log.push(`onLogin ${user.id}${mapKey ? ` ${mapKey}` : ""}`),
          beforeSignIn: () => log.push("before"),
        });
        expect(log).toEqual(before);
        expect(vi.mocked(initTemplates)).not.toHaveBeenCalled();
        document.dispatchEvent(new Event("DOMContentLoaded"));
        expect(log).toEqual([...before, ...after]);
        expect(!!gv.deviceBridge).toBe(app);
      });
    }
  });
});

describe("mapKeyFromHeaders", () => {
  const cases: [string, unknown, string | undefined][] = [
    ["one header", "content-type: text/plain\r\nx-gapi: k1\r\n", "k1"],
    ["name in any case, blanks trimmed", "X-GAPI:   k2  \r\n", "k2"],
    ["the last one wins", "x-gapi: a\r\nx-gapi: b\r\n", "b"],
    ["up to the second colon", "x-gapi: k3:more\r\n", "k3"],
    ["none", "content-type: text/plain\r\n", undefined],
    ["no header block", undefined, undefined],
  ];
  for (const [name, block, key] of cases) it(name, () => expect(mapKeyFromHeaders(block)).toBe(key));
});
