// Runs `vite build` when dist/index.html is missing or older than the newest source file.
/* global console, process */
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

let built = 0;
try {
  built = statSync(path.join(root, 'dist/index.html')).mtimeMs;
} catch {
  built = 0;
}
const sources = Math.max(
  ...['src', 'public', 'index.html'].map((name) => newest(path.join(root, name))),
);

if (built > 0 && built >= sources) {
  console.log('dist/ is up to date; skipping the build');
} else {
  console.log(
    built === 0 ? 'dist/ is missing: building the app' : 'sources changed: rebuilding the app',
  );
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  process.exit(result.status ?? 1);
}
