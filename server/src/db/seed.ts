// First-start content in Chinese: advisors, services, banners, marquee, amounts, the Mine menu and system messages.
import { sql } from 'kysely';
import type { Database } from './database';

/** The privacy statement of a service, naming the company it authorises. */
function statement(company: string): string {
  return `<p>为了向您提供逾期协商服务，<b>${company}</b>将在您同意后收集您填写的欠款类型、逾期时间和欠款金额，仅用于为您匹配法务顾问并制定还款方案。</p>
<p>我们不会向第三方出售您的个人信息。您可以随时在“我的-设置”中注销账号，注销后我们将删除您的个人信息。</p>`;
}

/**
 * Position decides identity: the first entry gets id 1, the second id 2. Reordering the list
 * therefore reassigns the services below, which name their advisor by that number.
 */
const ADVISORS = [
  {
    name: '李律师',
    avatar: '/media/avatar-advisor-1.png',
    years: 8,
    cases: 3260,
    phone: '13800138001',
    wechat: 'qelvo_li01',
  },
  {
    name: '王顾问',
    avatar: '/media/avatar-advisor-2.png',
    years: 6,
    cases: 2180,
    phone: '13800138002',
    wechat: 'qelvo_wang02',
  },
  {
    name: '陈律师',
    avatar: '/media/avatar-advisor-3.png',
    years: 11,
    cases: 5120,
    phone: '13800138003',
    wechat: 'qelvo_chen03',
  },
];

/** What each banner picture says (banner n opens service n). */
export const BANNER_ALTS = [
  '逾期不用慌：专业法务一对一协商还款',
  '网贷罚息可减免：立即获取专属还款方案',
  '企业债务重组：律师团队全程陪同',
];

export const SERVICES = [
  {
    title: '信用卡逾期协商还款',
    tags: ['停息挂账', '分期还款', '一对一服务'],
    applicants: 12860,
    advisor: 1,
    button: '立即咨询',
    fullName: '重庆Qelvo法务咨询有限公司',
    coverAlt: '信用卡逾期协商：停息挂账 · 分期还款',
    introAlt:
      'Qelvo 逾期协商服务介绍：信用卡逾期怎么办。1 评估欠款与还款能力；2 与银行协商停息分期；3 按新方案按月还款',
  },
  {
    title: '网贷逾期个性化分期',
    tags: ['减免罚息', '延期还款', '专业法务'],
    applicants: 9342,
    advisor: 2,
    button: '获取还款方案',
    fullName: '重庆Qelvo法务咨询有限公司',
    coverAlt: '网贷个性化分期：减免罚息 · 延期还款',
    introAlt:
      'Qelvo 逾期协商服务介绍：网贷逾期怎么办。1 梳理全部网贷账单；2 协商减免罚息与利息；3 制定个性化分期计划',
  },
  {
    title: '企业贷款债务重组',
    tags: ['债务重组', '资产保全', '律师团队'],
    applicants: 3715,
    advisor: 3,
    button: '预约律师',
    fullName: '重庆Qelvo律师事务所',
    coverAlt: '企业贷款重组：债务重组 · 资产保全',
    introAlt:
      'Qelvo 逾期协商服务介绍：企业贷款重组。1 核查企业债务结构；2 律师团队对接债权人；3 达成重组与展期方案',
  },
  {
    title: '被起诉应诉指导',
    tags: ['诉讼应对', '调解协商', '快速响应'],
    applicants: 5208,
    advisor: 3,
    button: '马上咨询',
    fullName: '重庆Qelvo律师事务所',
    coverAlt: '被起诉应诉指导：诉讼应对 · 调解协商',
    introAlt:
      'Qelvo 逾期协商服务介绍：被起诉了怎么办。1 分析起诉材料与证据；2 律师指导应诉与调解；3 争取分期或和解结案',
  },
];

const MARQUEE = [
  { text: '138****6621 刚刚获取了信用卡分期方案', image: '/media/avatar-user-1.png' },
  { text: '159****0372 成功协商停息挂账', image: '/media/avatar-user-2.png' },
  { text: '177****4518 预约了法务顾问一对一服务', image: '/media/avatar-user-3.png' },
  { text: '186****9035 网贷罚息减免已办结', image: '/media/avatar-user-1.png' },
];

/**
 * The array order is the display order value: the index is stored as `sort`, from 0 for the first
 * range to 4 for the last.
 */
const AMOUNTS = ['1万以下', '1-5万', '5-10万', '10-20万', '20万以上'];

