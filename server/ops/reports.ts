// The report operations of the reports screen: entry statistics, the district list, the data of
// a project's form under the filters (counts, map points and the CSV file) and one question's
// counts over any number of entries.
import { csvFileName } from "../../core/reportFiles.js";
import { isArray, isEmpty, isRecord } from "../../core/util.js";
import { listDistricts } from "../repo/districts.js";
import { forms, projects, qorKey, withForms } from "../repo/entities.js";
import { heavyRead } from "../repo/heavyReads.js";
import { findIdBy, findRecord, type Info } from "../repo/records.js";
import type { EntryFilter } from "../repo/reports.js";
import { recordCsvFile } from "../reports/csvFiles.js";
import { cleanText } from "../text.js";
import { filterId, guarded, idOf, itemId, refuse } from "./fields.js";
// Reports are read by the same people who collect: employees of roles r1 to r4.
import { fieldWorker as staff } from "./survey.js";
import { type OpContext, type OperationTable, type Reply, registerOps } from "./table.js";

/**
 * Length of the sliding window for recent entries and the amount added to a till date. Both work
 * in milliseconds since the epoch.
 */
const DAY_MS = 24 * 3600 * 1000;
/**
 * How many of the newest entries getEntryStats asks for; they fill last5 in its reply.
 */
const LATEST = 5;
/**
 * A longer form list is refused whole, not cut to size.
 */
const MAX_FORMS = 100;
const MAX_MAP_FIELDS = 50;
/**
 * A letter followed by up to 39 letters, digits or underscores, so "Aa1" passes while "", "1a" and
 * "Aa1; DROP" fail. Both the map fields and the question id of a request must match it before they
 * reach a read.
 */
const FIELD = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

type Body = Record<string, unknown>;

/**
 * What projectOf hands to formOf and filterOf. The values come from the stored record, so a
 * request chooses a project but can't supply its key or name.
 */
interface StoredProject {
  key: string;
  name: string;
  forms: Info[];
}

/** The project a request names by id, as stored: its QOR id, name and forms. */
async function projectOf(ctx: OpContext): Promise<StoredProject> {
  // A project that isn't a record gives no id, which skips the lookup and ends in the same refusal
  // as an id that matches nothing.
  const sent = ctx.body.project;
  const id = isRecord(sent) ? idOf(sent.id) : undefined;
  const found = id === undefined ? undefined : await findRecord(ctx.db, projects, id);
  if (!found) return refuse("no such project");
  const [project] = await withForms(ctx.db, [found]);
  // The stored info is untyped, so key and name are checked here once; the callers then use them
  // as plain strings. Missing forms become an empty list, from which formOf refuses whatever form
  // is asked for.
  const key = project.info.projectQorId;
  const name = project.info.name;
  if (typeof key !== "string" || typeof name !== "string") return refuse("project without QOR id or name");
  return { key, name, forms: isArray(project.info.forms) ? (project.info.forms as Info[]) : [] };
}

/** The chosen form, which must be one of the project's. */
function formOf(project: StoredProject, sent: unknown): { key: string; name: string } {
  // Only the key is taken from the request; the name comes from the project's own form. The typeof
  // test stops a request without a key from matching a stored form that has no formQorId either,
  // since undefined equals undefined.
  const key = isRecord(sent) ? sent.formQorId : undefined;
  const form = project.forms.find((f) => typeof key === "string" && f.formQorId === key);
  if (!form || typeof form.name !== "string") return refuse("form is not one of the project's");
  return { key: key as string, name: form.name };
}

/**
 * An empty value means no bound and gives undefined, while a value that can't be read is refused.
 * Non-text and text over 40 characters become NaN, so they share the refusal of an unparsable
 * date. "2024-01-15" is read as midnight UTC, 1705276800000.
 */
function dateOf(value: unknown, what: string): number | undefined {
  if (isEmpty(value)) return undefined;
  const ms = typeof value === "string" && value.length <= 40 ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : refuse(`${what} is not a date`);
}

/** The entries a request's filters pick. The till date takes in the whole of its day. */
function filterOf(body: Body, project: StoredProject, form: { key: string }): EntryFilter {
  const until = dateOf(body.endDate, "till date");
  const school = body.filterSchool;
  // Stays undefined when no school was chosen. A school filter that was sent without a usable id
  // is refused, because dropping it would look the same as no filter and widen the report.
  let schoolKey: string | undefined;
  if (!isEmpty(school)) {
    const qorId = isRecord(school) ? school.schoolQorId : undefined;
    schoolKey =
      typeof qorId === "string" && qorId.trim() ? qorKey(qorId) : refuse("school filter without QOR id");
  }
  let genderId: number | undefined;
  if (!isEmpty(body.filterGender)) {
    genderId = itemId(body.filterGender);
    // This also catches an item without a usable id, as undefined is neither 1 nor 2. The code
    // relies on refuse not returning here.
    if (genderId !== 1 && genderId !== 2) refuse("unknown gender");
  }
  // A till date of 2024-01-15 becomes midnight UTC of 2024-01-16, so entries made during the 15th
  // are taken in. The from date stays as parsed.
  return {
    project: project.key,
    form: form.key,
    from: dateOf(body.startDate, "from date"),
    until: until === undefined ? undefined : until + DAY_MS,
    districtId: filterId(body.filterDistrict, "districtid"),
    schoolKey,
    genderId,
  };
}

