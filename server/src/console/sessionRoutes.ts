// Signing in to the console with one's own login and password, signing out, who is signed in,
// choosing a password of one's own, and the chat credentials of the signed-in account.
import { withinWrite, type ServerContext } from '../context';
import { failed, ok } from '../envelope';
import { ADVISOR_SIG_LIFETIME_MS, signAdvisor } from '../imSignature';
import type { Scope } from '../scope';
import { CONSOLE_API } from './api';
import { STATUSES } from './apiShapes';
import { normalLogin } from './accountOps';
import { logAction } from './caseViews';
import { bearerToken, consoleRoute } from './define';
import {
  browserToken,
  checkPassword,
  hashPassword,
  HashingTurns,
  isBrowserOf,
  passwordProblem,
} from './passwords';
import { endOtherSessions, endSession } from './revoke';
import type { Guesses } from '../guessGuard';

const WRONG = '登录名或密码错误';
const BUSY = '登录的人太多，请稍后再试';

async function statusMessages(ctx: ServerContext) {
  const settings = await ctx.settings.all();
  return STATUSES.map((status) => ({
    status,
    message: String(settings[`status_message_${status}`] ?? ''),
  }));
}

export async function sessionRoutes(
  api: Scope,
  options: { sessionMs: number; passwordGuesses: Guesses },
): Promise<void> {
  const turns = new HashingTurns();
  const { passwordGuesses } = options;

  api.post('/login', { schema: { body: CONSOLE_API.login.body } }, async (request) => {
    const ctx = api.qelvo;
    const body = request.body as { login: string; password: string; browser?: string };
    const login = normalLogin(body.login);
    // An empty field is a slip, not a guess: it gets a word and costs no try.
    if (login === '' || body.password === '') return failed('请输入登录名和密码');
    // Behind trusted proxies, the address of the client they name.
    const now = ctx.now();
    // Wrong passwords are held against the address group that gave them, per login, so nobody
    // can lock an advisor out from elsewhere.
    const from = [ctx.addressGroup(request.ip)];
    if ((await passwordGuesses.waitFor(login, from, now)) > 0)
      return failed('尝试次数太多，请稍后再试');
    const record = await ctx.staff.signInRecord(login);
    const knownBrowser =
      record !== undefined &&
      body.browser !== undefined &&
      isBrowserOf(ctx.secrets.server, body.browser, record.id);
    const right = await turns.run(
      () => checkPassword(body.password, record?.passwordHash ?? null),
      { knownBrowser },
    );
    if (right === undefined) return failed(BUSY);
    if (!record || !right) {
      await passwordGuesses.failed(login, from, ctx.now());
      return failed(WRONG);
    }
    await passwordGuesses.succeeded(login, from);
    if (record.disabled) return failed('该账号已停用，请联系管理员');
    const token = await ctx.writes.run(async (tx) => {
      const inner = withinWrite(ctx, tx);
      const started = await inner.consoleSessions.start(record.id, now, options.sessionMs);
      await inner.audit.add({ at: now, actor: record.id, action: 'session.signin', detail: {} });
      return started;
    });
    const session = (await ctx.consoleSessions.lookUp(token, now))!;
    return ok(
      {
        token,
        account: session.account,
        mustChangePassword: record.temporaryPassword,
        browser: knownBrowser ? body.browser! : browserToken(ctx.secrets.server, record.id),
      },
      '登录成功',
    );
  });

  // Ending the session ends the chat credentials it was given: its relay connections close.
  consoleRoute(
    api,
    'logout',
    { writes: true, beforeNewPassword: true },
    async ({ ctx, request, session, now }) => {
      await endSession(ctx, bearerToken(request));
      await logAction(ctx, session, now, 'session.signout', null);
      return ok({});
    },
  );

  consoleRoute(api, 'session', { beforeNewPassword: true }, async ({ ctx, session }) => {
    const [statuses, pendingReviews, openInbox] = await Promise.all([
      statusMessages(ctx),
      ctx.records.pendingEditCount(),
      ctx.records.unhandledFeedbackCount(),
    ]);
    return ok({
      account: session.account,
      mustChangePassword: session.temporaryPassword,
      statuses,
      pendingReviews,
      openInbox,
    });
  });

  consoleRoute(
    api,
    'password',
    { beforeNewPassword: true },
    async ({ ctx, body, session, now }) => {
      const problem = passwordProblem(body.password, session.account.login);
      if (problem) return failed(problem);
      if (body.password === body.current) return failed('新密码不能与当前密码相同');
      const stored = await ctx.staff.passwordHash(session.account.id);
      const right = await turns.run(() => checkPassword(body.current, stored ?? null));
      if (right === undefined) return failed(BUSY);
      if (!right) return failed('当前密码不正确');
      const hash = await hashPassword(body.password);
      await ctx.writes.run(async (tx) => {
        const inner = withinWrite(ctx, tx);
        await inner.staff.setPassword(session.account.id, hash, false);
        // Other sessions of the account end: whoever knew the old password is out.
        await endOtherSessions(inner, session.account.id, session.key);
        await logAction(inner, session, now, 'session.password', null);
      });
      return ok({}, '密码已更新');
    },
  );

  /**
   * The signed-in account's relay credentials (its own advisor identity): for signing in soon,
   * and tied to this console session, so they die with it.
   */
  consoleRoute(api, 'chat/credentials', {}, async ({ ctx, session, now }) => {
    const userId = session.account.imId;
    const expiresAt = Math.min(now + ADVISOR_SIG_LIFETIME_MS, session.expiresAt);
    return ok({ userId, sig: signAdvisor(ctx.secrets.im, userId, expiresAt, session.key) });
  });
}
