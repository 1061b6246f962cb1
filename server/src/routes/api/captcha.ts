// kvd/captcha: sends a six-digit SMS code, at most one a minute per number, within the budgets of
// codes per number and address, per prefix and in all. The code is stored first and handed to the
// gateway once that is on disk; a code the gateway refuses is taken back.
import { clientAddress, withinWrite } from '../../context';
import { failed, ok } from '../../envelope';
import type { Scope } from '../../scope';
import { andThen } from '../../maybePromise';
import { apiRoute } from './define';
import { refundCode, reserveCode, withinLimit } from './limits';

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. A number starting with 12 fails, as does one
 * with a country code or spaces.
 */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

const TOO_OFTEN_CODES = '获取验证码太频繁，请稍后再试';

export async function captchaRoutes(app: Scope): Promise<void> {
  apiRoute(
    app,
    'kvd/captcha/getCaptcha',
    {
      // Only well-formed requests count against the limits; the handler refuses the others.
      // The address pays for every request it makes; the budgets only for codes sent.
      guard: (ctx, request) => {
        const phone = request.body.phone.trim();
        if (!PHONE_PATTERN.test(phone)) return undefined;
        const address = clientAddress(request);
        return andThen(withinLimit(ctx, 'captchaPerAddress', address), async (within) =>
          within && (await reserveCode(ctx, phone, address)) ? undefined : TOO_OFTEN_CODES,
        );
      },
    },
    // Not a route that `writes`: its write is committed before the gateway is called, and the
    // answer waits for the gateway.
    async (ctx, request) => {
      const phone = request.body.phone.trim();
      if (!PHONE_PATTERN.test(phone)) return failed('请输入正确的手机号码');
      const address = clientAddress(request);
      const issued = await ctx.writes.run((tx) =>
        withinWrite(ctx, tx).smsCodes.issue(phone, ctx.now()),
      );
      if (!issued.ok) {
        await refundCode(ctx, phone, address);
        return failed(`验证码已发送，请${issued.waitSeconds}秒后再试`);
      }
      try {
        await ctx.smsGateway.send(phone, issued.code);
      } catch (error) {
        ctx.log.error({ err: error }, 'sms gateway failed');
        // Not sent: it costs no budget, and the number may ask again at once.
        await refundCode(ctx, phone, address);
        await ctx.writes.run((tx) => withinWrite(ctx, tx).smsCodes.withdraw(phone, issued.sentAt));
        return failed('验证码发送失败，请稍后再试');
      }
      return ok({}, '验证码已发送');
    },
  );
}
