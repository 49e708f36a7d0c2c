import { resolve } from "node:path";

export interface Settings {
  port: number;
  dbFile: string;
  /** Mobile number that becomes the first Global Admin on an empty database. */
  adminMobile: string;
  /** "console" prints messages under "SMS outbox". */
  smsSender: string;
  mapKey: string;
  /** Map tile address with {z}/{x}/{y}; empty gives a plain background. */
  tileUrl: string;
  homeUrl: string;
  childProtectionUrl: string;
  whistleBlowerUrl: string;
  /** Wrong tries that end one OTP. */
  otpTriesPerCode: number;
  /** Wrong tries within 24 hours after which a number gets no OTP until the window has passed. */
  otpWrongTriesPerDay: number;
  /** OTPs a number may be sent within an hour. */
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
  /** Worker threads for the heavy reads (reports, counts, searches); 0 reads on the request loop. */
  readWorkers: number;
}

export const defaultSettings: Settings = {
  port: 8080,
  dbFile: resolve("data/qorzad.sqlite"),
  adminMobile: "",
  smsSender: "console",
  mapKey: "",
  tileUrl: "",
  homeUrl: "",
  childProtectionUrl: "",
  whistleBlowerUrl: "",
  otpTriesPerCode: 5,
  otpWrongTriesPerDay: 10,
  otpSendsPerHour: 5,
  otpResendGapMs: 30_000,
  signInRequestsPerAddress: 60,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 20_000,
  appOrigins: [],
  trustProxy: false,
  uploadMaxBytes: 10 * 1024 * 1024,
  uploadMaxFiles: 10,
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
    adminMobile: env.QOR_ADMIN_MOBILE ?? "",
    smsSender: env.QOR_SMS ?? "console",
    mapKey: env.QOR_MAP_KEY ?? "",
    tileUrl: env.QOR_TILE_URL ?? "",
    homeUrl: env.QOR_LINK_HOME ?? "",
    childProtectionUrl: env.QOR_LINK_CHILD_PROTECTION ?? "",
    whistleBlowerUrl: env.QOR_LINK_WHISTLEBLOWER ?? "",
    otpTriesPerCode: count(env, "QOR_OTP_TRIES_PER_CODE", d.otpTriesPerCode),
    otpWrongTriesPerDay: count(env, "QOR_OTP_WRONG_PER_DAY", d.otpWrongTriesPerDay),
    otpSendsPerHour: count(env, "QOR_OTP_PER_HOUR", d.otpSendsPerHour),
    otpResendGapMs: seconds(env, "QOR_OTP_RESEND_GAP", d.otpResendGapMs),
    signInRequestsPerAddress: count(env, "QOR_SIGNIN_PER_ADDRESS", d.signInRequestsPerAddress),
    requestTimeoutMs: seconds(env, "QOR_REQUEST_TIMEOUT", d.requestTimeoutMs),
    idleTimeoutMs: seconds(env, "QOR_IDLE_TIMEOUT", d.idleTimeoutMs),
    appOrigins: parseOrigins(env.QOR_APP_ORIGINS),
    trustProxy: env.QOR_TRUST_PROXY === "1",
    uploadMaxBytes: count(env, "QOR_UPLOAD_MAX_BYTES", d.uploadMaxBytes),
    uploadMaxFiles: count(env, "QOR_UPLOAD_MAX_FILES", d.uploadMaxFiles),
    readWorkers: count(env, "QOR_READ_WORKERS", d.readWorkers, 0),
  };
}
