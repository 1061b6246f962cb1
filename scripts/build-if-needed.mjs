// Builds the demo app that `npm start` serves, into dist-demo/: the WeChat simulator is on, so
// a person trying the app in a browser follows the whole road to the advisor. It builds when the
// folder is missing, when a source is newer than the build, or when the build settings (the
// VITE_* environment) differ from those of the last build. `npm run build` (dist/, simulator
// off) is a build of its own kind in its own folder, never served by `npm start`. The back
// office at /console is built the same way, into dist-console/, when its sources changed.
/* global console, process */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the demo build goes; package.json's start script serves this folder. */
const outDir = path.join(root, 'dist-demo');
/** The settings of the build in the folder, written after it succeeded. */
const marker = path.join(outDir, '.qelvo-build.json');
// The build's own first-frame plugin is a source too: it writes index.html.
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/lib/firstFramePlugin.ts',
  'package.json',
];

function newest(entry) {
  let stat;
  try {
    stat = statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const name of readdirSync(entry)) latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}

/** The build settings this run asks for: the VITE_* environment with the simulator on. */
function wantedSettings() {
  const settings = {};
  for (const name of Object.keys(process.env).sort()) {
    if (name.startsWith('VITE_')) settings[name] = process.env[name];
  }
  settings.VITE_WECHAT_SIMULATOR = '1';
  return settings;
}

function builtSettings() {
  try {
    return JSON.parse(readFileSync(marker, 'utf8'));
  } catch {
    return undefined;
  }
}

function sameSettings(a, b) {
  if (!a || !b) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key] === b[key]);
}

function reasonToBuild(settings) {
  let built = 0;
  try {
    built = statSync(path.join(outDir, 'index.html')).mtimeMs;
  } catch {
    return 'dist-demo/ is missing: building the demo app (WeChat simulator on)';
  }
  if (!sameSettings(builtSettings(), settings))
    return 'build settings changed: rebuilding the demo app (WeChat simulator on)';
  const sources = Math.max(...SOURCES.map((name) => newest(path.join(root, name))));
  if (sources > built) return 'sources changed: rebuilding the demo app (WeChat simulator on)';
  return undefined;
}

function vite(args, env = process.env) {
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', ...args],
    { cwd: root, stdio: 'inherit', env },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const settings = wantedSettings();
const reason = reasonToBuild(settings);
if (!reason) {
  console.log('dist-demo/ is up to date; skipping the build');
} else {
  console.log(reason);
  vite(['--outDir', outDir, '--emptyOutDir'], { ...process.env, ...settings });
  writeFileSync(marker, JSON.stringify(settings, null, 2) + '\n');
}

/** The back office's build: dist-console/, from its own sources and the API schemas it shares. */
const consoleDir = path.join(root, 'dist-console');
const CONSOLE_SOURCES = [
  'console',
  'server/src/console/api.ts',
  'src/contract/textRules.ts',
  'server/src/caseStatuses.ts',
  'vite.console.config.ts',
  'package.json',
];
let consoleBuilt = 0;
try {
  consoleBuilt = statSync(path.join(consoleDir, 'index.html')).mtimeMs;
} catch {
  consoleBuilt = 0;
}
if (Math.max(...CONSOLE_SOURCES.map((name) => newest(path.join(root, name)))) <= consoleBuilt) {
  console.log('dist-console/ is up to date; skipping the build');
} else {
  console.log(
    consoleBuilt
      ? 'console sources changed: rebuilding the back office'
      : 'dist-console/ is missing: building the back office',
  );
  vite(['--config', path.join(root, 'vite.console.config.ts')]);
}
