// The operator's content in the console: banners, services, the Mine menu, the marquee, the
// amounts, agreement pages, uploads, and the start-up switches with the other settings.
import type { FastifyRequest } from 'fastify';
import { withinWrite, type ServerContext } from '../context';
import { ok, Refusal } from '../envelope';
import { ownMediaPath } from '../media';
import { BUILT_IN_PAGES } from '../routes/pages';
import { sendFailure } from '../routes/envelopeReplies';
import type { Scope } from '../scope';
import { isIntegerSetting, SETTING_DEFAULTS, settingProblem } from '../settings';
import { logAction, mediaUrl } from './caseViews';
import { consoleRoute, sessionFor } from './define';
import type { ConsoleSession } from './sessions';
import { inspectUpload, keepUpload, UPLOAD_LIMITS, UPLOAD_TYPES } from './uploads';

/** The stored path of one of our own media files, or the refusal for another address. */
function storedMedia(ctx: ServerContext, address: string, required: boolean): string {
  if (address === '' && !required) return '';
  const stored = ownMediaPath(ctx.publicUrl, address, ctx.uploadsDir);
  if (stored === undefined) throw new Refusal('请使用本服务器上的图片或视频（先上传）');
  return stored;
}

async function settingItems(ctx: ServerContext) {
  const values = await ctx.settings.all();
  return Object.keys(SETTING_DEFAULTS).map((key) => ({
    key,
    value: values[key],
    integer: isIntegerSetting(key),
  }));
}

