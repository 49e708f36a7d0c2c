// Printing one part of the screen: everything else is hidden while the platform prints.
import { ce } from "../../core/util";

/** Prints `part` alone, then puts it back before `before` and shows the screen again. */
export function printAlone(part: HTMLElement, before: Node, theme: string): void {
  const body = document.body;
  const screen = Array.from(body.children).filter((el): el is HTMLElement => el instanceof HTMLElement);
  const displays = screen.map((el) => el.style.display);
  for (const el of screen) el.style.display = "none";
  const sheet = ce("div", null, body);
  sheet.className = `fv_print_${theme}`;
  sheet.appendChild(part);
  try {
    window.print();
  } finally {
    before.parentNode?.insertBefore(part, before);
    sheet.remove();
    screen.forEach((el, i) => {
      el.style.display = displays[i];
    });
  }
}
