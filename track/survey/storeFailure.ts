// A key-value store that refuses a write (full, or switched off) is told to the user once.
import { STORAGE_FULL_TITLE, showMessage } from "../../core/messages";

export const STORE_FULL_MSG =
  "The survey's lists and settings could not be saved on this phone because its storage is full. " +
  "They work until this screen is closed or reloaded. Answers you submit are kept in the pending queue while the phone has room for them.";

export function tellStoreFailed(err: unknown): void {
  console.error("survey device record not stored", err);
  showMessage(0, { title: STORAGE_FULL_TITLE, msg: STORE_FULL_MSG });
}
