// Real SMS through an HTTP gateway: one request per message, its address, headers and body taken
// from settings, so that a gateway's own API needs no code here.
import type { SmsSender } from "./sms.js";

export const SMS_METHODS = ["POST", "PUT", "GET"] as const;
export type SmsMethod = (typeof SMS_METHODS)[number];
export const SMS_FORMATS = ["json", "form"] as const;
export type SmsFormat = (typeof SMS_FORMATS)[number];

export interface SmsGatewaySettings {
  url: string;
  method: SmsMethod;
  /** Header name to value; a value may hold {key}, {sender} and {template}. */
  headers: Record<string, string>;
  format: SmsFormat;
  /**
   * JSON, or name=value pairs joined by "&", whose texts may hold {mobile}, {text}, {key},
   * {sender} and {template}. With GET the pairs go into the address.
   */
  body: string;
  /** The gateway's secret: sent where {key} stands, never logged. */
  key: string;
  senderId: string;
  templateId: string;
  /** Time one try may take before it counts as failed. */
  timeoutMs: number;
}

export const defaultSmsGateway: SmsGatewaySettings = {
  url: "",
  method: "POST",
  headers: {},
  format: "json",
  body: "",
  key: "",
  senderId: "",
  templateId: "",
  timeoutMs: 5000,
};

/** What one try got: the gateway's status, or why there was none. */
export type GatewayAnswer = number | "timeout" | "unreachable";

/** Carries what each try got, and never the message or the key. */
export class SmsDeliveryError extends Error {
  override name = "SmsDeliveryError";

  constructor(readonly tries: GatewayAnswer[]) {
    super(`SMS gateway: ${tries.join(", ")}`);
  }
}

/** The placeholders that stand for a setting, with what is wrong when that setting is empty. */
const UNSET = {
  key: "neither QOR_SMS_KEY nor QOR_SMS_KEY_FILE is set",
  sender: "QOR_SMS_SENDER_ID is empty",
  template: "QOR_SMS_TEMPLATE_ID is empty",
} as const;
type Fixed = keyof typeof UNSET;
type Placeholder = Fixed | "mobile" | "text";
const IN_HEADERS: Placeholder[] = ["key", "sender", "template"];
const IN_BODY: Placeholder[] = ["mobile", "text", ...IN_HEADERS];
const PLACEHOLDER = /\{([A-Za-z]+)\}/g;

type Values = Record<Placeholder, string>;

/** Each placeholder must be known here and, when it stands for a setting, that setting given. */
function checkPlaceholders(
  where: string,
  text: string,
  allowed: Placeholder[],
  fixed: Record<Fixed, string>,
) {
  for (const [, name] of text.matchAll(PLACEHOLDER)) {
    if (!allowed.includes(name as Placeholder))
      throw new Error(`${where}: {${name}} is not one of ${allowed.map((n) => `{${n}}`).join(" ")}`);
    if (name in fixed && !fixed[name as Fixed])
      throw new Error(`${where} uses {${name}}, but ${UNSET[name as Fixed]}`);
  }
}

function fill(text: string, values: Values): string {
  return text.replace(PLACEHOLDER, (_, name: Placeholder) => values[name]);
}

/** Every text in a JSON value filled in; the structure stays the template's. */
function fillJson(value: unknown, values: Values): unknown {
  if (typeof value === "string") return fill(value, values);
  if (Array.isArray(value)) return value.map((v) => fillJson(v, values));
  if (value && typeof value === "object")
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fillJson(v, values)]));
  return value;
}

function jsonTexts(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (value && typeof value === "object") return Object.values(value).flatMap(jsonTexts);
  return [];
}

/**
 * name=value pairs as written: percent escapes are read, and a "+" stays a plus sign, so that
 * "to=+91{mobile}" means what it says.
 */
function parseForm(template: string): [string, string][] {
  return template
    .split("&")
    .filter((pair) => pair !== "")
    .map((pair) => {
      const eq = pair.indexOf("=");
      const [name, value] = eq < 0 ? [pair, ""] : [pair.slice(0, eq), pair.slice(eq + 1)];
      try {
        return [decodeURIComponent(name), decodeURIComponent(value)];
      } catch {
        throw new Error(`QOR_SMS_BODY: ${JSON.stringify(pair)} is not a well-formed name=value pair`);
      }
    });
}

/** Tries again only where another try may go through: no answer, a busy or failing gateway. */
function worthRetrying(answer: GatewayAnswer): boolean {
  return typeof answer !== "number" || answer >= 500 || answer === 408 || answer === 429;
}

