// The catalogue and other operator content: services, banners, advisors, marquee, amounts, menu, system messages.
import type { Queries } from './database';
import type { AdvisorRow, ServiceRow } from './tables';

export type { AdvisorRow, ServiceRow } from './tables';

export interface BannerRow {
  id: number;
  image: string;
  service_id: number;
  /** What the picture says ('' when not given). */
  alt: string;
}

export interface MarqueeRow {
  id: number;
  text: string;
  image: string;
}

export interface MenuRow {
  id: number;
  title: string;
  image: string;
  content: string;
  /**
   * The one column here that may be null; it is handed on as stored text, with no parsing.
   */
  sub_list: string | null;
}

export interface SystemMessageRow {
  id: number;
  sender: string;
  content: string;
  created_at: number;
}

export class ContentRepository {
  constructor(private readonly q: Queries) {}

  services(page: number, pageSize: number, basicOnly: boolean): Promise<ServiceRow[]> {
    let query = this.q.selectFrom('services').selectAll();
    if (basicOnly) query = query.where('in_basic_list', '=', 1);
    return query
      .orderBy('sort')
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
  }

  service(id: number): Promise<ServiceRow | undefined> {
    return this.q.selectFrom('services').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The service the landing button opens (it asks for id 0). */
  defaultService(): Promise<ServiceRow | undefined> {
    return this.q
      .selectFrom('services')
      .selectAll()
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  banners(): Promise<BannerRow[]> {
    return this.q
      .selectFrom('banners')
      .select(['id', 'image', 'service_id', 'alt'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  marquee(): Promise<MarqueeRow[]> {
    return this.q.selectFrom('marquee').selectAll().orderBy('id').execute();
  }

  async amounts(): Promise<string[]> {
    const rows = await this.q
      .selectFrom('money_options')
      .select('money')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return rows.map((row) => row.money);
  }

  menu(): Promise<MenuRow[]> {
    return this.q
      .selectFrom('menu_entries')
      .select(['id', 'title', 'image', 'content', 'sub_list'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  advisor(id: number): Promise<AdvisorRow | undefined> {
    return this.q.selectFrom('advisors').selectAll().where('id', '=', id).executeTakeFirst();
  }

  advisorByIm(imUserId: string): Promise<AdvisorRow | undefined> {
    return this.q
      .selectFrom('advisors')
      .selectAll()
      .where('im_user_id', '=', imUserId)
      .executeTakeFirst();
  }

  advisors(): Promise<AdvisorRow[]> {
    return this.q.selectFrom('advisors').selectAll().orderBy('id').execute();
  }

  async systemMessages(
    userId: number,
    page: number,
    pageSize: number,
  ): Promise<{ rows: SystemMessageRow[]; total: number }> {
    const forUser = this.q
      .selectFrom('system_messages')
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]));
    const [rows, count] = await Promise.all([
      forUser
        .select(['id', 'sender', 'content', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute(),
      forUser.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }
}

/** A banner as the console edits it. */
export interface BannerInput {
  image: string;
  serviceId: number;
  sort: number;
}

/** A service as the console edits it (its applicants count moves by itself). */
export interface ServiceInput {
  title: string;
  cover: string;
  tags: string[];
  video: string;
  introImage: string;
  advisorId: number;
  buttonLabel: string;
  fullName: string;
  statementTitle: string;
  statementContent: string;
  inBasicList: boolean;
  sort: number;
}

/** A Mine menu entry as the console edits it: a page of its own, or a list of pages. */
export interface MenuInput {
  title: string;
  image: string;
  content: string;
  list: { title: string; image: string; content: string }[] | null;
  sort: number;
}

export interface SentMessageRow {
  id: number;
  user_id: number | null;
  sender: string;
  content: string;
  created_at: number;
  nick_name: string | null;
  phone: string | null;
}

/** What the operator changes of the catalogue and the other content. */
export class ContentEditor {
  constructor(private readonly q: Queries) {}

  allServices(): Promise<ServiceRow[]> {
    return this.q.selectFrom('services').selectAll().orderBy('sort').orderBy('id').execute();
  }

  allBanners() {
    return this.q.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();
  }

  allMenu() {
    return this.q.selectFrom('menu_entries').selectAll().orderBy('sort').orderBy('id').execute();
  }

  /** Saves a banner (a new one without `id`); false when `id` names none. */
  async saveBanner(id: number | undefined, banner: BannerInput): Promise<number | undefined> {
    const values = { image: banner.image, service_id: banner.serviceId, sort: banner.sort };
    if (id === undefined)
      return (
        await this.q.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()
      ).id;
    const result = await this.q
      .updateTable('banners')
      .set(values)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0 ? id : undefined;
  }

  async removeBanner(id: number): Promise<boolean> {
    const result = await this.q.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async saveService(id: number | undefined, service: ServiceInput): Promise<number | undefined> {
    const values = {
      title: service.title,
      cover: service.cover,
      tags: JSON.stringify(service.tags),
      video: service.video,
      intro_image: service.introImage,
      advisor_id: service.advisorId,
      button_label: service.buttonLabel,
      full_name: service.fullName,
      statement_title: service.statementTitle,
      statement_content: service.statementContent,
      in_basic_list: service.inBasicList ? 1 : 0,
      sort: service.sort,
    };
    if (id === undefined)
      return (
        await this.q
          .insertInto('services')
          .values({ ...values, applicants: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const result = await this.q
      .updateTable('services')
      .set(values)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0 ? id : undefined;
  }

  async saveMenu(id: number | undefined, entry: MenuInput): Promise<number | undefined> {
    const values = {
      title: entry.title,
      image: entry.image,
      content: entry.content,
      sub_list: entry.list === null ? null : JSON.stringify(entry.list),
      sort: entry.sort,
    };
    if (id === undefined)
      return (
        await this.q
          .insertInto('menu_entries')
          .values(values)
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const result = await this.q
      .updateTable('menu_entries')
      .set(values)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0 ? id : undefined;
  }

  async removeMenu(id: number): Promise<boolean> {
    const result = await this.q.deleteFrom('menu_entries').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Replaces the marquee's entries. */
  async setMarquee(entries: { text: string; image: string }[]): Promise<void> {
    await this.q.deleteFrom('marquee').execute();
    if (entries.length > 0) await this.q.insertInto('marquee').values(entries).execute();
  }

  /** Replaces the amounts the questionnaire offers, in order. */
  async setAmounts(amounts: string[]): Promise<void> {
    await this.q.deleteFrom('money_options').execute();
    if (amounts.length > 0)
      await this.q
        .insertInto('money_options')
        .values(amounts.map((money, sort) => ({ money, sort })))
        .execute();
  }

  /** An agreement page the operator has edited, if any. */
  page(slug: string): Promise<{ title: string; html: string; updated_at: number } | undefined> {
    return this.q
      .selectFrom('pages')
      .select(['title', 'html', 'updated_at'])
      .where('slug', '=', slug)
      .executeTakeFirst();
  }

  async savePage(slug: string, title: string, html: string, now: number): Promise<void> {
    await this.q
      .insertInto('pages')
      .values({ slug, title, html, updated_at: now })
      .onConflict((conflict) =>
        conflict.column('slug').doUpdateSet((eb) => ({
          title: eb.ref('excluded.title'),
          html: eb.ref('excluded.html'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }

  async addUpload(upload: {
    name: string;
    mime: string;
    size: number;
    width: number;
    height: number;
    createdBy: number;
    now: number;
  }): Promise<void> {
    await this.q
      .insertInto('uploads')
      .values({
        name: upload.name,
        mime: upload.mime,
        size: upload.size,
        width: upload.width,
        height: upload.height,
        created_by: upload.createdBy,
        created_at: upload.now,
      })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
  }

  async hasUpload(name: string): Promise<boolean> {
    return (
      (await this.q
        .selectFrom('uploads')
        .select('name')
        .where('name', '=', name)
        .executeTakeFirst()) !== undefined
    );
  }

  /** A system message to one user, or to everybody (`userId` null). */
  async addSystemMessage(
    userId: number | null,
    sender: string,
    content: string,
    now: number,
  ): Promise<number> {
    const { id } = await this.q
      .insertInto('system_messages')
      .values({ user_id: userId, sender, content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async removeSystemMessage(id: number): Promise<boolean> {
    const result = await this.q
      .deleteFrom('system_messages')
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** System messages newest first, with the user each went to (none: to everybody). */
  sentMessages(
    beforeId: number | undefined,
    limit: number,
    userId?: number,
  ): Promise<SentMessageRow[]> {
    let query = this.q
      .selectFrom('system_messages as m')
      .leftJoin('users as u', 'u.id', 'm.user_id')
      .select([
        'm.id',
        'm.user_id',
        'm.sender',
        'm.content',
        'm.created_at',
        'u.nick_name',
        'u.phone',
      ])
      .where('m.id', '<', beforeId ?? Number.MAX_SAFE_INTEGER);
    if (userId !== undefined) query = query.where('m.user_id', '=', userId);
    return query.orderBy('m.id', 'desc').limit(limit).execute();
  }
}
