// kvd/captcha: sends a six-digit SMS code, at most one a minute per number, with limits per number and address.
import { failed, ok, Refusal } from '../../envelope';
import type { Scope } from '../../scope';
import { apiRoute, body, text } from './define';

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
    },
    (ctx, request) => {
      const phone = request.body.phone.trim();
      if (!PHONE_PATTERN.test(phone)) return failed('请输入正确的手机号码');
      const now = ctx.now();
      if (
        !ctx.limits.captchaPerAddress.hit(request.ip, now) ||
        !ctx.limits.captchaPerPhone.hit(phone, now)
      ) {
        return failed('获取验证码太频繁，请稍后再试');
      }
      const issued = ctx.smsCodes.issue(phone, now);
      if (!issued.ok) return failed(`验证码已发送，请${issued.waitSeconds}秒后再试`);
      try {
        const sending = ctx.smsGateway.send(phone, issued.code);
        if (sending instanceof Promise) {
          sending.catch((error: unknown) =>
            request.log.error({ err: error }, 'sms gateway failed'),
          );
        }
      } catch (error) {
        request.log.error({ err: error }, 'sms gateway failed');
        throw new Refusal('验证码发送失败，请稍后再试');
      }
      return ok({}, '验证码已发送');
    },
  );
}
