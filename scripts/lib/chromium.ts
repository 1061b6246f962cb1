// Finds the system Chromium and gives the launch options every browser run here uses.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { LaunchOptions } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser'];

/** The Chromium to drive: the CHROMIUM_PATH setting, else the first one on PATH. */
export function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
}

/**
 * Launch options: the system Chromium, no background traffic, and a proxy on a closed local
 * port so that nothing but 127.0.0.1 can be reached.
 */
export function chromiumLaunchOptions(): LaunchOptions {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses its sandbox when run as root (CI containers).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return {
    executablePath: chromiumExecutable(),
    args,
    proxy: { server: 'http://127.0.0.1:9', bypass: '127.0.0.1,localhost' },
  };
}

/** The phone-sized window of the design. */
export const PHONE_VIEWPORT = { width: 360, height: 690 };
