/*
 * Starts the server process: it reads the settings from the environment, builds the app with them
 * and begins to listen, and an error thrown on the way ends the process with exit code 1.
 */
import { buildServer } from "./app.js";
import { runtimeLines } from "./runtime.js";
import { settingsFromEnv } from "./settings.js";
import { stopOnSignals } from "./shutdown.js";

try {
  const settings = settingsFromEnv(process.env);
  const app = await buildServer({
    settings,
    logger: { level: "info" },
    secureCookies: process.env.QOR_SECURE_COOKIES === "1",
  });
  const runtime = runtimeLines();
  app.log.info(runtime.info);
  if (runtime.warning) app.log.warn(runtime.warning);
  stopOnSignals(app);
  // Without QOR_HOST the server listens on the loopback address only.
  await app.listen({ port: settings.port, host: process.env.QOR_HOST ?? "127.0.0.1" });
} catch (error) {
  // A setting or the database stops the start: say why, without a stack trace.
  process.stderr.write(`QOR ZAD cannot start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
