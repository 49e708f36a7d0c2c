import { buildServer } from "./app.js";
import { settingsFromEnv } from "./settings.js";

const settings = settingsFromEnv(process.env);
const app = await buildServer({
  settings,
  logger: { level: "info" },
  secureCookies: process.env.QOR_SECURE_COOKIES === "1",
});
await app.listen({ port: settings.port, host: process.env.QOR_HOST ?? "127.0.0.1" });
