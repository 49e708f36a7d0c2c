// The local key-value store. Without a usable store every screen behaves as signed out.
import { gv } from "./gv";
import { openIDB, QUEUE_DB, QUEUE_STORE } from "./queue";
import { isString, jp, js } from "./util";

/** First call of every screen: probe the store, then make sure the save queue exists. */
export function initStorage(): void {
  let local: Storage | undefined;
  try {
    local = globalThis.localStorage;
  } catch {
    return; // access denied counts as no store at all
  }
  if (!local) return;
  try {
    local.setItem("x", "y");
    local.removeItem("x");
    gv.storage = local;
  } catch {
    // disabled or full: leave gv.storage absent
  }
  openIDB(QUEUE_DB, QUEUE_STORE);
}

/** Writes a value as JSON text (a text as it is). A full store throws to the caller. */
export function store(key: string, value: unknown): void {
  if (!gv.storage) return;
  gv.storage.setItem(key, isString(value) ? value : String(js(value)));
}

/** The value under a key; undefined when absent or empty, false when the text is no JSON. */
export function getStore(key: string): unknown {
  if (!gv.storage) return undefined;
  try {
    const text = gv.storage.getItem(key);
    return text ? jp(text) : undefined;
  } catch {
    return undefined;
  }
}

export function clearStore(key: string): void {
  if (!gv.storage) return;
  try {
    gv.storage.removeItem(key);
  } catch {
    // nothing to undo
  }
}
