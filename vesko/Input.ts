// Input with its drop-down and date modes and the markup sanitiser in place: what screens and
// builders import. (The start screen builds its plain fields from ./input/Input and loads the
// drop-down when it first shows one.)
import "./dropdown/DropDown";
import "./datepicker/DatePicker";
import "./purify";

export * from "./input/Input";
