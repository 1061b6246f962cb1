// The server's own media (pictures and clips under /media/), and telling its addresses from others.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');

/** A file name in the media folder: no folders, no leading dot. */
const MEDIA_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * The stored path ("/media/<file>") of an address of one of our own media files, given as we
 * hand it out (under the public URL) or as that path; undefined for anything else: another
 * scheme, another server, a file we do not have.
 */
export function ownMediaPath(publicUrl: string, address: string): string | undefined {
  const prefix = address.startsWith(`${publicUrl}/media/`) ? `${publicUrl}/media/` : '/media/';
  if (!address.startsWith(prefix)) return undefined;
  const name = address.slice(prefix.length);
  if (!MEDIA_NAME.test(name) || !existsSync(path.join(MEDIA_DIR, name))) return undefined;
  return `/media/${name}`;
}
