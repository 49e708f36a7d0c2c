// The project list: one row per project with its icon and name, its description beside the list
// on hover, and a click that opens the project's report page. Names and descriptions are the
// server's texts and show as text.
import { aeh } from "../core/events";
import { imageSrc } from "../core/images";
import { showMessage, unwait, wait } from "../core/messages";
import { networkHandler } from "../core/net";
import { openStartScreen, topURL } from "../core/paths";
import { getStore, store } from "../core/store";
import { analyzeUrl } from "../core/url";
import { ce, empty, gi, isRecord, plainText, recordText } from "../core/util";
import { successList } from "./replies";
import { reportPage } from "./reportPage";
import { showPage } from "./state";

export const DEFAULT_ICON = "assets/qorlogo_hi.png";
const NO_DESCRIPTION = "No description available";

export interface ProjectRecord {
  id: number | string;
  info: {
    name?: unknown;
    desc?: unknown;
    icon?: { loc?: unknown };
    projectQorId?: unknown;
    forms?: unknown;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

export function isProject(v: unknown): v is ProjectRecord {
  return isRecord(v) && (typeof v.id === "number" || typeof v.id === "string") && isRecord(v.info);
}

function iconOf(project: ProjectRecord): string {
  return imageSrc(project.info.icon?.loc) || DEFAULT_ICON;
}

const text = (v: unknown) => (typeof v === "string" || typeof v === "number" ? recordText(v) : "");

/** The list page's rows, from getProject. */
export function f_reports(): void {
  showPage("reportsHomeCon");
  wait();
  networkHandler("getProject", {}, (reply: unknown) => {
    unwait();
    const projects = successList(reply, "projects");
    if (!projects) {
      showMessage("fail");
      return;
    }
    const list = gi("listCon");
    if (!list) return;
    let lastRow: HTMLElement | undefined;
    for (const project of projects.filter(isProject)) {
      const row = ce("div", `list_${project.id}`, list);
      row.className = "listRow";
      const icon = ce("img", null, row) as HTMLImageElement;
      icon.className = "icon";
      icon.alt = "";
      icon.src = iconOf(project);
      const name = ce("span", null, row);
      name.className = "listName";
      name.textContent = text(project.info.name);
      const arrow = ce("img", null, row) as HTMLImageElement;
      arrow.className = "arrow";
      arrow.alt = "";
      arrow.src = "assets/front-black.png";
      aeh(row, "pointerenter", (e) => showListDesc(e, project));
      aeh(row, "pointerleave", (e) => showDefaultDesc(e, project));
      aeh(row, "click", (e) => onListClick(e, project));
      lastRow = row;
    }
    if (lastRow) lastRow.style.borderBottom = "none";
  });
}

export function showListDesc(_e: Event, project: ProjectRecord): void {
  const panel = gi("listDesc");
  if (!panel) return;
  empty(panel);
  const img = ce("img", null, panel) as HTMLImageElement;
  img.className = "listDescImg";
  img.alt = "";
  img.src = iconOf(project);
  // the description is the markup of a multi-line field: its lines, as text
  const desc = ce("p", null, panel);
  desc.className = "projectDesc";
  const markup = project.info.desc;
  desc.textContent = (typeof markup === "string" ? plainText(markup, true) : "") || NO_DESCRIPTION;
}

export function showDefaultDesc(_e?: Event, _project?: ProjectRecord): void {
  const panel = gi("listDesc");
  if (!panel) return;
  empty(panel);
  const p = ce("p", null, panel);
  const hover = ce("b", null, p);
  hover.textContent = "Hover";
  p.append(" on each item to see it's description and ");
  ce("b", null, p).textContent = "click";
  p.append(" to open.");
}

export function onListClick(_e: Event, project: ProjectRecord): void {
  store("project", project);
  location.href = `${topURL("reports/index.html")}?projectid=${encodeURIComponent(String(project.id))}`;
}

/** The projectid of the address, decoded; empty when there is none. */
export function projectIdParam(): string {
  const raw = analyzeUrl().projectid;
  if (!raw) return "";
  try {
    return decodeURIComponent(raw);
  } catch {
    return "";
  }
}

export function goBack(): void {
  if (projectIdParam()) location.href = topURL("reports/index.html");
  else openStartScreen();
}

/**
 * The report page of the address's project: the stored project when it is the one named,
 * otherwise the project as the server lists it; the project list when there is none.
 */
export function openProjectOfAddress(): void {
  const id = projectIdParam();
  if (!id) {
    f_reports();
    return;
  }
  const stored = getStore("project");
  if (isProject(stored) && String(stored.id) === id) {
    reportPage.use((m) => m.showReport(stored));
    return;
  }
  wait();
  networkHandler("getProject", {}, (reply: unknown) => {
    unwait();
    const projects = successList(reply, "projects") ?? [];
    const found = projects.filter(isProject).find((p) => String(p.id) === id);
    if (!found) {
      f_reports();
      return;
    }
    store("project", found);
    reportPage.use((m) => m.showReport(found));
  });
}
