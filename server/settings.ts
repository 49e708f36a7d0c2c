import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import {
  defaultSmsGateway,
  SMS_FORMATS,
  SMS_METHODS,
  type SmsFormat,
  type SmsGatewaySettings,
  type SmsMethod,
} from "./smsGateway.js";

export const SMS_SENDERS = ["console", "http"] as const;

export interface Settings {
  port: number;
  /** The SQLite database file, where the data lives unless `databaseUrl` names a PostgreSQL one. */
  dbFile: string;
  /** A PostgreSQL address (postgres://…): all the data lives there, and any number of servers may share it. */
  databaseUrl: string;
  /** Connections each server keeps open at most to PostgreSQL, besides one per read worker. */
  databasePool: number;
  /**
   * The folder of the files the server keeps: uploads, CSV files, project icons. Servers that
   * share a database share it too. Empty: the database file's folder.
   */
  dataDir: string;
  /** Mobile number that becomes the first Global Admin on an empty database. */
  adminMobile: string;
  /** "console" prints messages under "SMS outbox"; "http" posts them to the gateway. */
  smsSender: (typeof SMS_SENDERS)[number];
  smsGateway: SmsGatewaySettings;
  mapKey: string;
  /** Map tile address with {z}/{x}/{y}; empty gives a plain background. */
  tileUrl: string;
  homeUrl: string;
  childProtectionUrl: string;
  whistleBlowerUrl: string;
  /** The start boxes' privacy-policy and terms links; empty leads to a page of ours. */
  privacyUrl: string;
  termsUrl: string;
  /** Wrong tries from one client address that end one OTP for that address. */
  otpTriesPerCode: number;
  /**
   * Wrong tries at one number from one client address within 24 hours, after which that address
   * gets no OTP for the number and may type none until the window has passed.
   */
  otpWrongTriesPerDay: number;
  /** Wrong tries at one number from all addresses together within 24 hours that hold it back for all. */
  otpWrongTriesPerNumber: number;
  /** OTPs a number is sent within an hour; past them a new one goes out only once the last has expired. */
  otpSendsPerHour: number;
  /** A request this soon after an OTP keeps it and sends nothing. */
  otpResendGapMs: number;
  /** Sign-in requests one client address may make within ten minutes. */
  signInRequestsPerAddress: number;
  /** Time a whole request may take to arrive. */
  requestTimeoutMs: number;
  /** Time a connection may stay silent, within a request or between requests. */
  idleTimeoutMs: number;
  /** Origins an app build is served from (a phone shell's own); answered with credentialed CORS. */
  appOrigins: string[];
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy: boolean;
  /** Largest uploaded file in bytes, whatever a client asks for. */
  uploadMaxBytes: number;
  /** Most files in one upload. */
  uploadMaxFiles: number;
  /** Bytes of uploaded files one user may keep. */
  uploadQuotaBytes: number;
  /** Free disk, in bytes, that no upload or turned picture may eat into. */
  diskFloorBytes: number;
  /** Largest picture, in pixels (width × height), that the server decodes. */
  pictureMaxPixels: number;
  /** A collected record is dated by the phone's time of its save when that is no older than this. */
  deviceTimeMaxDays: number;
  /** Worker threads for the heavy reads (reports, counts, searches); 0 reads on the request loop. */
  readWorkers: number;
}

export const defaultSettings: Settings = {
  port: 8080,
  dbFile: resolve("data/qorzad.sqlite"),
  databaseUrl: "",
  databasePool: 10,
  dataDir: "",
  adminMobile: "",
  smsSender: "console",
  smsGateway: defaultSmsGateway,
  mapKey: "",
  tileUrl: "",
  homeUrl: "",
  childProtectionUrl: "",
  whistleBlowerUrl: "",
  privacyUrl: "",
  termsUrl: "",
  otpTriesPerCode: 5,
  otpWrongTriesPerDay: 10,
  otpWrongTriesPerNumber: 200,
  otpSendsPerHour: 5,
  otpResendGapMs: 30_000,
  signInRequestsPerAddress: 60,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 20_000,
  appOrigins: [],
  trustProxy: false,
  uploadMaxBytes: 10 * 1024 * 1024,
  uploadMaxFiles: 10,
  uploadQuotaBytes: 256 * 1024 * 1024,
  diskFloorBytes: 1024 * 1024 * 1024,
  pictureMaxPixels: 50_000_000,
  deviceTimeMaxDays: 90,
  readWorkers: 2,
};

