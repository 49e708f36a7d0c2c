/*
 * Exposes the dialog and message functions on `window.qor`, together with one log that the test's
 * handlers and the page's own click listener write to.
 */
import { GMsgBox, GMsgBox2 } from "../../../core/dialogs";
import { gv } from "../../../core/gv";
import { trusted } from "../../../core/markup";
import { closeMessage, showMessage, unwait, wait } from "../../../core/messages";

// Handlers the test's buttons call record what happened here.
const log: string[] = [];
/**
 * `record("ok")` gives a handler that logs `ok:click` when a click runs it.
 */
const record = (what: string) => (e: Event) => log.push(`${what}:${e.type}`);

const api = { GMsgBox, GMsgBox2, trusted, wait, unwait, showMessage, closeMessage, gv, log, record };
(window as unknown as { qor: typeof api }).qor = api;
// `under` enters the log only if a click gets through to this element.
document.getElementById("under")?.addEventListener("click", () => log.push("under"));
document.body.dataset.ready = "1";
