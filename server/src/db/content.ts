// The catalogue and other operator content: services, banners, advisors, marquee, amounts, menu, system messages.
import type { Db } from './database';

export interface AdvisorRow {
  id: number;
  name: string;
  avatar: string;
  years: number;
  cases: number;
  phone: string;
  wechat: string;
  im_user_id: string;
  greeting: string;
}

export interface ServiceRow {
  id: number;
  title: string;
  cover: string;
  tags: string;
  applicants: number;
  video: string;
  intro_image: string;
  advisor_id: number;
  button_label: string;
  full_name: string;
  statement_title: string;
  statement_content: string;
  in_basic_list: number;
  sort: number;
  /** What the cover and the introduction picture say, for a screen reader ('' when not given). */
  cover_alt: string;
  intro_alt: string;
}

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
  private readonly servicesAll;
  private readonly servicesBasic;
  private readonly serviceById;
  private readonly firstService;
  private readonly bannersAll;
  private readonly marqueeAll;
  private readonly moneyAll;
  private readonly menuAll;
  private readonly advisorById;
  private readonly advisorByImId;
  private readonly advisorsAll;
  private readonly messagesFor;
  private readonly messagesCount;

  constructor(db: Db) {
    this.servicesAll = db.prepare<[number, number], ServiceRow>(
      'SELECT * FROM services ORDER BY sort, id LIMIT ? OFFSET ?',
    );
    this.servicesBasic = db.prepare<[number, number], ServiceRow>(
      'SELECT * FROM services WHERE in_basic_list = 1 ORDER BY sort, id LIMIT ? OFFSET ?',
    );
    this.serviceById = db.prepare<[number], ServiceRow>('SELECT * FROM services WHERE id = ?');
    this.firstService = db.prepare<[], ServiceRow>(
      'SELECT * FROM services ORDER BY sort, id LIMIT 1',
    );
    this.bannersAll = db.prepare<[], BannerRow>(
      'SELECT id, image, service_id, alt FROM banners ORDER BY sort, id',
    );
    this.marqueeAll = db.prepare<[], MarqueeRow>('SELECT * FROM marquee ORDER BY id');
    this.moneyAll = db.prepare<[], { money: string }>(
      'SELECT money FROM money_options ORDER BY sort, id',
    );
    this.menuAll = db.prepare<[], MenuRow>('SELECT * FROM menu_entries ORDER BY sort, id');
    this.advisorById = db.prepare<[number], AdvisorRow>('SELECT * FROM advisors WHERE id = ?');
    this.advisorByImId = db.prepare<[string], AdvisorRow>(
      'SELECT * FROM advisors WHERE im_user_id = ?',
    );
    this.advisorsAll = db.prepare<[], AdvisorRow>('SELECT * FROM advisors ORDER BY id');
    this.messagesFor = db.prepare<[number, number, number], SystemMessageRow>(
      `SELECT id, sender, content, created_at FROM system_messages
       WHERE user_id IS NULL OR user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.messagesCount = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM system_messages WHERE user_id IS NULL OR user_id = ?',
    );
  }

  services(page: number, pageSize: number, basicOnly: boolean): ServiceRow[] {
    const statement = basicOnly ? this.servicesBasic : this.servicesAll;
    return statement.all(pageSize, (page - 1) * pageSize);
  }

  service(id: number): ServiceRow | undefined {
    return this.serviceById.get(id);
  }

  /** The service the landing button opens (it asks for id 0). */
  defaultService(): ServiceRow | undefined {
    return this.firstService.get();
  }

  banners(): BannerRow[] {
    return this.bannersAll.all();
  }

  marquee(): MarqueeRow[] {
    return this.marqueeAll.all();
  }

  amounts(): string[] {
    return this.moneyAll.all().map((row) => row.money);
  }

  menu(): MenuRow[] {
    return this.menuAll.all();
  }

  advisor(id: number): AdvisorRow | undefined {
    return this.advisorById.get(id);
  }

  advisorByIm(imUserId: string): AdvisorRow | undefined {
    return this.advisorByImId.get(imUserId);
  }

  advisors(): AdvisorRow[] {
    return this.advisorsAll.all();
  }

  systemMessages(
    userId: number,
    page: number,
    pageSize: number,
  ): { rows: SystemMessageRow[]; total: number } {
    return {
      rows: this.messagesFor.all(userId, pageSize, (page - 1) * pageSize),
      total: this.messagesCount.get(userId)!.n,
    };
  }
}