/** A whole number of at least `min`, or the default when the variable is unset. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`${name}=${JSON.stringify(text)} is not a whole number of at least ${min}`);
  return n;
}

/** Seconds (decimals allowed) as milliseconds, or the default. */
function seconds(env: NodeJS.ProcessEnv, name: string, fallbackMs: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallbackMs;
  const s = Number(text);
  if (!Number.isFinite(s) || s <= 0)
    throw new Error(`${name}=${JSON.stringify(text)} is not a number of seconds`);
  return Math.round(s * 1000);
}

/** One of the listed words (case as listed), or the default when the variable is unset. */
function oneOf<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  words: readonly T[],
  fallback: T,
  read: (text: string) => string = (text) => text,
): T {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const word = words.find((w) => w === read(text.trim()));
  if (!word) throw new Error(`${name}=${JSON.stringify(text)} is not one of ${words.join(", ")}`);
  return word;
}

/** The gateway's secret, from its variable or from the file another one names. */
function smsKey(env: NodeJS.ProcessEnv): string {
  const file = env.QOR_SMS_KEY_FILE;
  if (!file) return env.QOR_SMS_KEY ?? "";
  if (env.QOR_SMS_KEY) throw new Error("set QOR_SMS_KEY or QOR_SMS_KEY_FILE, not both");
  let key: string;
  try {
    key = readFileSync(file, "utf8").trim();
  } catch (error) {
    throw new Error(
      `QOR_SMS_KEY_FILE: cannot read ${file} (${(error as { code?: string }).code ?? "error"})`,
    );
  }
  if (!key) throw new Error(`QOR_SMS_KEY_FILE: ${file} is empty`);
  return key;
}

