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
