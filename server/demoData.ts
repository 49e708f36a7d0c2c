// `npm run demo-data`: loads the demo set into the database the server uses (QOR_DB).
import { openDb } from "./db.js";
import { loadDemoData } from "./demo/fixture.js";
import { settingsFromEnv } from "./settings.js";

const settings = settingsFromEnv(process.env);
const db = openDb(settings.dbFile);
try {
  const added = loadDemoData(db, settings);
  console.log(
    added
      ? `Demo data: ${added} records added to ${settings.dbFile}.`
      : `Demo data: already loaded in ${settings.dbFile}; nothing changed.`,
  );
} finally {
  db.close();
}
