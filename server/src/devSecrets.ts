// Development secrets kept beside the database: made once, in a file only its owner can read,
// and read again on every start, so a restart keeps SMS codes, chat credentials and the
// console password valid.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { engineOf } from './db/engine';

/** Owner may read and write; nobody else may do anything. */
const OWNER_ONLY = 0o600;

export class DevSecretsError extends Error {}

/**
 * Where the development secrets of a database are kept: beside a SQLite file, and for a
 * PostgreSQL server in ./data, under the server's address and database name.
 */
export function devSecretsPath(database: string): string {
  if (engineOf(database) === 'sqlite') return `${path.resolve(database)}.secrets.json`;
  const url = new URL(database);
  const name = `${url.hostname}-${url.port || '5432'}-${url.pathname.slice(1) || 'postgres'}`;
  return path.resolve('data', `postgres-${name.replace(/[^\w.-]+/g, '_')}.secrets.json`);
}

/** A new random secret; the console password is short enough to type. */
export function randomSecret(kind: 'key' | 'password'): string {
  return kind === 'password'
    ? randomBytes(6).toString('hex')
    : randomBytes(24).toString('base64url');
}

export interface KeptSecret {
  name: string;
  value: string;
  /** "created": made by this start; "kept": read from the file. */
  source: 'created' | 'kept';
}

/**
 * The values of the named secrets from the file, making and adding those it lacks. The file
 * is written whole to a new file and renamed over the old one, always with owner-only access.
 * A file that is not a JSON object of texts stops the start: overwriting it would throw away
 * what clients hold.
 */
export function keepDevSecrets(
  file: string,
  wanted: { name: string; kind: 'key' | 'password' }[],
): KeptSecret[] {
  const stored = readStored(file);
  const out: KeptSecret[] = [];
  let changed = false;
  for (const { name, kind } of wanted) {
    const value = stored[name];
    if (typeof value === 'string' && value !== '') {
      out.push({ name, value, source: 'kept' });
    } else {
      const made = randomSecret(kind);
      stored[name] = made;
      out.push({ name, value: made, source: 'created' });
      changed = true;
    }
  }
  if (changed) {
    mkdirSync(path.dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(stored, null, 2) + '\n', { mode: OWNER_ONLY });
    chmodSync(temporary, OWNER_ONLY);
    renameSync(temporary, file);
  } else if ((statSync(file).mode & 0o777) !== OWNER_ONLY) {
    // A copy or an unpack may have widened its access.
    chmodSync(file, OWNER_ONLY);
  }
  return out;
}

function readStored(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new DevSecretsError(`cannot read ${file}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new DevSecretsError(`${file} is not a JSON object: repair it or delete it`);
  return parsed as Record<string, unknown>;
}
