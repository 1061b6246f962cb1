// Builds the app once per distribution channel into dist-channels/<channel>/.
// Usage: node --import tsx scripts/build-channels.ts [channel ...]  (default: the three store channels)
import path from 'node:path';
import { buildApp, REPO_ROOT } from './lib/buildApp';

const channels = process.argv.slice(2);
if (!channels.length) channels.push('kolmex_huawei', 'kolmex_xiaomi', 'kolmex_vivo');

for (const channel of channels) {
  if (!/^[\w.-]+$/.test(channel)) throw new Error(`not a usable folder name: ${channel}`);
  const outDir = await buildApp({
    outDir: path.join(REPO_ROOT, 'dist-channels', channel),
    channel,
  });
  console.log(`${channel}: ${path.relative(REPO_ROOT, outDir)}`);
}
