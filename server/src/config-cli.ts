// Changes operator switches in the database: `npm run server:config -- is_open_ab=1` (no arguments lists them).
import { openDatabase } from './db/database';
import {
  isKnownSetting,
  parseSettingValue,
  SettingsRepository,
  SETTING_DEFAULTS,
} from './settings';

const args = process.argv.slice(2);
const dbPath = process.env.QELVO_DB || './data/qelvo.db';
const db = openDatabase(dbPath);
const settings = new SettingsRepository(db);
settings.ensureDefaults();

let failedCount = 0;
const changes: [string, string | number][] = [];
for (const arg of args) {
  const match = /^([a-z_]+)=(.*)$/s.exec(arg);
  if (!match) {
    console.error(`not a key=value pair: ${arg}`);
    failedCount += 1;
    continue;
  }
  const [, key, raw] = match;
  if (!isKnownSetting(key)) {
    console.error(`unknown setting: ${key} (known: ${Object.keys(SETTING_DEFAULTS).join(', ')})`);
    failedCount += 1;
    continue;
  }
  const value = parseSettingValue(key, raw);
  if (value === undefined) {
    console.error(`${key} takes an integer, not "${raw}"`);
    failedCount += 1;
    continue;
  }
  changes.push([key, value]);
}

if (failedCount === 0) {
  db.transaction(() => {
    for (const [key, value] of changes) settings.set(key, value);
  })();
  for (const [key, value] of changes) console.log(`${key} = ${JSON.stringify(value)}`);
  if (changes.length === 0) {
    console.log(`settings in ${dbPath}:`);
    for (const [key, value] of Object.entries(settings.all()))
      console.log(`  ${key} = ${JSON.stringify(value)}`);
  }
}
db.close();
process.exit(failedCount === 0 ? 0 : 1);
