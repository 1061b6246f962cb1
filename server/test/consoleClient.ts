// Console test helpers: accounts made straight in the database with a password of their own,
// signed in through the console's API, and that API called with their token.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { hashPassword } from '../src/console/passwords';
import type { ConsolePath, ReplyOf, RequestOf } from '../src/console/api';
import { StaffRepository, type Role } from '../src/db/staff';
import type { TestServer } from './helpers';

/** A password the tests give their accounts (hashed once for the whole run). */
export const TEST_PASSWORD = 'a-long-test-password';
let testHash: Promise<string> | undefined;

export interface ConsoleReply<D = unknown> {
  code: number;
  msg: string;
  data: D;
}

/** POSTs to /console/api/<path> with the token, if any; the reply's envelope. */
export async function consoleApi<P extends ConsolePath>(
  app: FastifyInstance,
  path: P,
  body: RequestOf<P> | Record<string, unknown>,
  token?: string,
  remoteAddress?: string,
): Promise<ConsoleReply<ReplyOf<P>>> {
  const response = await app.inject({
    method: 'POST',
    url: `/console/api/${path}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body as object,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  expect(response.statusCode).toBe(200);
  return response.json<ConsoleReply<ReplyOf<P>>>();
}

let serial = 0;

export interface Member {
  id: number;
  login: string;
  imId: string;
  token: string;
}

/** An account of the role, with the tests' password (not a one-time one), signed in. */
export async function member(
  server: TestServer,
  role: Role,
  name = `${role === 'admin' ? '管理员' : '顾问'}${(serial += 1)}`,
): Promise<Member> {
  const ctx = server.app.qelvo;
  const login = `${role}-${process.pid}-${(serial += 1)}`;
  testHash ??= hashPassword(TEST_PASSWORD);
  const passwordHash = await testHash;
  const id = await ctx.writes.run(async (tx) => {
    const staff = new StaffRepository(tx.q);
    const made = (await staff.create({ login, name, role, passwordHash }, server.clock.now))!;
    await staff.setPassword(made, passwordHash, false);
    return made;
  });
  const token = await signInAs(server.app, login);
  return { id, login, imId: `advisor_${id}`, token };
}

/** Signs an account in and gives its session token. */
export async function signInAs(app: FastifyInstance, login: string, password = TEST_PASSWORD) {
  const reply = await consoleApi(app, 'login', { login, password });
  expect(reply).toMatchObject({ code: 1 });
  return reply.data.token;
}

/**
 * Relay credentials of the seeded advisors, as the console hands them out: each account is given
 * the tests' password, signs in, and asks for its own; each is tied to that console session.
 */
export async function advisorCredentials(
  app: FastifyInstance,
): Promise<{ sigs: Record<string, string> }> {
  const ctx = app.qelvo;
  const sigs: Record<string, string> = {};
  for (const login of ['advisor_1', 'advisor_2', 'advisor_3']) {
    const account = (await ctx.staff.byLogin(login))!;
    testHash ??= hashPassword(TEST_PASSWORD);
    const passwordHash = await testHash;
    await ctx.writes.run((tx) =>
      new StaffRepository(tx.q).setPassword(account.id, passwordHash, false),
    );
    const token = await signInAs(app, login);
    const reply = await consoleApi(app, 'chat/credentials', {}, token);
    sigs[reply.data.userId] = reply.data.sig;
  }
  return { sigs };
}
