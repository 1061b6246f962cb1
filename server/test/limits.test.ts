// Write limits on the endpoints anyone can call and on those that store what users file: over a
// limit a request is refused in the envelope and writes nothing; under it, it is served; other
// addresses and users are not touched; behind a trusted proxy the client's address counts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Tables } from '../src/db/tables';
import type { RateLimits } from '../src/rateLimit';
import { makeServer, signIn, type TestServer } from './helpers';

/**
 * Each test makes its own server, because the limits are passed at creation. Closing it after each
 * test means no counts or rows carry over to the next.
 */
let server: TestServer;
afterEach(() => server.app.close());

/**
 * Ten minutes, 600,000 ms. The same value sets the limits and moves the clock, so a single step
 * forward covers exactly one window.
 */
const WINDOW = 10 * 60_000;

/** POSTs as a client at `address` (the connecting address unless `headers` say otherwise). */
async function postFrom(
  address: string,
  path: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
) {
  // `remoteAddress` makes the injected request look as if it came from that peer, so one test can
  // play many clients. Forwarding headers are sent only when a test passes them.
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    remoteAddress: address,
    headers,
    payload: { app_bundle_label: 'kolmex_huawei', ...body },
  });
  return response.json<{ code: number; msg: string }>();
}

async function rows(table: string): Promise<number> {
  const counted = await server.app.qelvo.db.q
    .selectFrom(table as keyof Tables)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(counted.n);
}

/**
 * Sent unchanged each time, so repeated activations differ only in their address or token. Every
 * accepted one is still expected to add a row.
 */
const ACTIVATION = { channel: 'huawei', imei: '', oaid: null, pkg: 'com.tavo.kolmex' };
const APPLICATION = {
  video_id: '1',
  admin_id_last: 1,
  debt_range: '信用卡',
  over_dateval: '刚刚逾期',
  money_range: '1-5万',
};
const FEEDBACK = { pkg: 'Qelvo', channel: 'huawei', content: '建议增加夜间客服', attach: '' };
const PROFILE = { image: '', sex: '男', nickName: '老张', ZorvanSRIII: '', signature: '' };

// The limit, the endpoint, its body, the table it writes, and what the limit counts.
const CASES: [keyof RateLimits, string, Record<string, unknown>, string, 'address' | 'user'][] = [
  ['activationPerAddress', 'kvd/login/activation', ACTIVATION, 'activations', 'address'],
  ['applyPerAddress', 'kvd/apply/createApply', APPLICATION, 'applications', 'address'],
  ['applyPerUser', 'kvd/apply/createApply', APPLICATION, 'applications', 'user'],
  ['feedbackPerAddress', 'kvd/User/complaintApp', FEEDBACK, 'feedback', 'address'],
  ['feedbackPerUser', 'kvd/User/complaintApp', FEEDBACK, 'feedback', 'user'],
  ['profilePerAddress', 'kvd/user/editUserInfo', PROFILE, 'profile_edits', 'address'],
  ['profilePerUser', 'kvd/user/editUserInfo', PROFILE, 'profile_edits', 'user'],
];

