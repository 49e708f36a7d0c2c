// `npm run demo-data`: loads the demo set into the database the server uses (QOR_DATABASE_URL's,
// else the file QOR_DB names).
import { openStore } from "./db.js";
import { loadDemoData } from "./demo/fixture.js";
import { settingsFromEnv } from "./settings.js";

const settings = settingsFromEnv(process.env);
const where = settings.databaseUrl ? "the database of QOR_DATABASE_URL" : settings.dbFile;
const store = await openStore(settings);
try {
  const added = await loadDemoData(store, settings);
  console.log(
    added
      ? `Demo data: ${added} records added to ${where}.`
      : `Demo data: already loaded in ${where}; nothing changed.`,
  );
} finally {
  await store.close();
}
