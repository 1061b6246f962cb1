// The server's own media (pictures and clips under /media/), and telling its addresses from others.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');

/** A file name in the media folder: no folders, no leading dot. */
const MEDIA_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Where uploads are served: /media/uploads/<name>. */
export const UPLOADS_PREFIX = 'uploads/';

/**
 * The stored path ("/media/<file>", or "/media/uploads/<file>" for what the operator uploaded
 * to `uploadsDir`) of an address of one of our own media files, given as we hand it out
 * (under the public URL) or as that path; undefined for anything else: another scheme,
 * another server, a file we do not have.
 */
export function ownMediaPath(
  publicUrl: string,
  address: string,
  uploadsDir?: string,
): string | undefined {
  const prefix = address.startsWith(`${publicUrl}/media/`) ? `${publicUrl}/media/` : '/media/';
  if (!address.startsWith(prefix)) return undefined;
  let name = address.slice(prefix.length);
  let dir = MEDIA_DIR;
  if (uploadsDir !== undefined && name.startsWith(UPLOADS_PREFIX)) {
    name = name.slice(UPLOADS_PREFIX.length);
    dir = uploadsDir;
  }
  if (!MEDIA_NAME.test(name) || !existsSync(path.join(dir, name))) return undefined;
  return `/media/${dir === MEDIA_DIR ? '' : UPLOADS_PREFIX}${name}`;
}
