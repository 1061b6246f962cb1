// kvd/apply: files an application (an advisor is assigned) and lists the system messages.
import { failed, ok } from '../../envelope';
import type { AdvisorRow } from '../../db/content';
import type { ServerContext } from '../../context';
import type { Scope } from '../../scope';
import { serviceForId } from './canu';
import { apiRoute } from './define';
import { perUserAndAddress } from './limits';
import { answersProblem } from './questionnaire';
import { chatRecord, chinaTime } from './views';

/** The advisor the detail page named, else the service's own. */
async function chooseAdvisor(
  ctx: ServerContext,
  named: unknown,
  fallbackId: number,
): Promise<AdvisorRow | undefined> {
  const id =
    typeof named === 'number'
      ? named
      : typeof named === 'string' && /^\d{1,9}$/.test(named)
        ? Number(named)
        : NaN;
  return (
    (Number.isInteger(id) ? await ctx.content.advisor(id) : undefined) ??
    (await ctx.content.advisor(fallbackId))
  );
}

export async function applyRoutes(app: Scope): Promise<void> {
  apiRoute(
    app,
    'kvd/apply/createApply',
    {
      session: 'required',
      writes: true,
      guard: perUserAndAddress('applyPerUser', 'applyPerAddress'),
    },
    async (ctx, request, user) => {
      const form = request.body;
      const problem = answersProblem(
        { debt: form.debt_range, overdue: form.over_dateval ?? '', money: form.money_range },
        await ctx.content.amounts(),
      );
      if (problem) return problem;
      const service = await serviceForId(ctx.content, form.video_id);
      if (!service) return failed('该服务不存在或已下架');
      const advisor = await chooseAdvisor(ctx, form.admin_id_last, service.advisor_id);
      if (!advisor) return failed('暂无可分配的顾问，请稍后再试');
      const { token: _token, ...kept } = form;
      await ctx.records.addApplication({
        userId: user.id,
        serviceId: service.id,
        advisorId: advisor.id,
        label: form.app_bundle_label ?? '',
        debtRange: form.debt_range,
        overDateval: form.over_dateval ?? '',
        moneyRange: form.money_range,
        ageRange: form.age_range ?? '',
        body: kept,
        now: ctx.now(),
      });
      return ok(chatRecord(advisor, service.id), '报名成功');
    },
  );

  apiRoute(
    app,
    'kvd/apply/getMessageList',
    {
      session: 'required',
    },
    async (ctx, request, user) => {
      const page = request.body.page ?? 1;
      const pageSize = request.body.pagesize ?? 10;
      const { rows, total } = await ctx.content.systemMessages(user.id, page, pageSize);
      return ok({
        data: rows.map((row) => ({
          id: row.id,
          adv: { nickname: row.sender },
          createtime: chinaTime(row.created_at),
          message_content: row.content,
        })),
        total,
        page,
        pagesize: pageSize,
      });
    },
  );
}
