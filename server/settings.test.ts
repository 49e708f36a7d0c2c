import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { settingsFromEnv } from "./settings.js";
import { defaultSmsGateway } from "./smsGateway.js";

const dir = mkdtempSync(join(tmpdir(), "qorzad-settings-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const keyFile = join(dir, "sms-key");
writeFileSync(keyFile, "from-the-file\n");
const emptyFile = join(dir, "empty");
writeFileSync(emptyFile, " \n");

describe("SMS settings", () => {
  const http = { QOR_SMS: "http", QOR_SMS_URL: "https://sms.example/send", QOR_SMS_BODY: "to={mobile}" };

  it.each([
    {
      name: "console by default, gateway settings unread",
      env: { QOR_SMS_URL: "x" },
      sender: "console",
      gateway: defaultSmsGateway,
    },
    {
      name: "every gateway setting",
      env: {
        ...http,
        QOR_SMS_METHOD: "put",
        QOR_SMS_HEADERS: '{"X-Api-Key":"{key}","X-Client":"qorzad"}',
        QOR_SMS_FORMAT: "FORM",
        QOR_SMS_KEY: "from-the-variable",
        QOR_SMS_SENDER_ID: " QORVNE ",
        QOR_SMS_TEMPLATE_ID: "1107160000000012345",
        QOR_SMS_TIMEOUT: "2.5",
      },
      sender: "http",
      gateway: {
        url: "https://sms.example/send",
        method: "PUT",
        headers: { "X-Api-Key": "{key}", "X-Client": "qorzad" },
        format: "form",
        body: "to={mobile}",
        key: "from-the-variable",
        senderId: "QORVNE",
        templateId: "1107160000000012345",
        timeoutMs: 2500,
      },
    },
    {
      name: "the key from a file, without its line end",
      env: { ...http, QOR_SMS_KEY_FILE: keyFile },
      sender: "http",
      gateway: { ...defaultSmsGateway, url: http.QOR_SMS_URL, body: http.QOR_SMS_BODY, key: "from-the-file" },
    },
  ])("$name", ({ env, sender, gateway }) => {
    const settings = settingsFromEnv(env);
    expect(settings.smsSender).toBe(sender);
    expect(settings.smsGateway).toEqual(gateway);
  });

  it.each([
    {
      name: "an unknown sender",
      env: { QOR_SMS: "twilio" },
      message: /QOR_SMS="twilio" is not one of console, http/,
    },
    {
      name: "an unknown method",
      env: { ...http, QOR_SMS_METHOD: "DELETE" },
      message: /QOR_SMS_METHOD="DELETE"/,
    },
    { name: "an unknown format", env: { ...http, QOR_SMS_FORMAT: "xml" }, message: /QOR_SMS_FORMAT="xml"/ },
    {
      name: "headers that are a list",
      env: { ...http, QOR_SMS_HEADERS: '["X-Api-Key"]' },
      message: /JSON object of texts/,
    },
    {
      name: "a header that is a number",
      env: { ...http, QOR_SMS_HEADERS: '{"X-Id":7}' },
      message: /JSON object of texts/,
    },
    {
      name: "the key twice",
      env: { ...http, QOR_SMS_KEY: "k", QOR_SMS_KEY_FILE: keyFile },
      message: /QOR_SMS_KEY or QOR_SMS_KEY_FILE, not both/,
    },
    {
      name: "a key file that is not there",
      env: { ...http, QOR_SMS_KEY_FILE: join(dir, "missing") },
      message: /cannot read .*missing \(ENOENT\)/,
    },
    { name: "an empty key file", env: { ...http, QOR_SMS_KEY_FILE: emptyFile }, message: /is empty/ },
    { name: "a time-out of no time", env: { ...http, QOR_SMS_TIMEOUT: "0" }, message: /QOR_SMS_TIMEOUT="0"/ },
  ])("refuses $name", ({ env, message }) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});

describe("where the data lives", () => {
  it.each([
    { name: "SQLite beside the file by default", env: {}, databaseUrl: "", dataDir: "", pool: 10 },
    {
      name: "PostgreSQL, a shared folder and a pool size",
      env: {
        QOR_DATABASE_URL: " postgres://qorzad:secret@db.internal:5432/qorzad ",
        QOR_DATA_DIR: "/srv/qorzad-files",
        QOR_DATABASE_POOL: "4",
      },
      databaseUrl: "postgres://qorzad:secret@db.internal:5432/qorzad",
      dataDir: "/srv/qorzad-files",
      pool: 4,
    },
    {
      name: "the postgresql scheme",
      env: { QOR_DATABASE_URL: "postgresql://h/db" },
      databaseUrl: "postgresql://h/db",
      dataDir: "",
      pool: 10,
    },
  ])("$name", ({ env, databaseUrl, dataDir, pool }) => {
    const settings = settingsFromEnv(env);
    expect([settings.databaseUrl, settings.dataDir, settings.databasePool]).toEqual([
      databaseUrl,
      dataDir,
      pool,
    ]);
  });

  it.each([
    {
      name: "another kind of address",
      env: { QOR_DATABASE_URL: "mysql://u:pw@h/db" },
      message: /PostgreSQL address/,
    },
    { name: "a pool of none", env: { QOR_DATABASE_POOL: "0" }, message: /QOR_DATABASE_POOL="0"/ },
  ])("refuses $name, without repeating the address", ({ env, message }) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
    expect(() => settingsFromEnv(env)).not.toThrow(/pw@/);
  });
});
