// The build channels the end-to-end suites run against: which spec files belong to which
// channel, and one port per channel server, chosen once per run.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

export interface E2eChannel {
  /** Project name, also the test file suffix: `*.xiaomi.spec.ts`. */
  name: string;
  /** The build's VITE_APP_CHANNEL. */
  channel: string;
}

/** The first is the default: spec files without a channel suffix run on it. */
export const E2E_CHANNELS: E2eChannel[] = [
  { name: 'huawei', channel: 'kolmex_huawei' },
  { name: 'xiaomi', channel: 'kolmex_xiaomi' },
  { name: 'oppo', channel: 'kolmex_oppo' },
  { name: 'vivo', channel: 'kolmex_vivo' },
];

export const DEFAULT_CHANNEL = E2E_CHANNELS[0];

export function suffixPattern(channel: E2eChannel): RegExp {
  return new RegExp(`\\.${channel.name}\\.spec\\.ts$`);
}

function specFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory())
      return entry.name === 'support' ? [] : specFiles(path.join(dir, entry.name));
    return entry.name.endsWith('.spec.ts') ? [entry.name] : [];
  });
}

/** The channels that have suites: always the default one, others only when a spec names them. */
export function channelsInUse(e2eDir: string): E2eChannel[] {
  const files = specFiles(e2eDir);
  return E2E_CHANNELS.filter(
    (channel, index) => index === 0 || files.some((file) => suffixPattern(channel).test(file)),
  );
}

const PORTS_SETTING = 'QELVO_E2E_PORTS';

/**
 * One free port per channel. The config is read by the runner and again by each worker; the
 * runner picks the ports and leaves them in the environment, which the workers inherit, so all
 * agree. Free ports (rather than fixed ones) let several runs share this machine.
 */
export function channelPorts(channels: E2eChannel[]): Record<string, number> {
  const known = process.env[PORTS_SETTING];
  if (known) {
    const ports = JSON.parse(known) as Record<string, number>;
    if (channels.every((channel) => ports[channel.name])) return ports;
  }
  const script = `
    const net = require('node:net');
    const servers = Array.from({ length: ${channels.length} }, () => net.createServer());
    Promise.all(servers.map((s) => new Promise((r) => s.listen(0, '127.0.0.1', r)))).then(() => {
      process.stdout.write(JSON.stringify(servers.map((s) => s.address().port)));
      servers.forEach((s) => s.close());
    });`;
  const found = JSON.parse(
    execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }),
  ) as number[];
  const ports = Object.fromEntries(channels.map((channel, i) => [channel.name, found[i]]));
  process.env[PORTS_SETTING] = JSON.stringify(ports);
  return ports;
}
