// A grade form's Submit: the setup values and the answers become one answer record, sent with the
// save flag so that the channel keeps it in the offline queue when it cannot be delivered.
import { isDelivered } from "../../core/delivery";
import { showMessage, unwait, wait } from "../../core/messages";
import { NOT_QUEUED, networkHandler } from "../../core/net";
import { isArray, isRecord, jp, js } from "../../core/util";
import { showPopup } from "./popup";
import { reloadForm } from "./setup";
import type { FormStore } from "./state";
import { manager, survey } from "./state";
import { getStr } from "./texts";

/** A deep copy through JSON text: fields without a value drop out, markup becomes its text. */
function copy(v: Record<string, unknown>): Record<string, unknown> {
  return jp(js(v)) as Record<string, unknown>;
}

/**
 * The answer record: the settings record's fields (student reduced to its QOR id, gender to
 * "Male" or "Female"), the form id, then one field per question in form order.
 */
export function buildAnswerRecord(
  settings: Record<string, unknown>,
  store: FormStore,
  formid: string,
): Record<string, unknown> {
  const r = copy(settings);
  r.formid = formid;
  const student = r.studentQorId;
  r.studentQorId = isRecord(student) ? (student.studentQorId ?? false) : false;
  const gender = isArray(r.gender) && isRecord(r.gender[0]) ? r.gender[0] : undefined;
  r.gender = gender ? (Number(gender.id) === 1 ? "Male" : "Female") : false;
  for (const [qid, widget] of Object.entries(store)) {
    const answer = widget.getValidatedValue(false);
    r[qid] = widget.type === "txt" && answer !== false ? encodeURIComponent(String(answer)) : answer;
  }
  return copy(r);
}

export const NOT_SAVED =
  "This survey was not saved. Its answers are still in the form: please tap Submit again. " +
  "If the problem persists, please contact our support team!";

// One submission at a time: a second tap, or a tap after the outcome, sends nothing.
let sending = false;

/** A grade form opened afresh takes one submission again. */
export function newSubmission(): void {
  sending = false;
}

export function onSubmitClick(store: FormStore, formid: string): void {
  if (sending) return;
  sending = true;
  const { op, desc } = survey();
  // A new record each time: its request key belongs to this one submission.
  const record = buildAnswerRecord(manager().getSettings() ?? {}, store, formid);
  wait("saving");
  networkHandler(op, record, onSubmitReply, true, desc);
}

function onSubmitReply(reply: unknown): void {
  unwait();
  if (reply === "nwfail") showPopup("local_updated", { onCloseCb: reloadForm });
  else if (reply === "fail") showPopup("server_update_failed", { onCloseCb: reloadForm });
  else if (isDelivered(reply)) showPopup("server_updated", { onCloseCb: reloadForm });
  else if (reply === "logout")
    return; // queued; the sign-out leaves the screen
  else if (reply === NOT_QUEUED) {
    // Kept nowhere: the answers stay in the form for another try.
    sending = false;
    showPopup("custom", { titleStr: getStr("storage_full"), msgStr: getStr("storage_full_msg") });
  } else {
    // Refused or an empty reply: nothing is kept, so the form stays for another try.
    sending = false;
    showMessage(0, { title: "Ooops", msg: NOT_SAVED });
  }
}
