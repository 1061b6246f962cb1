// kvd/captcha: sends a six-digit SMS code, at most one a minute per number, with limits per number and address.
import { clientAddress } from '../../context';
import { failed, ok, Refusal } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute, body, text } from './define';
import { withinLimit } from './limits';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export async function captchaRoutes(app: Scope): Promise<void> {
  apiRoute(
    app,
    'kvd/captcha/getCaptcha',
    {
      body: body(
        { app_bundle_label: text(), pkg: text(), channel: text(), phone: text(32), type: text(8) },
        ['phone'],
      ),
      writes: true,
      // Only well-formed requests count against the limits; the handler refuses the others.
      guard: (ctx, request) => {
        const phone = request.body.phone.trim();
        if (!PHONE_PATTERN.test(phone)) return undefined;
        return withinLimit(ctx, 'captchaPerAddress', clientAddress(request)) &&
          withinLimit(ctx, 'captchaPerPhone', phone)
          ? undefined
          : '获取验证码太频繁，请稍后再试';
      },
    },
    async (ctx, request) => {
      const phone = request.body.phone.trim();
      if (!PHONE_PATTERN.test(phone)) return failed('请输入正确的手机号码');
      const issued = await ctx.smsCodes.issue(phone, ctx.now());
      if (!issued.ok) return failed(`验证码已发送，请${issued.waitSeconds}秒后再试`);
      try {
        const sending = ctx.smsGateway.send(phone, issued.code);
        if (sending instanceof Promise) {
          sending.catch((error: unknown) => ctx.log.error({ err: error }, 'sms gateway failed'));
        }
      } catch (error) {
        ctx.log.error({ err: error }, 'sms gateway failed');
        throw new Refusal('验证码发送失败，请稍后再试');
      }
      return ok({}, '验证码已发送');
    },
  );
}
