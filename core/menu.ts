// The side menu every screen pulls in at start-up from the template file at the package's top,
// and the top bar's way to the profile screen.
import "../styles/menu.css";
import { aeh, getEvtSrc, isIOSAndroid } from "./events";
import { gv } from "./gv";
import { showMessage } from "./messages";
import { topURL } from "./paths";
import { updateLocalDataStat } from "./queue";
import { queueDialog } from "./queueDialog";
import { trackRequest } from "./requestsInFlight";
import { cXHR, gi, qsa } from "./util";

export const MENU_TEMPLATE_ATTR = "menu-template";

/** What a screen says when a part it cannot do without could not be fetched. */
export const SCREEN_NOT_LOADED =
  "Sorry, this screen could not be loaded. Please check your internet connection and reload the page.";

/** How long an opening menu waits before it fades and slides in. */
const OPEN_DELAY_MS = 100;

/**
 * Replaces every element carrying the attribute by the file the attribute names (the body's
 * content of a whole document). cont gets true and the attribute name per replaced element, or
 * false when a fetch failed.
 */
export function loadTemplate(attr: string, cont?: (loaded: boolean, attr?: string) => void): void {
  for (const el of qsa(`[${attr}]`)) {
    const xhr = cXHR();
    if (!xhr) {
      cont?.(false);
      continue;
    }
    xhr.open("GET", topURL(el.getAttribute(attr) ?? ""), true);
    xhr.onloadend = () => {
      if (!fetched(xhr)) {
        cont?.(false);
        return;
      }
      const doc = new DOMParser().parseFromString(xhr.responseText, "text/html");
      el.replaceWith(...Array.from(doc.body.childNodes));
      cont?.(true, attr);
    };
    trackRequest(xhr);
    xhr.send();
  }
}

// Screens loaded from local files see a completed read as status 0.
function fetched(xhr: XMLHttpRequest): boolean {
  if (xhr.status === 200) return true;
  return xhr.status === 0 && location.protocol === "file:" && xhr.responseText !== "";
}

/**
 * Loads the side menu and wires it, then runs cont. A screen whose start waits on the menu
 * (cont given) says so when the menu cannot be loaded, rather than staying blank.
 */
export function initTemplates(cont?: () => void): void {
  loadTemplate(MENU_TEMPLATE_ATTR, (loaded) => {
    if (!loaded) {
      if (cont) {
        showMessage(0, {
          title: "Ooops",
          msg: SCREEN_NOT_LOADED,
        });
      }
      return;
    }
    initMenu();
    cont?.();
  });
}

let openTimer: ReturnType<typeof setTimeout> | undefined;

/** Wires the menu icon (tap on touch devices, pointing elsewhere), the backdrop and the queue line, and shows the count. */
export function initMenu(): void {
  gv.isMenuOpen = false;
  gv.isMenuBusy = false;
  const icon = gi("topbar_icon_menu");
  // The icon only opens; an open menu is closed from the backdrop.
  if (icon) aeh(icon, isIOSAndroid ? "click" : "mouseover", () => openMenu());
  const con = gi("menuCon");
  if (con) aeh(con, "click", onMenuBgClick);
  const queueLine = gi("menuQueue");
  if (queueLine) aeh(queueLine, "click", openQueueDialog);
  // a screen that goes on without waiting for the menu may have counted before it was there
  updateLocalDataStat();
}

function openQueueDialog(): void {
  queueDialog.use((m) => m.onLocalDataStatClick());
}

export function openMenu(): void {
  if (gv.isMenuOpen || openTimer !== undefined) return;
  const con = gi("menuCon");
  const panel = gi("menuCon2");
  if (!con || !panel) return;
  gv.isMenuBusy = true;
  con.style.display = "block";
  openTimer = setTimeout(() => {
    openTimer = undefined;
    con.style.opacity = "1";
    panel.style.left = "0%";
    gv.isMenuOpen = true;
    gv.isMenuBusy = false;
  }, OPEN_DELAY_MS);
}

/** Leaves isMenuBusy true until the next opening is complete. */
export function closeMenu(): void {
  gv.isMenuBusy = true;
  clearTimeout(openTimer);
  openTimer = undefined;
  const con = gi("menuCon");
  const panel = gi("menuCon2");
  if (con) {
    con.style.display = "none";
    con.style.opacity = "0";
  }
  if (panel) panel.style.left = "-100%";
  gv.isMenuOpen = false;
}

/** Closes the menu on a tap on the backdrop beside the panel, never on one inside it. */
export function onMenuBgClick(e: Event): void {
  if (gv.isMenuBusy) return;
  if (getEvtSrc(e) === gi("menuCon")) closeMenu();
}

export function goToProfile(): void {
  location.href = topURL("profile/index.html");
}
