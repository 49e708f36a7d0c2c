// Routes are the hash: one handler per route (`f_` and the route), run only when the access rule
// admits the route; a refused route opens the start screen.
import { Config } from "../core/config";
import { gv } from "../core/gv";
import { openStartScreen } from "../core/paths";
import { analyzeUrl, getHash } from "../core/url";
import { checkAdmin, checkDataEntryPermission } from "../core/user";

export type RouteHandler = () => void;

const routes = new Map<string, RouteHandler>();

export function addRoutes(table: Record<string, RouteHandler>): void {
  for (const [route, handler] of Object.entries(table)) routes.set(route, handler);
}

// The two routes the tracking screen opens to add a missing student or teacher.
const DATA_ENTRY_ROUTES = ["studentEdit", "teacherEdit"];

/** `noBack` with a number other than 0, read from the address after its first "?" (behind the route). */
function hasNoBack(): boolean {
  const value = analyzeUrl(location.href).noBack;
  if (value === undefined || value.trim() === "") return false;
  const n = Number(value);
  return !Number.isNaN(n) && n !== 0;
}

/** Administrators open every route; data-entry users the two add routes, on the website only with noBack. */
export function mayOpen(route: string): boolean {
  if (checkAdmin()) return true;
  if (!DATA_ENTRY_ROUTES.includes(route) || !checkDataEntryPermission()) return false;
  return Config.appBuild || hasNoBack();
}

export function currentRoute(): string {
  return getHash() || "master";
}

/** The hash-change handler: runs the route's handler, or leaves a refused user at the start screen. */
export function manageHash(): void {
  if (!gv.user) return;
  const route = currentRoute();
  const handler = routes.get(route);
  if (!handler) return;
  if (!mayOpen(route)) {
    openStartScreen();
    return;
  }
  handler();
}