export class HttpSmsSender implements SmsSender {
  private readonly url: URL;
  private readonly headers: Record<string, string>;
  private readonly fixed: Record<Fixed, string>;
  private readonly json: unknown;
  private readonly pairs: [string, string][] = [];

  /** Checks every setting, so that a wrong one stops the start rather than the first sign-in. */
  constructor(private readonly gateway: SmsGatewaySettings) {
    let url: URL | undefined;
    try {
      url = new URL(gateway.url);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== "http:" && url.protocol !== "https:"))
      throw new Error("QOR_SMS_URL must be the gateway's http or https address");
    if (url.username || url.password)
      throw new Error("QOR_SMS_URL: give credentials in QOR_SMS_HEADERS, not in the address");
    this.url = url;
    if (gateway.method === "GET" && gateway.format !== "form")
      throw new Error("QOR_SMS_METHOD=GET sends the body's pairs in the address: set QOR_SMS_FORMAT=form");
    this.fixed = { key: gateway.key, sender: gateway.senderId, template: gateway.templateId };

    this.headers = {};
    for (const [name, value] of Object.entries(gateway.headers)) {
      checkPlaceholders(`QOR_SMS_HEADERS ${name}`, value, IN_HEADERS, this.fixed);
      const filled = fill(value, { ...this.fixed, mobile: "", text: "" });
      try {
        new Headers([[name, filled]]);
      } catch {
        // The value may be the key: name the header only.
        throw new Error(`QOR_SMS_HEADERS: ${JSON.stringify(name)} is not a valid header name and value`);
      }
      this.headers[name] = filled;
    }

    if (!gateway.body.trim()) throw new Error("QOR_SMS_BODY must place {mobile} and {text}");
    let texts: string[];
    if (gateway.format === "json") {
      try {
        this.json = JSON.parse(gateway.body);
      } catch {
        throw new Error("QOR_SMS_BODY is not JSON (or set QOR_SMS_FORMAT=form)");
      }
      if (!this.json || typeof this.json !== "object")
        throw new Error("QOR_SMS_BODY must be a JSON object or list");
      texts = jsonTexts(this.json);
    } else {
      this.pairs = parseForm(gateway.body);
      texts = this.pairs.map(([, value]) => value);
    }
    for (const text of texts) checkPlaceholders("QOR_SMS_BODY", text, IN_BODY, this.fixed);
    for (const needed of ["mobile", "text"])
      if (!texts.some((text) => text.includes(`{${needed}}`)))
        throw new Error(`QOR_SMS_BODY must place {${needed}}`);
  }

  async send(mobile: string, text: string): Promise<void> {
    const request = this.request({ ...this.fixed, mobile, text });
    const tries: GatewayAnswer[] = [];
    for (let i = 0; i < 2; i++) {
      const answer = await this.attempt(request);
      tries.push(answer);
      if (typeof answer === "number" && answer >= 200 && answer < 300) return;
      if (!worthRetrying(answer)) break;
    }
    throw new SmsDeliveryError(tries);
  }

  private request(values: Values): { url: URL; body?: string } {
    if (this.gateway.format === "json")
      return { url: this.url, body: JSON.stringify(fillJson(this.json, values)) };
    const params = new URLSearchParams(this.pairs.map(([name, value]) => [name, fill(value, values)]));
    if (this.gateway.method !== "GET") return { url: this.url, body: params.toString() };
    const url = new URL(this.url);
    for (const [name, value] of params) url.searchParams.append(name, value);
    return { url };
  }

  private async attempt(request: { url: URL; body?: string }): Promise<GatewayAnswer> {
    const headers = new Headers();
    if (request.body !== undefined)
      headers.set(
        "content-type",
        this.gateway.format === "json" ? "application/json" : "application/x-www-form-urlencoded",
      );
    // The settings' headers come last, so that they may name another content type.
    for (const [name, value] of Object.entries(this.headers)) headers.set(name, value);
    try {
      const res = await fetch(request.url, {
        method: this.gateway.method,
        headers,
        body: request.body,
        // A redirect would carry the key headers to another address.
        redirect: "manual",
        signal: AbortSignal.timeout(this.gateway.timeoutMs),
      });
      await res.body?.cancel().catch(() => undefined);
      return res.status;
    } catch (error) {
      return error instanceof Error && error.name === "TimeoutError" ? "timeout" : "unreachable";
    }
  }
}