/** The map fields a tracking form's request names; none for the other forms. */
function mapFieldsOf(body: Body): Set<string> | undefined {
  // One bad name refuses the whole list. The Set drops repeats, so a field sent twice is read
  // once.
  const sent = body.mapFields;
  if (isEmpty(sent)) return undefined;
  if (
    !isArray(sent) ||
    sent.length > MAX_MAP_FIELDS ||
    !sent.every((f) => typeof f === "string" && FIELD.test(f))
  )
    return refuse("bad map fields");
  return new Set(sent as string[]);
}

/**
 * Project, form, filters and map fields are settled in that order before the heavy read starts, so
 * a bad request is refused without reading any entries.
 */
async function getData(ctx: OpContext): Promise<Reply> {
  const { db, body, user } = ctx;
  const project = await projectOf(ctx);
  const form = formOf(project, body.forms);
  const filter = filterOf(body, project, form);
  const mapFields = mapFieldsOf(body);
  const userId = (user as { id: number }).id;
  const fileName = csvFileName(project.name, form.name, userId);

  const data = await heavyRead(db, "reportData", filter, mapFields && [...mapFields], {
    settings: { dbFile: ctx.settings.dbFile, dataDir: ctx.settings.dataDir },
    userId,
    name: fileName,
  });
  // A result without "written" means no file was made: either nothing matched, or there were too
  // many rows, whose number goes back to the caller.
  if (!("written" in data)) {
    if (data.numRows === 0) return { result: "no_data" };
    return { result: "too_big", data: { numRows: data.numRows } };
  }
  // The file is recorded under the same user id and name that the read was given, and before the
  // reply names it.
  await recordCsvFile(db, userId, fileName, data.written, ctx.now());
  // The name the download asks for: the file of this very reply.
  const reply: Record<string, unknown> = {
    numRows: data.numRows,
    fileSize: data.written.size,
    fileName,
    report: data.report,
  };
  if (data.mapReport) reply.mapReport = data.mapReport;
  return { result: "success", data: reply };
}

async function getDataAggregate(ctx: OpContext): Promise<Reply> {
  const { db, body } = ctx;
  const project = await projectOf(ctx);
  const form = formOf(project, body.forms);
  const filter = filterOf(body, project, form);
  // Exactly one question is taken; an empty list or two questions leave it undefined and end in
  // the refusal below.
  const question = isArray(body.qdp) && body.qdp.length === 1 ? body.qdp[0] : undefined;
  const qid = isRecord(question) ? question.qid : undefined;
  if (typeof qid !== "string" || !FIELD.test(qid)) return refuse("no question");
  const counts = await heavyRead(db, "countAnswers", filter, qid);
  return { result: "success", data: { report: [{ qid, data: counts }] } };
}

async function getEntryStats(ctx: OpContext): Promise<Reply> {
  const { db, body } = ctx;
  const key = cleanText(body.projectQorId, 50) || refuse("no project QOR id");
  const sent = body.formidArr;
  if (
    !isArray(sent) ||
    sent.length > MAX_FORMS ||
    !sent.every((f) => typeof f === "string" && f.length <= 50)
  )
    return refuse("bad form list");
  const formKeys = sent as string[];
  // The day is the 24 hours before now, not the calendar day.
  const stats = await heavyRead(db, "entryStats", key, formKeys, ctx.now() - DAY_MS, LATEST);

  const formNames = new Map<string, string>();
  // The Set looks each form up once: five entries over two forms need two names. A form without a
  // stored record or a text name is shown by its key.
  for (const formKey of new Set(stats.last.map((e) => e.form))) {
    const id = await findIdBy(db, forms, "qor_id", qorKey(formKey));
    const found = id === undefined ? undefined : await findRecord(db, forms, id);
    formNames.set(formKey, typeof found?.info.name === "string" ? found.info.name : formKey);
  }
  const formName = (formKey: string): string => formNames.get(formKey) as string;
  // Turns anything but text into undefined so that the ?? chains below move on to the next source.
  // An empty text counts as present and is kept.
  const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);
  // A name from checkInName or the user is encoded here, "Asha Devi" to "Asha%20Devi", so the
  // caller can decode every name alike.
  const last5 = stats.last.map((e) => ({
    formname: formName(e.form),
    // Survey records carry the enumerator's name percent-encoded; others are named by their user.
    qoremployeename:
      text(e.data.qorEmployeeName) ?? encodeURIComponent(text(e.data.checkInName) ?? e.userName ?? ""),
    qoremployeecontact: text(e.data.qorEmployeeContact) ?? e.userMobile ?? "",
    schoolqorid: e.schoolKey ?? "",
    feedbacktime: new Date(e.createdAt).toISOString(),
  }));
  return {
    result: "success",
    data: { latest: { full: { count: stats.full }, lastday: { count: stats.lastday } }, last5 },
  };
}

export function registerReportOps(table: OperationTable): void {
  registerOps(table, {
    getEntryStats: { access: staff, handler: guarded(getEntryStats) },
    getZandleDistrict: {
      access: staff,
      // Reads nothing from the request, so it has no input to refuse; the handlers that can refuse
      // are wrapped in guarded.
      handler: async ({ db }) => ({ result: "success", data: { districts: await listDistricts(db) } }),
    },
    getData: { access: staff, handler: guarded(getData) },
    getData_aggregate: { access: staff, handler: guarded(getDataAggregate) },
  });
}
