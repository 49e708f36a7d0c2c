// Texts the server stores: each field has a length limit, and control characters are refused
// (a text answer may keep its line breaks and tabs).

/** A phone's device id is a UUID; room to spare for other shells. */
export const DEVICE_ID_MAX = 100;

const TAB = 9;
const LF = 10;
const CR = 13;

function isControl(code: number, multiline: boolean): boolean {
  if (multiline && (code === TAB || code === LF || code === CR)) return false;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/** Whether the text holds a character that is not meant to be seen. */
export function hasControlChars(text: string, multiline = false): boolean {
  for (let i = 0; i < text.length; i++) if (isControl(text.charCodeAt(i), multiline)) return true;
  return false;
}

/**
 * The trimmed text when it is text of at most `maxLength` characters without control characters;
 * undefined otherwise.
 */
export function cleanText(value: unknown, maxLength: number, multiline = false): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text.length <= maxLength && !hasControlChars(text, multiline) ? text : undefined;
}
