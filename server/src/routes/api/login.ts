// kvd/login: agreement addresses, sign-in with an SMS code, and the device activation report.
import { appVersionOf, clientAddress } from '../../context';
import { failed, ok } from '../../envelope';
import { userImId } from '../../db/accounts';
import type { CheckResult } from '../../sms';
import type { Scope } from '../../scope';
import { PHONE_PATTERN } from './captcha';
import { apiRoute, body, text, textOrNull } from './define';
import { perAddress, withinLimit } from './limits';
import { profileRecord } from './views';

export const DEFAULT_AVATAR = '/media/avatar-default.png';

const CODE_REFUSALS: Record<Exclude<CheckResult, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误，请重新输入',
  too_many: '验证码错误次数过多，请重新获取',
};

export async function loginRoutes(app: Scope): Promise<void> {
  apiRoute(app, 'kvd/login/getAgreement', { body: body({ app_bundle_label: text() }) }, (ctx) => {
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
      body: body(
        {
          nickName: text(),
          phone: text(32),
          captcha: text(16),
          app_bundle_label: text(),
          imei: text(),
          oaid: text(),
          pkg: text(),
          channel: text(),
          wechat_code: text(),
        },
        ['phone', 'captcha'],
      ),
      writes: true,
      // Only well-formed attempts count against the limits; the handler refuses the others.
      guard: (ctx, request) => {
        const phone = request.body.phone.trim();
        if (!PHONE_PATTERN.test(phone) || request.body.captcha.trim() === '') return undefined;
        return withinLimit(ctx, 'loginPerAddress', clientAddress(request)) &&
          withinLimit(ctx, 'loginPerPhone', phone)
          ? undefined
          : '登录尝试太频繁，请稍后再试';
      },
    },
    async (ctx, request) => {
      const phone = request.body.phone.trim();
      const captcha = request.body.captcha.trim();
      if (!PHONE_PATTERN.test(phone)) return failed('请输入正确的手机号码');
      if (captcha === '') return failed('验证码不能为空');
      const now = ctx.now();
      const checked = await ctx.smsCodes.check(phone, captcha, now);
      if (checked !== 'ok') return failed(CODE_REFUSALS[checked]);
      const user = await ctx.accounts.userForPhone(
        phone,
        {
          imei: request.body.imei ?? '',
          oaid: request.body.oaid ?? '',
          label: request.body.app_bundle_label ?? '',
          appVersion: appVersionOf(request),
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
      // "oaid" is JSON null when the device has no advertising identifier.
      body: body({ channel: text(), imei: text(), oaid: textOrNull(), pkg: text() }),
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