/** A JSON object of header names and texts. */
function smsHeaders(text: string | undefined): Record<string, string> {
  if (!text?.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (
    !value ||
    typeof value !== "object" ||
    Array.isArray(value) ||
    Object.values(value).some((v) => typeof v !== "string")
  )
    throw new Error('QOR_SMS_HEADERS must be a JSON object of texts, such as {"X-Api-Key":"{key}"}');
  return value as Record<string, string>;
}

function smsGatewayFromEnv(env: NodeJS.ProcessEnv): SmsGatewaySettings {
  const d = defaultSmsGateway;
  return {
    url: env.QOR_SMS_URL?.trim() ?? "",
    method: oneOf<SmsMethod>(env, "QOR_SMS_METHOD", SMS_METHODS, d.method, (t) => t.toUpperCase()),
    headers: smsHeaders(env.QOR_SMS_HEADERS),
    format: oneOf<SmsFormat>(env, "QOR_SMS_FORMAT", SMS_FORMATS, d.format, (t) => t.toLowerCase()),
    body: env.QOR_SMS_BODY ?? "",
    key: smsKey(env),
    senderId: env.QOR_SMS_SENDER_ID?.trim() ?? "",
    templateId: env.QOR_SMS_TEMPLATE_ID?.trim() ?? "",
    timeoutMs: seconds(env, "QOR_SMS_TIMEOUT", d.timeoutMs),
  };
}

/** A PostgreSQL address, or empty for SQLite. */
function databaseUrl(text: string | undefined): string {
  const url = text?.trim() ?? "";
  if (url && !/^postgres(ql)?:\/\/./.test(url))
    throw new Error("QOR_DATABASE_URL must be a PostgreSQL address such as postgres://user@host/qorzad");
  return url;
}

/** Each comma-separated origin as the browser sends it ("https://host:port"). */
export function parseOrigins(text: string | undefined): string[] {
  if (!text?.trim()) return [];
  return text.split(",").map((entry) => {
    const item = entry.trim();
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      url = undefined;
    }
    if (
      !url ||
      (url.protocol !== "http:" && url.protocol !== "https:") ||
      url.origin !== item.replace(/\/$/, "")
    )
      throw new Error(
        `QOR_APP_ORIGINS: ${JSON.stringify(item)} is not an origin such as https://app.example.org`,
      );
    return url.origin;
  });
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const d = defaultSettings;
  return {
    port: Number(env.QOR_PORT) || d.port,
    dbFile: env.QOR_DB ? resolve(env.QOR_DB) : d.dbFile,
    databaseUrl: databaseUrl(env.QOR_DATABASE_URL),
    databasePool: count(env, "QOR_DATABASE_POOL", d.databasePool),
    dataDir: env.QOR_DATA_DIR?.trim() ? resolve(env.QOR_DATA_DIR.trim()) : d.dataDir,
    adminMobile: env.QOR_ADMIN_MOBILE ?? "",
    smsSender: oneOf(env, "QOR_SMS", SMS_SENDERS, d.smsSender),
    smsGateway: env.QOR_SMS?.trim() === "http" ? smsGatewayFromEnv(env) : d.smsGateway,
    mapKey: env.QOR_MAP_KEY ?? "",
    tileUrl: env.QOR_TILE_URL ?? "",
    homeUrl: env.QOR_LINK_HOME ?? "",
    childProtectionUrl: env.QOR_LINK_CHILD_PROTECTION ?? "",
    whistleBlowerUrl: env.QOR_LINK_WHISTLEBLOWER ?? "",
    privacyUrl: env.QOR_LINK_PRIVACY ?? "",
    termsUrl: env.QOR_LINK_TERMS ?? "",
    otpTriesPerCode: count(env, "QOR_OTP_TRIES_PER_CODE", d.otpTriesPerCode),
    otpWrongTriesPerDay: count(env, "QOR_OTP_WRONG_PER_DAY", d.otpWrongTriesPerDay),
    otpWrongTriesPerNumber: count(env, "QOR_OTP_WRONG_PER_NUMBER", d.otpWrongTriesPerNumber),
    otpSendsPerHour: count(env, "QOR_OTP_PER_HOUR", d.otpSendsPerHour),
    otpResendGapMs: seconds(env, "QOR_OTP_RESEND_GAP", d.otpResendGapMs),
    signInRequestsPerAddress: count(env, "QOR_SIGNIN_PER_ADDRESS", d.signInRequestsPerAddress),
    requestTimeoutMs: seconds(env, "QOR_REQUEST_TIMEOUT", d.requestTimeoutMs),
    idleTimeoutMs: seconds(env, "QOR_IDLE_TIMEOUT", d.idleTimeoutMs),
    appOrigins: parseOrigins(env.QOR_APP_ORIGINS),
    trustProxy: env.QOR_TRUST_PROXY === "1",
    uploadMaxBytes: count(env, "QOR_UPLOAD_MAX_BYTES", d.uploadMaxBytes),
    uploadMaxFiles: count(env, "QOR_UPLOAD_MAX_FILES", d.uploadMaxFiles),
    uploadQuotaBytes: count(env, "QOR_UPLOAD_QUOTA_BYTES", d.uploadQuotaBytes),
    diskFloorBytes: count(env, "QOR_DISK_FLOOR_BYTES", d.diskFloorBytes, 0),
    pictureMaxPixels: count(env, "QOR_PICTURE_MAX_PIXELS", d.pictureMaxPixels),
    deviceTimeMaxDays: count(env, "QOR_DEVICE_TIME_MAX_DAYS", d.deviceTimeMaxDays),
    readWorkers: count(env, "QOR_READ_WORKERS", d.readWorkers, 0),
  };
}
