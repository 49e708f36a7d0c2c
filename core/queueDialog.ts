// The save-queue dialog's code (with its table's) is a module of its own, out of every screen's
// start. The queue lives on the device and its dialog must open without a connection, so once a
// user is signed in the code is fetched as soon as the screen has started, not first at a tap.
import { lazyModule } from "./lazyModule";

export const queueDialog = lazyModule(() => import("./saveQueue"), "the save queue");
