// Loads a tracking form's field definitions the first time a screen needs them. Only the forms
// named here have definitions: a form id from the server picks an entry, never a path.
import { gv } from "../../core/gv";
import { isArray } from "../../core/util";
import type { TrackDefinition } from "./fields";

type Loader = () => Promise<{ default: TrackDefinition[] }>;

const FORMS: ReadonlyMap<string, Loader> = new Map<string, Loader>([
  ["projectTrack", () => import("./qdp_projectTrack")],
  ["projectTrackCheckIn", () => import("./qdp_projectTrackCheckIn")],
]);

/** Whether a form id names a tracking form with definitions. */
export function isTrackForm(formQorId: unknown): formQorId is string {
  return typeof formQorId === "string" && FORMS.has(formQorId);
}

/** The loaded list of a form: `gv` keeps it under the form id followed by "Q". */
export function loadedTrackDefinitions(formQorId: string): TrackDefinition[] | undefined {
  const list = gv[`${formQorId}Q`];
  return isArray(list) ? (list as TrackDefinition[]) : undefined;
}

/**
 * The form's definitions, loaded once and then kept in `gv`; nothing for a form without
 * definitions, or when they could not be loaded (a later call tries again).
 */
export async function loadTrackDefinitions(formQorId: string): Promise<TrackDefinition[] | undefined> {
  if (!isTrackForm(formQorId)) return undefined;
  const kept = loadedTrackDefinitions(formQorId);
  if (kept) return kept;
  const load = FORMS.get(formQorId) as Loader;
  try {
    const list = (await load()).default;
    gv[`${formQorId}Q`] = list;
    return list;
  } catch {
    return undefined;
  }
}
