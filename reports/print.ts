// "Print report": the platform's printing of the page, whose print style shows the report alone.
import { isBtnOn } from "./buttons";

export function onPrintClick(): void {
  if (!isBtnOn("printBtn")) return;
  window.print();
}
