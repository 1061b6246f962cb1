// Which part of the server answers a path it has no route for: the JSON APIs in the envelope,
// everything else in plain text, and the app's own routes with the app's page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { makeServer, type TestServer } from './helpers';

const APP_PAGE = '<!doctype html><title>app</title>';
const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-routing-'));
// The folder holds nothing but index.html, so a reply with exactly this text can only have come
// from that page. It is written while the module loads, before beforeAll hands the folder to a
// server.
writeFileSync(path.join(dir, 'index.html'), APP_PAGE);

/**
 * The cast lets the record start empty. beforeAll fills both keys before a case reads them.
 */
const servers: Record<'with the app' | 'without the app', TestServer> = {} as never;
beforeAll(async () => {
  servers['with the app'] = await makeServer({ staticDir: dir });
  servers['without the app'] = await makeServer();
});
afterAll(async () => {
  // Both servers close before the folder goes, because one of them was given it to serve from.
  for (const server of Object.values(servers)) await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The HTTP status stays 200 here and the 404 sits in the body's code, so a check of the status
 * alone would not notice a missing API route.
 */
const envelope404 = { status: 200, json: { code: 404, msg: '接口不存在', data: {} } };
const plain404 = { status: 404, text: '未找到' };

type Expected = { status: number; json?: unknown; text?: string };

// method, url, what answers with the app's files served, and without them.
const CASES: [string, string, Expected, Expected][] = [
  ['POST', '/api/kvd/nothing/here', envelope404, envelope404],
  ['GET', '/api/kvd/init/init', envelope404, envelope404],
  ['GET', '/api', envelope404, envelope404],
  ['DELETE', '/api/kvd/init/init', envelope404, envelope404],
  ['POST', '/console/api/nothing', envelope404, envelope404],
  ['GET', '/console/api/nothing', envelope404, envelope404],
  ['GET', '/pages/nothing', plain404, plain404],
  ['GET', '/media/nothing.png', plain404, plain404],
  ['GET', '/console/nothing.js', plain404, plain404],
  ['GET', '/dev/nothing', plain404, plain404],
  ['GET', '/mine/settings', { status: 200, text: APP_PAGE }, plain404],
  ['POST', '/mine/settings', plain404, plain404],
];

describe('unknown paths', () => {
  // Each row runs against both servers. The server's name goes along as the message of every
  // check, so a failure says which of the two answered differently.
  it.each(CASES)('%s %s', async (method, url, withApp, withoutApp) => {
    for (const [name, expected] of [
      ['with the app', withApp],
      ['without the app', withoutApp],
    ] as const) {
      // The cast only satisfies the type of inject; the row's own method, such as DELETE, is what
      // gets sent.
      const response = await servers[name].app.inject({ method: method as 'GET', url });
      expect(response.statusCode, name).toBe(expected.status);
      if (expected.json !== undefined) {
        expect(response.headers['content-type'], name).toBe('application/json; charset=utf-8');
        expect(response.json(), name).toStrictEqual(expected.json);
      }
      if (expected.text !== undefined) expect(response.body, name).toBe(expected.text);
    }
  });

  it.each([
    ['/api/%zz', 200, { code: 400, msg: '请求地址不正确', data: {} }],
    ['/console/api/%E0%A4%A', 200, { code: 400, msg: '请求地址不正确', data: {} }],
    ['/pages/%zz', 400, '请求不正确'],
  ])(
    'answers a path it cannot decode (%s) like any other, without repeating it',
    async (url, status, expected) => {
      const response = await servers['with the app'].app.inject({
        method: 'POST',
        url,
        payload: {},
      });
      expect(response.statusCode).toBe(status);
      if (typeof expected === 'string') expect(response.body).toBe(expected);
      else expect(response.json()).toStrictEqual(expected);
      expect(response.headers['content-security-policy']).toContain("default-src 'none'");
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('answers a request it cannot read at all in the envelope, with the headers of data', async () => {
    const { app } = servers['without the app'];
    await app.listen({ port: 0, host: '127.0.0.1' });
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1', () =>
        socket.write('GET /api/<script> HTTP/1.1\r\nHost: qelvo\r\nBad Header\r\n\r\n'),
      );
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 Bad Request/);
    expect(head).toContain("content-security-policy: default-src 'none'");
    expect(head).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(body)).toStrictEqual({ code: 0, msg: '请求不正确', data: {} });
    expect(answer).not.toContain('<script>');
  });

  it('answers a malformed body in the envelope on both JSON APIs', async () => {
    const { app } = servers['with the app'];
    // The body stops after the colon, so it cannot be parsed. The first URL is also in CASES, but
    // with GET and DELETE, which expect the 404 envelope; with POST the complaint is about the
    // body.
    for (const url of ['/api/kvd/init/init', '/console/api/login']) {
      const response = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{"password":',
      });
      expect(response.json()).toStrictEqual({ code: 0, msg: '请求内容不是有效的JSON', data: {} });
    }
  });
});
