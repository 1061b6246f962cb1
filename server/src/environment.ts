// Reads the server's settings from the environment; in development, missing secrets get random values.
import { randomBytes } from 'node:crypto';
import type { Secrets } from './context';

export interface ServerEnvironment {
  port: number;
  host: string;
  dbPath: string;
  dev: boolean;
  /** True when development mode was chosen because nothing said otherwise. */
  devByDefault: boolean;
  staticDir: string;
  secrets: Secrets;
  /** Secrets that were missing and got a random value (development only), to print once. */
  generated: { name: string; value: string }[];
}

export class EnvironmentError extends Error {}

const SECRET_SETTINGS: [keyof Secrets, string][] = [
  ['server', 'QELVO_SECRET'],
  ['im', 'QELVO_IM_SECRET'],
  ['consolePassword', 'QELVO_CONSOLE_PASSWORD'],
];

export function readEnvironment(env: NodeJS.ProcessEnv): ServerEnvironment {
  const production = env.NODE_ENV === 'production';
  const devSetting = env.QELVO_DEV;
  const devByDefault = devSetting === undefined || devSetting === '';
  const dev = devByDefault ? !production : devSetting === '1' || devSetting === 'true';

  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new EnvironmentError(`PORT must be a port number, not "${portText}"`);

  const generated: { name: string; value: string }[] = [];
  const secrets = {} as Secrets;
  for (const [key, name] of SECRET_SETTINGS) {
    const value = env[name];
    if (value) {
      if (!dev && value.length < 12)
        throw new EnvironmentError(`${name} must be at least 12 characters long`);
      secrets[key] = value;
    } else if (dev) {
      secrets[key] = randomBytes(key === 'consolePassword' ? 6 : 24).toString(
        key === 'consolePassword' ? 'hex' : 'base64url',
      );
      generated.push({ name, value: secrets[key] });
    } else {
      throw new EnvironmentError(
        `${name} is not set: outside development mode (QELVO_DEV=1) it is required`,
      );
    }
  }

  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: env.QELVO_DB || './data/qelvo.db',
    dev,
    devByDefault,
    staticDir: env.QELVO_STATIC_DIR || 'dist',
    secrets,
    generated,
  };
}
