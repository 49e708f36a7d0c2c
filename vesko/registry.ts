// Widget classes by name, for builders that are told a class by its name (a Table column's
// `widgetClass`, a field definition's `formEl`).
import { BtnGrp } from "./BtnGrp";
import { Input } from "./Input";
import { Switch } from "./Switch";
import type { Widget } from "./widget";

// biome-ignore lint/suspicious/noExplicitAny: each class takes its own options record
export type WidgetClass = new (options: any) => Widget;

const classes = new Map<string, WidgetClass>();

export function registerWidget(name: string, cls: WidgetClass): void {
  classes.set(name, cls);
}

/** The class registered under a name; undefined for an unknown name. */
export function widgetClass(name: string): WidgetClass | undefined {
  return classes.get(name);
}

registerWidget("Input", Input);
registerWidget("BtnGrp", BtnGrp);
registerWidget("Switch", Switch);
