// The drop-down and date modes of Input live in modules of their own. Input builds the mode its
// options ask for from the factory registered here and hands it the steps that differ from a
// text field; every other step stays Input's own.
import type { Input } from "./input/Input";

export type InputModeKind = "dd" | "date";

export interface InputMode {
  /** which mode this is */
  readonly kind: InputModeKind;
  /** Elements outside the field's hold that belong to it (list, submenu and picker holders). */
  readonly holders: HTMLElement[];
  /** True while a press on the open list holds back the blur handling. */
  readonly ignoreBlur?: boolean;
  /** The list is open or the picker is shown. */
  isOpen(): boolean;
  /** Runs on focus (opens the list or the picker). */
  open(): void;
  /** Runs at the end of the blur handling and on Tab. */
  close(): void;
  setValue(value: unknown, ignoreOnSetValue?: boolean): void;
  /** Absent: the region's text, as in a text field. */
  getValue?(): unknown;
  getValidatedValue(showHint?: boolean): unknown;
  clearValue(isProgrammatic?: boolean): void;
  /** Key press and release in the region, after Input's own Enter handling. */
  keydown?(e: KeyboardEvent): void;
  keyup?(e: KeyboardEvent): void;
  /** Escape: close and leave the field. */
  escape(): void;
  /** Tab with `onTabSetValue` in force: commit the typed text. */
  commitTab?(): void;
  /** Blur with `setValueOnBlur` in force: commit the typed text. */
  commitBlur?(): void;
  /** A click outside the field; true when the mode dealt with it (a shown picker closed). */
  outsideClick?(typingTarget: boolean): boolean;
  /** Any click on the page. */
  anyClick?(): void;
  /** Where `setFocus` puts the focus and the caret; absent: the region. */
  caretTarget?(): HTMLElement;
  /** After the field's ids or classes change. */
  named?(): void;
  /** Once title, placeholder and events stand, before the initial value is set. */
  init?(): void;
  /** The field goes: every listener and timer of the mode ends, its holders leave the page. */
  remove?(): void;
}

export type InputModeFactory = (input: Input) => InputMode;

const factories: Partial<Record<InputModeKind, InputModeFactory>> = {};

export function setInputMode(kind: InputModeKind, factory: InputModeFactory): void {
  factories[kind] = factory;
}

export function inputModeFactory(kind: InputModeKind): InputModeFactory | undefined {
  return factories[kind];
}
