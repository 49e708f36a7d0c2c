/*
 * Exposes the map loader and `gv` on `window.qor`, with a counter starting at 0.
 */
import { gv } from "../../../core/gv";
import { loadMap, mapLibrary } from "../../../core/map";

const api = { gv, loadMap, mapLibrary, loaded: 0 };
(window as unknown as { qor: typeof api }).qor = api;
document.body.dataset.ready = "1";
