// The one start-up every screen runs from its load handler: stores, side menu, device bridge,
// then the sign-in by the stored user record (app build) or by the server's session (website).
import { Config } from "./config";
import { DeviceBridge } from "./device";
import { aeh } from "./events";
import { gv } from "./gv";
import { goToProfile, initTemplates } from "./menu";
import { unwait, wait } from "./messages";
import { networkHandler } from "./net";
import { openStartScreen } from "./paths";
import { getStore, initStorage } from "./store";
import type { UserRecord } from "./user";
import { gi, isEmpty, isRecord, isString } from "./util";

export type ScreenName = "start" | "profile" | "track" | "survey" | "master" | "reports";

export interface ScreenStart {
  screen: ScreenName;
  /** Takes the signed-in user; mapKey comes from the sign-in where one came with it. */
  onLogin: (user: UserRecord, mapKey?: string) => void;
  /** Website sign-in; default: `autoLogin` ending in onLogin, else the sign-in box or the start screen. */
  autoLogin?: () => void;
  /** The start screen's sign-in box. */
  showLoginBox?: () => void;
  /** The tracking screen's getAPIKeys request (app build); done gets the map key. */
  getAPIKeys?: (done: (mapKey?: string) => void) => void;
  /** Runs before the sign-in; on screens that wait for the menu, first thing once it is there. */
  beforeSignIn?: () => void;
}

// Screens whose start waits for the side menu; the survey screens load it when their form shows.
const WAIT_FOR_MENU: ScreenName[] = ["start", "master", "reports"];
const MENU_AT_ONCE: ScreenName[] = ["profile", "track"];
// Website screens whose sign-in answer is taken only once something else has come (the menu
// template, the page's questionnaire files): on a slow link the question goes out at once.
const ASK_AT_ONCE: ScreenName[] = [...WAIT_FOR_MENU, "survey"];
// Screens of the app build that know their device; the others send no device id.
const WITH_DEVICE: ScreenName[] = ["start", "profile", "track", "survey"];

/**
 * Starts the screen: the stores and, on a website screen that takes its answer later, the sign-in
 * question; the rest once every file of the page has come and run (a page's questionnaire files
 * follow its own script, so they load while the question is under way).
 */
export function startScreen(s: ScreenStart): void {
  initStorage();
  const asked =
    ASK_AT_ONCE.includes(s.screen) && !Config.appBuild && !s.autoLogin ? askAutoLogin() : undefined;
  afterPageScripts(() => continueStart(s, asked));
}

function continueStart(s: ScreenStart, asked?: AutoLoginAnswer): void {
  const profileIcon = gi("topbar_icon_login");
  if (profileIcon) aeh(profileIcon, "click", goToProfile);
  const signIn = () => {
    s.beforeSignIn?.();
    if (Config.appBuild) appSignIn(s);
    else screenAutoLogin(s, asked)();
  };
  if (WAIT_FOR_MENU.includes(s.screen)) {
    initTemplates(signIn);
    return;
  }
  if (MENU_AT_ONCE.includes(s.screen)) initTemplates();
  signIn();
}

/** Runs f once the page's scripts have all run: at once when that is already so. */
function afterPageScripts(f: () => void): void {
  if (document.readyState === "complete") {
    f();
    return;
  }
  const nav = performance.getEntriesByType?.("navigation")[0] as PerformanceNavigationTiming | undefined;
  if (document.readyState === "interactive" && !(nav && nav.domContentLoadedEventStart === 0)) f();
  else document.addEventListener("DOMContentLoaded", f, { once: true });
}

function appSignIn(s: ScreenStart): void {
  if (!WITH_DEVICE.includes(s.screen)) {
    withStoredUser(s);
    return;
  }
  gv.deviceBridge = new DeviceBridge(() => withStoredUser(s));
}

function storedUser(): UserRecord | undefined {
  const user = getStore("user");
  return isRecord(user) ? (user as UserRecord) : undefined;
}

function withStoredUser(s: ScreenStart): void {
  const user = storedUser();
  const later = (f: () => void) => setTimeout(f, 0);
  switch (s.screen) {
    case "start":
      later(() => (user ? s.onLogin(user) : s.showLoginBox?.()));
      return;
    case "profile":
      later(() => (user ? s.onLogin(user) : openStartScreen()));
      return;
    case "track":
      if (!user) {
        openStartScreen();
        return;
      }
      gv.user = user;
      if (s.getAPIKeys) s.getAPIKeys((mapKey) => s.onLogin(user, mapKey));
      else s.onLogin(user);
      return;
    default:
      if (user) s.onLogin(user);
      else screenAutoLogin(s)();
  }
}

function screenAutoLogin(s: ScreenStart, asked?: AutoLoginAnswer): () => void {
  if (s.autoLogin) return s.autoLogin;
  const refused = s.screen === "start" ? () => s.showLoginBox?.() : openStartScreen;
  return () => autoLogin(s.onLogin, refused, asked);
}

/** Hands the webAutoLogin reply to its reader, whether the reply came before the reader or after. */
type AutoLoginAnswer = (read: (reply: unknown, headers: unknown) => void) => void;

function askAutoLogin(): AutoLoginAnswer {
  let answered: [unknown, unknown] | undefined;
  let reader: ((reply: unknown, headers: unknown) => void) | undefined;
  networkHandler("webAutoLogin", { getHeader: true }, (reply: unknown, headers: unknown) => {
    if (reader) reader(reply, headers);
    else answered = [reply, headers];
  });
  return (read) => {
    if (answered) read(...answered);
    else reader = read;
  };
}

/**
 * Asks the server whether this browser is signed in (or takes the answer of a question already
 * sent); onLogin gets its user, else refused runs.
 */
export function autoLogin(
  onLogin: (user: UserRecord, mapKey?: string) => void,
  refused: () => void,
  asked: AutoLoginAnswer = askAutoLogin(),
): void {
  wait();
  asked((reply: unknown, headers: unknown) => {
    unwait();
    if (isRecord(reply) && reply.result === "success" && isRecord(reply.data) && !isEmpty(reply.data.id)) {
      onLogin(reply.data as UserRecord, mapKeyFromHeaders(headers));
    } else {
      refused();
    }
  });
}

/** The map key of a reply's header block: the last x-gapi line, between its first and second colon. */
export function mapKeyFromHeaders(headers: unknown): string | undefined {
  if (!isString(headers)) return undefined;
  let key: string | undefined;
  for (const line of headers.split("\r\n")) {
    if (!line.toLowerCase().includes("x-gapi")) continue;
    key = line.split(":")[1]?.trim() ?? "";
  }
  return key;
}
