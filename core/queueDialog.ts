// The save-queue dialog's code (with its table's) is a module of its own, out of every screen's
// start. The queue lives on the device and its dialog must open without a connection, so once a
// user is signed in the code is fetched as soon as the screen has loaded, not first at a tap.

type QueueDialog = typeof import("./saveQueue");

let loading: Promise<QueueDialog> | undefined;

/** The dialog's module, fetched once; a failed fetch is tried again at the next call. */
export function loadQueueDialog(): Promise<QueueDialog> {
  loading ??= import("./saveQueue").catch((err: unknown) => {
    loading = undefined;
    throw err;
  });
  return loading;
}

/** Fetches the dialog's code once the screen has loaded. */
export function fetchQueueDialogLater(): void {
  const fetchNow = () => void loadQueueDialog().catch(() => {});
  if (document.readyState === "complete") fetchNow();
  else window.addEventListener("load", fetchNow, { once: true });
}
