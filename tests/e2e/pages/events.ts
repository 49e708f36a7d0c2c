/*
 * Attaches handlers through `aeh` to three elements and appends a list item for each event, after
 * showing the touch flag as text.
 */
import { aeh, getEvtSrc, isIOSAndroid } from "../../../core/events";
import { ce, gi } from "../../../core/util";

const log = (text: string) => {
  ce("li", 0, gi("log")).textContent = text;
};

(gi("platform") as HTMLElement).textContent = `touch ${isIOSAndroid}`;
aeh(gi("btn") as HTMLElement, "click", (e) => log(`click ${e.type} ${getEvtSrc(e).id}`));
aeh(gi("down") as HTMLElement, "mousedown", (e) => log(`down ${e.type}`));
aeh(gi("over") as HTMLElement, "mouseover", (e) => log(`over ${e.type}`));
