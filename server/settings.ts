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
};

export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  return {
    port: Number(env.QOR_PORT) || defaultSettings.port,
    dbFile: env.QOR_DB ? resolve(env.QOR_DB) : defaultSettings.dbFile,
    adminMobile: env.QOR_ADMIN_MOBILE ?? "",
    smsSender: env.QOR_SMS ?? "console",
    mapKey: env.QOR_MAP_KEY ?? "",
    tileUrl: env.QOR_TILE_URL ?? "",
    homeUrl: env.QOR_LINK_HOME ?? "",
    childProtectionUrl: env.QOR_LINK_CHILD_PROTECTION ?? "",
    whistleBlowerUrl: env.QOR_LINK_WHISTLEBLOWER ?? "",
  };
}