export async function contentRoutes(api: Scope): Promise<void> {
  consoleRoute(api, 'content/get', { desk: 'content' }, async ({ ctx }) => {
    const [banners, services, menu, marquee, amounts, advisors] = await Promise.all([
      ctx.editor.allBanners(),
      ctx.editor.allServices(),
      ctx.editor.allMenu(),
      ctx.content.marquee(),
      ctx.content.amounts(),
      ctx.content.advisors(),
    ]);
    const pages = [];
    for (const [slug, shipped] of Object.entries(BUILT_IN_PAGES)) {
      const edited = await ctx.editor.page(slug);
      pages.push({
        slug,
        title: edited?.title ?? shipped.title,
        html: edited?.html ?? shipped.html,
        updatedAt: edited?.updated_at ?? null,
      });
    }
    return ok({
      banners: banners.map((banner) => ({
        id: banner.id,
        image: mediaUrl(ctx, banner.image),
        serviceId: banner.service_id,
        sort: banner.sort,
      })),
      services: services.map((service) => ({
        id: service.id,
        applicants: service.applicants,
        title: service.title,
        cover: mediaUrl(ctx, service.cover),
        tags: JSON.parse(service.tags) as string[],
        video: mediaUrl(ctx, service.video),
        introImage: mediaUrl(ctx, service.intro_image),
        advisorId: service.advisor_id,
        buttonLabel: service.button_label,
        fullName: service.full_name,
        statementTitle: service.statement_title,
        statementContent: service.statement_content,
        inBasicList: service.in_basic_list === 1,
        sort: service.sort,
      })),
      menu: menu.map((entry) => ({
        id: entry.id,
        title: entry.title,
        image: mediaUrl(ctx, entry.image),
        content: entry.content,
        list:
          entry.sub_list === null
            ? null
            : (
                JSON.parse(entry.sub_list) as { title: string; image: string; content: string }[]
              ).map((child) => ({ ...child, image: mediaUrl(ctx, child.image) })),
        sort: entry.sort,
      })),
      marquee: marquee.map((entry) => ({ text: entry.text, image: mediaUrl(ctx, entry.image) })),
      amounts,
      pages,
      advisors: advisors.map((advisor) => ({ id: advisor.id, name: advisor.name })),
    });
  });

  consoleRoute(
    api,
    'content/banner',
    { desk: 'content', writes: true },
    async ({ ctx, body, session, now }) => {
      if (!(await ctx.content.service(body.serviceId))) throw new Refusal('该服务不存在');
      const image = storedMedia(ctx, body.image, true);
      const id = await ctx.editor.saveBanner(body.id, {
        image,
        serviceId: body.serviceId,
        sort: body.sort,
      });
      if (id === undefined) throw new Refusal('该横幅不存在');
      await logAction(ctx, session, now, 'content.banner', null, {
        id,
        image,
        serviceId: body.serviceId,
      });
      return ok({ id });
    },
  );

  consoleRoute(
    api,
    'content/banner/remove',
    { desk: 'content', writes: true },
    async ({ ctx, body, session, now }) => {
      if (!(await ctx.editor.removeBanner(body.id))) throw new Refusal('该横幅不存在');
      await logAction(ctx, session, now, 'content.banner.remove', null, { id: body.id });
      return ok({});
    },
  );

  consoleRoute(
    api,
    'content/service',
    { desk: 'content', writes: true, largeBody: true },
    async ({ ctx, body, session, now }) => {
      if (!(await ctx.content.advisor(body.advisorId))) throw new Refusal('该顾问不存在');
      const { id: given, ...fields } = body;
      const id = await ctx.editor.saveService(given, {
        ...fields,
        title: fields.title.trim(),
        cover: storedMedia(ctx, fields.cover, true),
        video: storedMedia(ctx, fields.video, false),
        introImage: storedMedia(ctx, fields.introImage, false),
      });
      if (id === undefined) throw new Refusal('该服务不存在');
      await logAction(ctx, session, now, 'content.service', null, { id, title: fields.title });
      return ok({ id });
    },
  );

  consoleRoute(
    api,
    'content/menu',
    { desk: 'content', writes: true, largeBody: true },
    async ({ ctx, body, session, now }) => {
      const id = await ctx.editor.saveMenu(body.id, {
        title: body.title.trim(),
        image: storedMedia(ctx, body.image, false),
        content: body.content,
        list:
          body.list === null
            ? null
            : body.list.map((child) => ({
                title: child.title.trim(),
                image: storedMedia(ctx, child.image, false),
                content: child.content,
              })),
        sort: body.sort,
      });
      if (id === undefined) throw new Refusal('该菜单项不存在');
      await logAction(ctx, session, now, 'content.menu', null, { id, title: body.title });
      return ok({ id });
    },
  );

  consoleRoute(
    api,
    'content/menu/remove',
    { desk: 'content', writes: true },
    async ({ ctx, body, session, now }) => {
      if (!(await ctx.editor.removeMenu(body.id))) throw new Refusal('该菜单项不存在');
      await logAction(ctx, session, now, 'content.menu.remove', null, { id: body.id });
      return ok({});
    },
  );

  consoleRoute(
    api,
    'content/marquee',
    { desk: 'content', writes: true },
    async ({ ctx, body, session, now }) => {
      const entries = body.entries.map((entry) => ({
        text: entry.text.trim(),
        image: storedMedia(ctx, entry.image, false),
      }));
      await ctx.editor.setMarquee(entries);
      await logAction(ctx, session, now, 'content.marquee', null, { entries: entries.length });
      return ok({});
    },
  );

  consoleRoute(
    api,
    'content/amounts',
    { desk: 'content', writes: true },
    async ({ ctx, body, session, now }) => {
      const amounts = body.amounts.map((amount) => amount.trim());
      if (amounts.some((amount) => amount === '') || new Set(amounts).size !== amounts.length)
        throw new Refusal('金额选项不能为空，也不能重复');
      await ctx.editor.setAmounts(amounts);
      await logAction(ctx, session, now, 'content.amounts', null, { amounts });
      return ok({});
    },
  );

  consoleRoute(
    api,
    'content/page',
    { desk: 'content', writes: true, largeBody: true },
    async ({ ctx, body, session, now }) => {
      if (!(body.slug in BUILT_IN_PAGES)) throw new Refusal('没有这个页面');
      await ctx.editor.savePage(body.slug, body.title.trim(), body.html, now);
      await logAction(ctx, session, now, 'content.page', null, { slug: body.slug });
      return ok({});
    },
  );

  consoleRoute(api, 'settings/get', { desk: 'settings' }, async ({ ctx }) =>
    ok({ items: await settingItems(ctx) }),
  );

  consoleRoute(
    api,
    'settings/save',
    { desk: 'settings', writes: true },
    async ({ ctx, body, session, now }) => {
      const before = await ctx.settings.all();
      const changes = [];
      for (const { key, value } of body.values) {
        const problem = settingProblem(key, value);
        if (problem) throw new Refusal(problem);
        if (before[key] === value) continue;
        await ctx.settings.set(key, value);
        changes.push({ key, from: before[key], to: value });
      }
      if (changes.length > 0)
        await logAction(ctx, session, now, 'settings.change', null, { changes });
      return ok({ items: await settingItems(ctx) });
    },
  );

  // An upload's body is the file itself. The session is checked before the body is read, so
  // only a signed-in admin can make the server take in a large file.
  api.addContentTypeParser(
    UPLOAD_TYPES,
    { parseAs: 'buffer', bodyLimit: UPLOAD_LIMITS.videoBytes + 1024 },
    (_request: FastifyRequest, bytes: Buffer, done: (error: null, body: Buffer) => void) =>
      done(null, bytes),
  );
  const uploaders = new WeakMap<FastifyRequest, ConsoleSession>();
  api.post(
    '/upload',
    {
      onRequest: async (request, reply) => {
        const session = await sessionFor(api.qelvo, request, { desk: 'content' });
        if ('code' in session) return sendFailure(reply, session);
        uploaders.set(request, session);
      },
    },
    async (request, reply) => {
      const ctx = api.qelvo;
      const session = uploaders.get(request)!;
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes)) throw new Refusal('请选择要上传的文件');
      const file = inspectUpload(bytes);
      if (typeof file === 'string') return sendFailure(reply, { code: 0, msg: file, data: {} });
      const name = keepUpload(ctx.uploadsDir, bytes, file);
      const now = ctx.now();
      await ctx.writes.run(async (tx) => {
        const inner = withinWrite(ctx, tx);
        await inner.editor.addUpload({
          name,
          mime: file.mime,
          size: bytes.length,
          width: file.width,
          height: file.height,
          createdBy: session.account.id,
          now,
        });
        await logAction(inner, session, now, 'content.upload', null, { name, mime: file.mime });
      });
      return ok({
        url: mediaUrl(ctx, `/media/uploads/${name}`),
        mime: file.mime,
        width: file.width,
        height: file.height,
        size: bytes.length,
      });
    },
  );
}
