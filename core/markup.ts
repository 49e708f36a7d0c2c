// Places that take markup escape plain text; markup the system wrote itself is marked trusted.
import { escapeHtml } from "./util";

/** Markup the system itself wrote (fixed texts, questionnaire texts); shown as it stands. */
export class TrustedMarkup {
  constructor(readonly html: string) {}

  toString(): string {
    return this.html;
  }

  /** Stored and sent as the markup text it holds. */
  toJSON(): string {
    return this.html;
  }
}

export function trusted(html: string): TrustedMarkup {
  return new TrustedMarkup(html);
}

/** Text (escaped) or trusted markup. */
export type Markup = string | number | TrustedMarkup;

/** The markup for a value: trusted markup as it stands, anything else escaped. */
export function toMarkup(v: unknown): string {
  return v instanceof TrustedMarkup ? v.html : escapeHtml(v);
}
