// Server instances sharing one database for the multi-instance tests: two in this process on
// loopback ports, users and advisors signed in through them, and their chat connections.
import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';
import type { BuildServerOptions } from '../src/buildServer';
import { hashPassword } from '../src/console/passwords';
import { openDatabase } from '../src/db/database';
import { StaffRepository } from '../src/db/staff';
import { signImUser } from '../src/imSignature';
import { TEST_PASSWORD } from './consoleClient';
import { engine } from './engines';
import { makeServer, post, signIn, TEST_SECRETS, type TestServer } from './helpers';
import { connect, type TestClient } from './imClient';

const servers: TestServer[] = [];
const clients: TestClient[] = [];

/** Closes every connection and instance these helpers opened. */
export async function closeInstances(): Promise<void> {
  for (const client of clients.splice(0)) client.close();
  for (const server of servers.splice(0)) await server.app.close();
}

/** Where an instance listening in this process takes HTTP requests. */
export function baseOf(server: TestServer): string {
  return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
}

export async function api(base: string, apiPath: string, body: unknown, headers = {}) {
  const response = await fetch(`${base}${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: Record<string, unknown> };
}

/** A user of the app signed in through one instance (development codes): their chat credentials. */
export async function userOn(
  base: string,
  phone: string,
): Promise<{ userId: string; sig: string }> {
  await api(base, '/api/kvd/captcha/getCaptcha', { phone });
  const codes = (await (await fetch(`${base}/dev/sms-codes?phone=${phone}`)).json()) as {
    data: { code: string };
  };
  const { token } = (await api(base, '/api/kvd/login/login', { phone, captcha: codes.data.code }))
    .data as { token: string };
  return (await api(base, '/api/kvd/im_chat/getSig', { token })).data as {
    userId: string;
    sig: string;
  };
}

/** Gives a console account of the database the tests' password. */
export async function givePassword(database: string, login: string): Promise<void> {
  const db = await openDatabase(database);
  try {
    const staff = new StaffRepository(db.q);
    const account = (await staff.byLogin(login))!;
    await staff.setPassword(account.id, await hashPassword(TEST_PASSWORD), false);
  } finally {
    await db.close();
  }
}

/**
 * A seeded advisor's account signed in to the console of one instance: its chat credentials,
 * and the console's session.
 */
export async function advisorOn(
  database: string,
  base: string,
  login: string,
): Promise<{ userId: string; sig: string; token: string }> {
  await givePassword(database, login);
  const { token } = (await api(base, '/console/api/login', { login, password: TEST_PASSWORD }))
    .data as { token: string };
  const credentials = (
    await api(base, '/console/api/chat/credentials', {}, { authorization: `Bearer ${token}` })
  ).data as { userId: string; sig: string };
  return { ...credentials, token };
}

/** Two servers in this process on one fresh database, listening on loopback ports. */
export async function twoInstances(
  options: Partial<BuildServerOptions> = {},
): Promise<[TestServer, TestServer] & { database: string }> {
  const database = await engine.freshDatabase();
  const pair: TestServer[] = [];
  for (let i = 0; i < 2; i += 1) {
    const server = await makeServer({ database, now: Date.now, ...options });
    servers.push(server);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    pair.push(server);
  }
  return Object.assign(pair as [TestServer, TestServer], { database });
}

export function relayOf(server: TestServer): string {
  return `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/im`;
}

/** A connection to an instance's relay, closed with the instances. */
export async function connectTo(server: TestServer): Promise<TestClient> {
  const client = await connect(relayOf(server));
  clients.push(client);
  return client;
}

export async function loggedIn(
  server: TestServer,
  userId: string,
  sig?: string,
): Promise<TestClient> {
  const client = await connectTo(server);
  client.send({
    type: 'login',
    userId,
    sig: sig ?? signImUser(TEST_SECRETS.im, userId, Date.now() + 60_000),
  });
  expect(await client.next(['login_ok', 'login_failed'])).toEqual({ type: 'login_ok', userId });
  return client;
}

/** A signed-in user of the app (through `server`) and their chat credentials. */
export async function appUser(server: TestServer, phone: string) {
  const { token } = await signIn(server, phone);
  const { userId, sig } = (await post(server.app, 'kvd/im_chat/getSig', { token })).data as {
    userId: string;
    sig: string;
  };
  return { token, userId, sig };
}
