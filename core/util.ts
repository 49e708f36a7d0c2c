// Kind flags: all code tests a value's kind through these.
export function isArray(v: unknown): v is unknown[] {
  return Array.isArray(v);
}

export function isString(v: unknown): v is string {
  return typeof v === "string";
}

export function isDate(v: unknown): v is Date {
  return v instanceof Date;
}