const MENU = [
  {
    title: '常见问题',
    image: '/media/icon-help.svg',
    content: '',
    list: [
      {
        title: '什么是停息挂账？',
        image: '/media/icon-question.svg',
        content:
          '<h2>什么是停息挂账？</h2><p>停息挂账是指与债权机构协商后，停止计算利息和罚息，把欠款本金挂起来按约定分期偿还。</p>',
      },
      {
        title: '协商需要多长时间？',
        image: '/media/icon-question.svg',
        content:
          '<h2>协商需要多长时间？</h2><p>一般在提交资料后 <b>7 到 15 个工作日</b> 内有结果，具体以债权机构的处理进度为准。</p>',
      },
      {
        title: '服务如何收费？',
        image: '/media/icon-question.svg',
        content:
          '<h2>服务如何收费？</h2><p>咨询免费。签约服务前，顾问会书面说明全部费用，您确认后才会开始收费。</p>',
      },
    ],
  },
  {
    title: '服务流程',
    image: '/media/icon-flow.svg',
    content:
      '<h2>服务流程</h2><ol><li>填写欠款情况</li><li>法务顾问一对一沟通</li><li>制定还款方案</li><li>与债权机构协商</li><li>按方案还款</li></ol>',
    list: null,
  },
  {
    title: '关于我们',
    image: '/media/icon-about.svg',
    content:
      '<h2>关于Qelvo</h2><p>Qelvo由执业律师和资深法务顾问组成，专注个人债务逾期协商，已为数万名用户制定还款方案。</p><p>客服电话：400-000-0000</p>',
    list: null,
  },
];

/**
 * Ages are relative, so the messages get their timestamps from the moment of seeding.
 */
const SYSTEM_MESSAGES = [
  {
    sender: 'Qelvo小助手',
    content: '欢迎使用Qelvo！填写欠款情况即可获得免费的还款方案评估。',
    daysAgo: 0,
  },
  { sender: '系统通知', content: '为保障您的信息安全，请勿向任何人透露短信验证码。', daysAgo: 2 },
  {
    sender: 'Qelvo小助手',
    content: '法务顾问工作时间为每天 9:00 至 21:00，非工作时间留言将在次日回复。',
    daysAgo: 5,
  },
];

/** Tables whose seed rows carry ids of their own (the banners and the app name them). */
const SEEDED_WITH_IDS = ['advisors', 'services'] as const;

/** A number of our own for the lock that lets one starting instance seed at a time. */
const SEED_LOCK = 7_301_003;

/** Fills an empty database with the content above; a database with content is left as it is. */
export async function seedIfEmpty(db: Database, now = Date.now()): Promise<boolean> {
  return db.q.transaction().execute(async (q) => {
    // Instances starting together on one PostgreSQL server seed it once.
    if (db.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(q);
    const { n } = await q
      .selectFrom('services')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n) > 0) return false;
    await q
      .insertInto('advisors')
      .values(
        ADVISORS.map((advisor, index) => ({
          ...advisor,
          id: index + 1,
          im_user_id: `advisor_${index + 1}`,
          greeting: `您好，我是您的专属法务顾问${advisor.name}。请简单说说您目前的欠款情况，我会尽快为您制定还款方案。`,
        })),
      )
      .execute();
    // Each seeded advisor has an account, without a password until an operator sets one.
    await q
      .insertInto('staff')
      .values(
        ADVISORS.map((_advisor, index) => ({
          advisor_id: index + 1,
          login: `advisor_${index + 1}`,
          role: 'advisor' as const,
          password_hash: null,
          disabled_at: null,
          created_at: now,
        })),
      )
      .execute();
    await q
      .insertInto('services')
      .values(
        SERVICES.map((service, index) => {
          const id = index + 1;
          return {
            id,
            title: service.title,
            cover: `/media/cover-${id}.png`,
            tags: JSON.stringify(service.tags),
            applicants: service.applicants,
            video: `/media/clip-${id}.mp4`,
            intro_image: `/media/intro-${id}.png`,
            advisor_id: service.advisor,
            button_label: service.button,
            full_name: service.fullName,
            statement_title: '个人信息保护声明',
            statement_content: statement(service.fullName),
            in_basic_list: 1,
            sort: id,
            cover_alt: service.coverAlt,
            intro_alt: service.introAlt,
          };
        }),
      )
      .execute();
    if (db.engine === 'postgres')
      // Rows written with their own ids leave the identity behind; later rows follow them.
      for (const table of SEEDED_WITH_IDS)
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(
          q,
        );
    await q
      .insertInto('banners')
      .values(
        BANNER_ALTS.map((alt, index) => ({
          image: `/media/banner-${index + 1}.png`,
          service_id: index + 1,
          sort: index,
          alt,
        })),
      )
      .execute();
    await q.insertInto('marquee').values(MARQUEE).execute();
    await q
      .insertInto('money_options')
      .values(AMOUNTS.map((money, index) => ({ money, sort: index })))
      .execute();
    await q
      .insertInto('menu_entries')
      .values(
        MENU.map((entry, index) => ({
          title: entry.title,
          image: entry.image,
          content: entry.content,
          sub_list: entry.list ? JSON.stringify(entry.list) : null,
          sort: index,
        })),
      )
      .execute();
    await q
      .insertInto('system_messages')
      .values(
        SYSTEM_MESSAGES.map((message) => ({
          user_id: null,
          sender: message.sender,
          content: message.content,
          created_at: now - message.daysAgo * 86_400_000,
        })),
      )
      .execute();
    return true;
  });
}
