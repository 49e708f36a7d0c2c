// The home box: links to the other screens by device and role and, away from phones, the counts
// of the data collected so far.
import { isMobile } from "../core/agent";
import { showMessage, unwait, wait } from "../core/messages";
import { networkHandler } from "../core/net";
import { checkAdmin } from "../core/user";
import { gi, isRecord } from "../core/util";
import { display, showBox } from "./boxes";

/** The data of a getSummary reply; counts may arrive as text. */
export interface DashboardSummary {
  latest?: Record<string, { full?: { count?: unknown }; lastday?: { count?: unknown } }>;
  numProjects?: unknown;
  numForms?: unknown;
  numStudent?: unknown;
  numTeacher?: unknown;
  numSchool?: unknown;
  numUsers?: unknown;
  numDistricts?: unknown;
  numStates?: unknown;
}

export function showDashboard(): void {
  showBox("homeCon");
  display("masterBtn", checkAdmin());
  const phone = isMobile.any();
  display("dashBoard", !phone);
  display("actionCon", !phone);
  display("formBtnConTitle", phone);
  display("form1Btn", phone);
  if (phone) return;

  wait();
  networkHandler("getSummary", {}, (reply: unknown) => {
    unwait();
    if (!reply || reply === "fail" || reply === "nwfail") {
      showMessage("fail");
      return;
    }
    if (isRecord(reply) && reply.result === "success" && isRecord(reply.data)) {
      fillSummary(reply.data as DashboardSummary);
    }
  });
}

/** A count as the number that goes into markup: anything that is no number counts 0. */
function count(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

const hl = (n: number) => `<span class="summaryHl">${n}</span>`;
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** The markup of a count with its unit: highlighted and plural unless the count is 1. */
export function formatStat(n: unknown, unit: string): string {
  const c = count(n);
  if (c === 0 || c > 1) return `${hl(c)} ${unit}s`;
  return `<span>${c}</span> ${unit}`;
}

/** The three sections' markup for a summary. */
export function summaryTexts(s: DashboardSummary): [string, string, string] {
  let total = 0;
  let lastDay = 0;
  for (const entry of Object.values(isRecord(s.latest) ? s.latest : {})) {
    total += count(entry?.full?.count);
    lastDay += count(entry?.lastday?.count);
  }
  const projects = count(s.numProjects);
  const students = count(s.numStudent);
  const teachers = count(s.numTeacher);
  const schools = count(s.numSchool);
  const txt1 =
    `<p>Total ${hl(total)} data ${plural(total, "entry", "entries")} so far for ${hl(projects)} ` +
    `${plural(projects, "project", "projects")} using ${hl(count(s.numForms))} forms</p>` +
    `<p>${hl(lastDay)} ${plural(lastDay, "entry", "entries")} in the last 24hrs</p>` +
    `<p>Data collected from ${hl(students)} ${plural(students, "student", "students")} and ` +
    `${hl(teachers)} ${plural(teachers, "teacher", "teachers")} in ${hl(schools)} ` +
    `${plural(schools, "school", "schools")}</p>`;
  const txt2 = `<p>${formatStat(s.numUsers, "QOR user")}</p>`;
  const txt3 = `<p>${formatStat(s.numDistricts, "district")}, ${hl(count(s.numStates))} states &amp; UTs</p>`;
  return [txt1, txt2, txt3];
}

function fillSummary(s: DashboardSummary): void {
  const texts = summaryTexts(s);
  for (const [i, html] of texts.entries()) {
    const el = gi(`summaryTxt${i + 1}`);
    if (el) el.innerHTML = html;
  }
}
