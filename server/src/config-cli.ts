// Changes operator switches in the database: `npm run server:config -- is_open_ab=1` (no arguments lists them).
import { runOnDatabase } from './command';
import {
  isKnownSetting,
  parseSettingValue,
  SettingsRepository,
  SETTING_DEFAULTS,
} from './settings';

/** The changes the arguments ask for, or the problems with them. */
function readChanges(args: string[]): { changes: [string, string | number][]; problems: string[] } {
  const changes: [string, string | number][] = [];
  const problems: string[] = [];
  for (const arg of args) {
    const match = /^([a-z_]+)=(.*)$/s.exec(arg);
    if (!match) {
      problems.push(`not a key=value pair: ${arg}`);
      continue;
    }
    const [, key, raw] = match;
    if (!isKnownSetting(key)) {
      problems.push(`unknown setting: ${key} (known: ${Object.keys(SETTING_DEFAULTS).join(', ')})`);
      continue;
    }
    const value = parseSettingValue(key, raw);
    if (value === undefined) {
      problems.push(`${key} takes an integer, not "${raw}"`);
      continue;
    }
    changes.push([key, value]);
  }
  return { changes, problems };
}

const { changes, problems } = readChanges(process.argv.slice(2));
for (const problem of problems) console.error(problem);
if (problems.length > 0) process.exit(1);
runOnDatabase(async (db) => {
  await new SettingsRepository(db.q).ensureDefaults();
  if (changes.length === 0) {
    console.log(`settings in ${db.shown}:`);
    for (const [key, value] of Object.entries(await new SettingsRepository(db.q).all()))
      console.log(`  ${key} = ${JSON.stringify(value)}`);
    return 0;
  }
  await db.q.transaction().execute(async (q) => {
    const settings = new SettingsRepository(q);
    for (const [key, value] of changes) await settings.set(key, value);
  });
  for (const [key, value] of changes) console.log(`${key} = ${JSON.stringify(value)}`);
  return 0;
});
