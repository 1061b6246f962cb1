// The HTTP side every answer shares: security headers on every part, CORS for the app's own
// origins, and absolute addresses from the public URL rather than from the request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { makeServer, type TestServer } from './helpers';
import { inlineScriptSources } from '../src/securityHeaders';

const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-http-'));
/** The built page allows its one inline script by its hash, in its own policy. */
const SCRIPT_HASH = "'sha256-6dr4u0LnC/n+aVW8ypmdHXoG6vFlOBpTLrQqAu0G/rM='";
writeFileSync(
  path.join(dir, 'index.html'),
  `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' ${SCRIPT_HASH}; object-src 'none'" /><title>app</title>`,
);

let server: TestServer;
beforeAll(async () => {
  // The static directory already holds its `index.html`, which is written while the module loads,
  // before this hook runs.
  server = await makeServer({ staticDir: dir });
});
afterAll(async () => {
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('security headers', () => {
  // method, url, what its policy must say.
  const CASES: [string, string, string[]][] = [
    ['GET', '/', [`script-src 'self' ${SCRIPT_HASH};`, "frame-ancestors 'none'"]],
    ['GET', '/mine/settings', [`script-src 'self' ${SCRIPT_HASH};`, "frame-ancestors 'none'"]],
    ['GET', '/pages/agreement', ["default-src 'none'", 'frame-ancestors']],
    ['GET', '/pages/privacy', ["default-src 'none'", 'frame-ancestors']],
    ['GET', '/media/banner-1.png', ["default-src 'none'", 'sandbox']],
    ['GET', '/media/lender-card.svg', ["default-src 'none'", 'sandbox']],
    ['GET', '/media/nothing.png', ["default-src 'none'", 'sandbox']],
    ['POST', '/api/kvd/init/init', ["default-src 'none'", "frame-ancestors 'none'"]],
    ['POST', '/api/kvd/nothing', ["default-src 'none'", "frame-ancestors 'none'"]],
    ['GET', '/console/', ["script-src 'self'", "frame-ancestors 'none'"]],
    ['POST', '/console/api/login', ["default-src 'none'", "frame-ancestors 'none'"]],
  ];

  it.each(CASES)(
    '%s %s: a policy, no sniffing, no foreign framing',
    async (method, url, policy) => {
      const response = await server.app.inject({
        method: method as 'GET',
        url,
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      const csp = String(response.headers['content-security-policy']);
      for (const part of policy) expect(csp).toContain(part);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['x-frame-options']).toMatch(/^(DENY|SAMEORIGIN)$/);
      // The JSON answers carry tokens, codes and personal data: never kept on the way.
      if (url.includes('/api/')) expect(response.headers['cache-control']).toBe('no-store');
    },
  );

  it.each([
    ['no policy', '<title>app</title>', []],
    [
      'a policy without hashes',
      `<meta http-equiv="Content-Security-Policy" content="script-src 'self'">`,
      [],
    ],
    [
      'hashes in other rules and junk',
      `<meta http-equiv="Content-Security-Policy" content="style-src 'sha256-AAAA'; script-src 'self' 'sha256-BBBB=' 'unsafe-inline' sha256-CCCC">`,
      ["'sha256-BBBB='"],
    ],
  ])('takes from a page with %s only its script hashes', (_case, html, sources) => {
    expect(inlineScriptSources(html)).toEqual(sources);
  });

  it('lets only our own pages and the app frame the agreement pages', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/pages/agreement' });
    expect(response.headers['content-security-policy']).toContain(
      "frame-ancestors 'self' https://localhost capacitor://localhost",
    );
    // X-Frame-Options has no way to list several origins, so the app's origins stand only in
    // `frame-ancestors`, which browsers follow in preference when both are present.
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('CORS', () => {
  // A browser sends this OPTIONS request by itself before a JSON POST or one with an extra header
  // such as `appversion`; `inject` does not, so it is built by hand.
  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api/kvd/login/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,appversion',
      },
    });

  it.each(['https://localhost', 'capacitor://localhost'])(
    'answers the app at %s: its preflight and its requests',
    async (origin) => {
      const answered = await preflight(origin);
      expect(answered.statusCode).toBe(204);
      expect(answered.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'POST',
      });
      expect(answered.headers['access-control-allow-headers']).toContain('appversion');
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/kvd/init/init',
        headers: { origin },
        payload: {},
      });
      // The preflight is not enough: a browser hands the reply to the page only if the reply
      // itself names the origin too.
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(reply.json()).toMatchObject({ code: 1 });
    },
  );

  it('gives any other origin no leave to read replies', async () => {
    const answered = await preflight('https://elsewhere.example');
    expect(answered.headers['access-control-allow-origin']).toBeUndefined();
    // The request itself may still be answered, since the browser is what enforces CORS. Expecting
    // no header at all also rules out a `*`, which would let any origin read the reply.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/kvd/init/init',
      headers: { origin: 'https://elsewhere.example' },
      payload: {},
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes the app origins from the settings', async () => {
    const other = await makeServer({ appOrigins: ['https://app.example'] });
    try {
      const reply = await other.app.inject({
        method: 'POST',
        url: '/api/kvd/init/init',
        headers: { origin: 'https://app.example' },
        payload: {},
      });
      expect(reply.headers['access-control-allow-origin']).toBe('https://app.example');
      const android = await other.app.inject({
        method: 'POST',
        url: '/api/kvd/init/init',
        headers: { origin: 'https://localhost' },
        payload: {},
      });
      expect(android.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await other.app.close();
    }
  });
});

describe('the public URL', () => {
  it('is the listening address unless set, never the Host a request names', async () => {
    // An explicit `undefined` still overrides the helper's `PUBLIC_URL`, because the options are
    // spread after it.
    const listening = await makeServer({ publicUrl: undefined });
    try {
      // Port 0 lets the system pick a free port, so the number can be read only once the server
      // listens.
      await listening.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = listening.app.server.address() as AddressInfo;
      const response = await fetch(`http://127.0.0.1:${port}/api/kvd/login/getAgreement`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-host': 'attacker.example' },
        body: '{}',
      });
      const reply = (await response.json()) as { data: { user_agreement_url: string } };
      // The forwarded host sent with the request must leave no trace; the address carries the port
      // really listened on.
      expect(reply.data.user_agreement_url).toBe(`http://127.0.0.1:${port}/pages/agreement`);
    } finally {
      await listening.app.close();
    }
  });
});
