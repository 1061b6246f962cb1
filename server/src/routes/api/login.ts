// kvd/login: agreement addresses, sign-in with an SMS code, and the device activation report.
import type { FastifyRequest } from 'fastify';
import { clientAddress, type ServerContext } from '../../context';
import { failed, ok } from '../../envelope';
import { userImId } from '../../db/accounts';
import type { CheckResult } from '../../sms';
import type { GuessLimits } from '../../guessGuard';
import type { Scope } from '../../scope';
import { PHONE_PATTERN } from './captcha';
import { andThen } from '../../maybePromise';
import { apiRoute } from './define';
import { perAddress, withinLimit } from './limits';
import { profileRecord } from './views';

/**
 * Kept as a path on this server; profileRecord turns it into a full address when the profile is
 * sent.
 */
export const DEFAULT_AVATAR = '/media/avatar-default.png';

/**
 * Wrong codes for one number: five from one address or device, then a wait of 30 seconds,
 * doubling to an hour; more than 20 from anywhere within the hour, and every address or device
 * that gave one waits from its first, and all of them together have a code looked at once in
 * ten seconds (after five at once). The code itself is never spoiled by them.
 */
export const CODE_GUESS_DEFAULTS: GuessLimits = {
  freeTries: 5,
  accountTries: 20,
  windowMs: 3_600_000,
  firstDelayMs: 30_000,
  maxDelayMs: 3_600_000,
  attackBurst: 5,
  attackPerSecond: 0.1,
};

const CODE_REFUSALS: Record<Exclude<CheckResult, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误，请重新输入',
};

const TOO_MANY_WRONG = '验证码错误次数过多，请稍后再试';

/** An identifier the app sends that names a device ("null" and "" name none). */
function deviceId(value: string | null | undefined): string | undefined {
  return value && value !== 'null' ? value : undefined;
}

/**
 * Who is guessing: the address group it comes from and the device identifiers it sends. Wrong
 * codes are held against these, never against the number.
 */
function requesters(
  ctx: ServerContext,
  request: FastifyRequest,
  device: { imei?: string; oaid?: string },
): string[] {
  const out = [`address ${ctx.addressGroup(request.ip)}`];
  const imei = deviceId(device.imei?.trim());
  const oaid = deviceId(device.oaid?.trim());
  if (imei) out.push(`imei ${imei}`);
  if (oaid) out.push(`oaid ${oaid}`);
  return out;
}

export async function loginRoutes(app: Scope): Promise<void> {
  apiRoute(app, 'kvd/login/getAgreement', {}, (ctx) => {
    const origin = ctx.publicUrl;
    return ok({
      user_agreement_url: `${origin}/pages/agreement`,
      privacy_agreement_url: `${origin}/pages/privacy`,
    });
  });

  apiRoute(
    app,
    'kvd/login/login',
    {
      writes: true,
      // Only well-formed attempts count against the limits; the handler refuses the others.
      // A requester that guessed wrong too often gets its refusal without its code looked at.
      guard: (ctx, request) => {
        const phone = request.body.phone.trim();
        if (!PHONE_PATTERN.test(phone) || request.body.captcha.trim() === '') return undefined;
        return andThen(withinLimit(ctx, 'loginPerAddress', clientAddress(request)), (within) => {
          if (!within) return '登录尝试太频繁，请稍后再试';
          const from = requesters(ctx, request, request.body);
          return andThen(ctx.codeGuesses.waitFor(phone, from, ctx.now()), (wait) =>
            wait > 0 ? TOO_MANY_WRONG : undefined,
          );
        });
      },
    },
    async (ctx, request) => {
      const phone = request.body.phone.trim();
      const captcha = request.body.captcha.trim();
      if (!PHONE_PATTERN.test(phone)) return failed('请输入正确的手机号码');
      if (captcha === '') return failed('验证码不能为空');
      const now = ctx.now();
      const checked = await ctx.smsCodes.check(phone, captcha, now);
      const from = requesters(ctx, request, request.body);
      if (checked === 'wrong') await ctx.codeGuesses.failed(phone, from, now);
      if (checked !== 'ok') return failed(CODE_REFUSALS[checked]);
      await ctx.codeGuesses.succeeded(phone, from);
      const user = await ctx.accounts.userForPhone(
        phone,
        {
          imei: request.body.imei ?? '',
          oaid: request.body.oaid ?? '',
          label: request.body.app_bundle_label ?? '',
        },
        { nickName: `用户${phone.slice(-4)}`, image: DEFAULT_AVATAR },
        now,
      );
      const lifetime = (await ctx.settings.getNumber('session_days')) * 86_400_000;
      const token = await ctx.accounts.createSession(user.id, now, lifetime);
      return ok(
        { ...profileRecord(ctx.publicUrl, user), token, im_user_id: userImId(user.id) },
        '登录成功',
      );
    },
  );

  apiRoute(
    app,
    'kvd/login/activation',
    {
      writes: true,
      guard: perAddress('activationPerAddress'),
    },
    async (ctx, request) => {
      await ctx.records.addActivation(
        {
          channel: request.body.channel ?? '',
          imei: request.body.imei ?? '',
          oaid: request.body.oaid ?? null,
          pkg: request.body.pkg ?? '',
        },
        ctx.now(),
      );
      return ok({});
    },
  );
}
