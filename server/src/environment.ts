// Reads the server's settings from the environment. In development, secrets the environment
// does not give are made once and kept in a file beside the database.
import type { Secrets } from './context';
import {
  devSecretsPath,
  DevSecretsError,
  keepDevSecrets,
  randomSecret,
  type KeptSecret,
} from './devSecrets';
import { parseRelayOptions, type ImRelayOptions } from './im/relay';

export interface ServerEnvironment {
  port: number;
  host: string;
  dbPath: string;
  dev: boolean;
  /** True when development mode was chosen because nothing said otherwise. */
  devByDefault: boolean;
  staticDir: string;
  secrets: Secrets;
  /** Secrets the environment did not give (development only): made now or kept from before. */
  devSecrets: KeptSecret[];
  /** The file they are kept in; undefined for a database in memory. */
  devSecretsFile?: string;
  /** The IM relay's limits and timings that differ from its defaults (`QELVO_IM_LIMITS`). */
  imRelay: Partial<ImRelayOptions>;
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

  let imRelay: Partial<ImRelayOptions>;
  try {
    imRelay = parseRelayOptions(env.QELVO_IM_LIMITS ?? '');
  } catch (error) {
    throw new EnvironmentError(`QELVO_IM_LIMITS: ${(error as Error).message}`);
  }

  const dbPath = env.QELVO_DB || './data/qelvo.db';
  const secrets = {} as Secrets;
  const missing: { key: keyof Secrets; name: string; kind: 'key' | 'password' }[] = [];
  for (const [key, name] of SECRET_SETTINGS) {
    const value = env[name];
    if (value) {
      if (!dev && value.length < 12)
        throw new EnvironmentError(`${name} must be at least 12 characters long`);
      secrets[key] = value;
    } else if (dev) {
      missing.push({ key, name, kind: key === 'consolePassword' ? 'password' : 'key' });
    } else {
      throw new EnvironmentError(
        `${name} is not set: outside development mode (QELVO_DEV=1) it is required`,
      );
    }
  }

  let devSecrets: KeptSecret[] = [];
  let devSecretsFile: string | undefined;
  if (missing.length > 0) {
    if (dbPath === ':memory:') {
      devSecrets = missing.map(({ name, kind }) => ({
        name,
        value: randomSecret(kind),
        source: 'created',
      }));
    } else {
      devSecretsFile = devSecretsPath(dbPath);
      try {
        devSecrets = keepDevSecrets(devSecretsFile, missing);
      } catch (error) {
        if (error instanceof DevSecretsError) throw new EnvironmentError(error.message);
        throw error;
      }
    }
    missing.forEach(({ key }, index) => (secrets[key] = devSecrets[index].value));
  }

  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath,
    dev,
    devByDefault,
    staticDir: env.QELVO_STATIC_DIR || 'dist',
    secrets,
    devSecrets,
    devSecretsFile,
    imRelay,
  };
}