describe('write limits', () => {
  it.each(CASES)(
    '%s: two go through, the third is refused and stores nothing, others are served',
    async (limit, path, body, table, counts) => {
      server = await makeServer({ rateLimits: { [limit]: { limit: 2, windowMs: WINDOW } } });
      const phones = ['13900000001', '13900000002', '13900000003', '13900000004'];
      const tokens: string[] = [];
      for (const phone of phones) tokens.push((await signIn(server, phone)).token);
      // Per address: a different user each time from one address. Per user: one user from a
      // different address each time. Either way only the counted key repeats.
      const nth = (index: number) =>
        counts === 'address'
          ? { address: '203.0.113.1', token: tokens[index] }
          : { address: `203.0.113.${10 + index}`, token: tokens[0] };
      const send = (who: { address: string; token: string }) =>
        postFrom(who.address, path, { ...body, token: who.token });

      expect((await send(nth(0))).code).toBe(1);
      expect((await send(nth(1))).code).toBe(1);
      const before = await rows(table);
      expect(await send(nth(2))).toEqual({ code: 0, msg: '操作太频繁，请稍后再试', data: {} });
      expect(await rows(table)).toBe(before);

      // Another user at another address.
      expect((await send({ address: '198.51.100.7', token: tokens[3] })).code).toBe(1);
      server.clock.now += WINDOW;
      expect((await send(nth(2))).code).toBe(1);
    },
  );

  it('has defaults that let the app do what it does', async () => {
    server = await makeServer();
    const { token } = await signIn(server);
    // Three rounds of all four endpoints from one user at one address. No limits are passed in, so
    // the defaults have to let each endpoint through three times, counted by user and by address.
    for (let i = 0; i < 3; i += 1) {
      expect((await postFrom('203.0.113.1', 'kvd/login/activation', ACTIVATION)).code).toBe(1);
      for (const [path, body] of [
        ['kvd/apply/createApply', APPLICATION],
        ['kvd/User/complaintApp', FEEDBACK],
        ['kvd/user/editUserInfo', PROFILE],
      ] as const)
        expect((await postFrom('203.0.113.1', path, { ...body, token })).code).toBe(1);
    }
  });

  it('make a request over a limit wait for its refusal, and nobody else', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      server = await makeServer({
        refusalDelayMs: 1000,
        rateLimits: { activationPerAddress: { limit: 1, windowMs: WINDOW } },
      });
      expect((await postFrom('203.0.113.1', 'kvd/login/activation', ACTIVATION)).code).toBe(1);
      let refusal: { code: number; msg: string } | undefined;
      const refused = postFrom('203.0.113.1', 'kvd/login/activation', ACTIVATION).then(
        (reply) => (refusal = reply),
      );
      // Another address is served at once while the refusal waits.
      expect((await postFrom('203.0.113.2', 'kvd/login/activation', ACTIVATION)).code).toBe(1);
      await vi.advanceTimersByTimeAsync(999);
      expect(refusal).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await refused;
      expect(refusal).toEqual({ code: 0, msg: '操作太频繁，请稍后再试', data: {} });
      expect(await rows('activations')).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('are settings, and can be turned off', async () => {
    server = await makeServer({
      rateLimits: { activationPerAddress: { limit: Infinity, windowMs: WINDOW } },
    });
    // The clock is never moved, so all 100 requests fall within one window and only the infinite
    // limit lets them through.
    for (let i = 0; i < 100; i += 1)
      expect((await postFrom('203.0.113.1', 'kvd/login/activation', ACTIVATION)).code).toBe(1);
  });
});

describe('the client address behind a proxy', () => {
  // With one request per address, the second answer tells which address was counted: refused means
  // the same one as before, served means a different one.
  const limited = { activationPerAddress: { limit: 1, windowMs: WINDOW } };
  const via = (client: string) => ({ 'x-forwarded-for': client });

  it('is the address a trusted proxy names, so clients behind it do not share a limit', async () => {
    server = await makeServer({ rateLimits: limited, trustProxy: ['10.0.0.0/8'] });
    const proxy = '10.0.0.5';
    const activate = (client: string) =>
      postFrom(proxy, 'kvd/login/activation', ACTIVATION, via(client));
    expect((await activate('203.0.113.1')).code).toBe(1);
    expect((await activate('203.0.113.2')).code).toBe(1);
    // Repeats the first client. Had the proxy's own address been counted, the second client would
    // already have been refused.
    expect((await activate('203.0.113.1')).code).toBe(0);
    // A chain: the right-most address the trusted proxies did not add is the client.
    expect((await activate('192.0.2.9, 203.0.113.3')).code).toBe(1);
    expect((await activate('192.0.2.9, 203.0.113.3')).code).toBe(0);
  });

  it('is the connecting address when the peer is no trusted proxy, whatever it claims', async () => {
    server = await makeServer({ rateLimits: limited, trustProxy: ['10.0.0.0/8'] });
    const activate = (claimed: string) =>
      postFrom('198.51.100.7', 'kvd/login/activation', ACTIVATION, via(claimed));
    expect((await activate('203.0.113.1')).code).toBe(1);
    expect((await activate('203.0.113.2')).code).toBe(0);
  });

  it('counts IPv6 clients by their /64', async () => {
    server = await makeServer({ rateLimits: limited });
    const activate = (address: string) => postFrom(address, 'kvd/login/activation', ACTIVATION);
    // The first four groups form the key. The first two addresses share 2001:db8:1:2 and therefore
    // one limit; the third has 2001:db8:1:3 and starts its own.
    expect((await activate('2001:db8:1:2::1')).code).toBe(1);
    expect((await activate('2001:db8:1:2:ffff::9')).code).toBe(0);
    expect((await activate('2001:db8:1:3::1')).code).toBe(1);
  });
});
