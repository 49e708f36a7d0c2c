import { aeh } from "../../core/events";
import { ce } from "../../core/util";
import { setClasses, type WidgetOptions } from "../widget";

/** One icon of a picture's or a PDF's option bar. */
export function optionIcon(
  bar: HTMLElement,
  part: string,
  g: WidgetOptions,
  src: string,
  title: string,
  act: () => void,
): void {
  const img = ce("img", null, bar);
  setClasses(img, part, g);
  img.src = src;
  img.alt = title;
  img.title = title;
  aeh(img, "click", act);
}
