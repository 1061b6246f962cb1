// The static server of the e2e stand-in and the bench: files as they are, page paths to the
// app, nothing outside the folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { http, passthrough } from 'msw';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { server as mockApi } from '../../src/test/server';
import { resolveInside, serveStatic, type StaticServer } from './staticServer';

describe('resolveInside', () => {
  const root = path.resolve('/srv/app');
  // Escapes are decoded before dot segments are folded, and folding stops at the top, so climbing
  // paths land inside the root instead of being refused. Only a NUL character and a malformed
  // escape give undefined.
  it.each([
    ['/', root],
    ['/index.html', path.join(root, 'index.html')],
    ['/assets/a.js?v=1', path.join(root, 'assets/a.js')],
    ['/../secret', path.join(root, 'secret')],
    ['/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc/passwd')],
    ['/a/../../b', path.join(root, 'b')],
    ['/bad%00name', undefined],
    ['/%E0%A4%A', undefined],
  ])('%s → %s', (urlPath, expected) => {
    expect(resolveInside(root, urlPath)).toBe(expected);
  });
});

describe('serveStatic', () => {
  let dir: string;
  let site: StaticServer;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-static-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<title>Qelvo</title>');
    writeFileSync(path.join(dir, 'assets/app.js'), 'console.log(1)');
    site = await serveStatic(dir);
  });
  // These requests go to a real local server, not to the mock API.
  beforeEach(() => {
    mockApi.use(http.all(/^http:\/\/127\.0\.0\.1:\d+\//, () => passthrough()));
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['GET', '/', 200, 'text/html', '<title>Qelvo</title>'],
    ['GET', '/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['GET', '/some/page', 200, 'text/html', '<title>Qelvo</title>'],
    ['GET', '/assets/missing.js', 404, 'text/plain', 'not found'],
    ['POST', '/index.html', 405, 'text/plain', 'method not allowed'],
  ])('%s %s → %i', async (method, urlPath, status, type, body) => {
    const reply = await fetch(site.url + urlPath, { method });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(await reply.text()).toContain(body);
  });
});
