// A small static file server on 127.0.0.1 for a built app: files as they are, the app's
// index.html for any other page path.
import { createServer, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keys are lower case with the leading dot, as the lookup lowercases what path.extname returns. An
 * extension not listed is sent as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The url has no trailing slash, so a path beginning with one can be appended directly; dir is the
 * absolute form of the folder passed in.
 */
export interface StaticServer {
  url: string;
  port: number;
  dir: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  port?: number;
}

/** Maps a request path to a file inside `dir`, or undefined when it would leave the folder. */
export function resolveInside(dir: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    // The query is cut off before decoding, so an encoded question mark (%3F) stays part of the
    // file name. A malformed escape throws here and ends as undefined.
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  // Normalizing with a leading slash drops any ".." that would climb above the top: "/../secret"
  // becomes "/secret". The "." in front then makes it relative; without it path.resolve would take
  // it as absolute and ignore dir.
  const file = path.resolve(dir, '.' + path.posix.normalize('/' + decoded));
  const root = path.resolve(dir);
  // The separator matters: with root /srv/app, a bare prefix test would also accept /srv/app2/x.
  // The root itself passes, as "/" maps to it.
  return file === root || file.startsWith(root + path.sep) ? file : undefined;
}

export async function serveStatic(
  dir: string,
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const root = path.resolve(dir);
  const send = (
    res: ServerResponse,
    status: number,
    type: string,
    body: Buffer | string,
    cache = false,
  ) => {
    res.writeHead(status, {
      'content-type': type,
      'content-length': Buffer.byteLength(body),
      'cache-control': cache ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(body);
  };

  const server = createServer((req, res) => {
    void (async () => {
      const urlPath = (req.url ?? '/').split('?')[0];
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        send(res, 405, CONTENT_TYPES['.txt'], 'method not allowed');
        return;
      }
      const file = resolveInside(root, urlPath);
      if (!file) {
        send(res, 400, CONTENT_TYPES['.txt'], 'bad path');
        return;
      }
      const ext = path.extname(file).toLowerCase();
      const isFile = await stat(file).then(
        (s) => s.isFile(),
        () => false,
      );
      if (isFile) {
        const body = await readFile(file);
        send(
          res,
          200,
          CONTENT_TYPES[ext] ?? 'application/octet-stream',
          body,
          urlPath.startsWith('/assets/'),
        );
      } else if (!ext) {
        // A page path of the single-page app.
        send(res, 200, CONTENT_TYPES['.html'], await readFile(path.join(root, 'index.html')));
      } else {
        send(res, 404, CONTENT_TYPES['.txt'], 'not found');
      }
    })().catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, CONTENT_TYPES['.txt'], String(error));
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dir: root,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
