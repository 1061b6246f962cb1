// Turns stored rows into the reply members the app reads, with absolute addresses.
import { absoluteUrl } from '../../context';
import type { UserRow } from '../../db/accounts';
import type { AdvisorRow, ServiceRow } from '../../db/content';
import type { ApplicationRow } from '../../db/records';

/** "yyyy-MM-dd HH:mm" in China time. */
export function chinaTime(ms: number): string {
  // Adding eight hours makes the UTC fields of toISOString read as China time; 16 characters stop
  // after the minutes. For 0 the result is "1970-01-01 08:00". A value that is not a valid time
  // makes toISOString throw.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** `{ alt }` when a picture's text is given, else nothing (the member is optional). */
export function altMember(text: string): { alt?: string } {
  return text ? { alt: text } : {};
}

export function serviceRecord(origin: string, row: ServiceRow) {
  return {
    id: row.id,
    feng_image: absoluteUrl(origin, row.cover),
    ...altMember(row.cover_alt),
    title: row.title,
    bm_num: row.applicants,
    tags: JSON.parse(row.tags) as string[],
  };
}

export function detailRecord(origin: string, row: ServiceRow, amounts: string[]) {
  return {
    video: {
      id: row.id,
      title: row.title,
      videofile: absoluteUrl(origin, row.video),
      introduce_image: absoluteUrl(origin, row.intro_image),
      // The text of the introduction picture.
      ...altMember(row.intro_alt),
      feng_image: absoluteUrl(origin, row.cover),
    },
    admin_id: row.advisor_id,
    list: amounts.map((money) => ({ money })),
    btn_default: row.button_label,
    full_name: row.full_name,
    statement_title: row.statement_title,
    statement_content: row.statement_content,
  };
}

export function advisorCard(origin: string, advisor: AdvisorRow | undefined) {
  // With no advisor the members stay present but empty or zero, because the index reply's schema
  // requires each of them.
  if (!advisor) return { avatar: '', service_name: '', year: 0, case_number: 0 };
  return {
    avatar: absoluteUrl(origin, advisor.avatar),
    service_name: advisor.name,
    year: advisor.years,
    case_number: advisor.cases,
  };
}

/** The chat record the app keeps after an application. */
export function chatRecord(advisor: AdvisorRow, serviceId: number) {
  // service_tencent_id carries the advisor's chat user id, while id is the service's id and not
  // the advisor's.
  return {
    service_tencent_id: advisor.im_user_id,
    service_name: advisor.name,
    id: serviceId,
    mobile: advisor.phone,
  };
}

/**
 * The chat record of the user's latest application, as the index gives it back to an app
 * that signed in again (its own stored copy is gone then): the application's chat record, with
 * the answers it was filed with, "debt" and "money", as the alternate interface keeps them.
 */
export function latestChatRecord(advisor: AdvisorRow, application: ApplicationRow) {
  return {
    ...chatRecord(advisor, application.service_id),
    debt: application.debt_range,
    money: application.money_range,
  };
}

/** Debt types the questionnaire offers, with their category and lender picture. */
const DEBT_KINDS: Record<string, { bankName: string; cate: number; image: string }> = {
  信用卡: { bankName: '信用卡欠款', cate: 1, image: '/media/lender-card.svg' },
  网贷: { bankName: '网络贷款', cate: 2, image: '/media/lender-loan.svg' },
  企业贷: { bankName: '企业贷款', cate: 0, image: '/media/lender-business.svg' },
  消费贷: { bankName: '消费贷款', cate: 0, image: '/media/lender-consumer.svg' },
};

/** The debts an application describes: one row per debt type, with the amount and overdue state. */
export function debtRows(origin: string, application: ApplicationRow | undefined) {
  if (!application) return [];
  const types = splitLabels(application.debt_range);
  const overdueTimes = splitLabels(application.over_dateval);
  // One flag for the whole application: "还未逾期,刚刚逾期" gives '1' because one label differs from 还未逾期.
  // An empty answer gives '0', since some() is false on an empty list.
  const overdue = overdueTimes.some((label) => label !== '还未逾期') ? '1' : '0';
  // The stored answers do not tie an amount to a debt type, so each row repeats the full joined
  // list.
  const amounts = splitLabels(application.money_range).join('、');
  return types.map((label) => {
    // A label without an entry, such as 其他, still gets a row: no picture, the label itself as the
    // name, and category 0.
    const kind = DEBT_KINDS[label];
    return {
      image: kind ? absoluteUrl(origin, kind.image) : '',
      bank_name: kind ? kind.bankName : label,
      cate: kind ? kind.cate : 0,
      amounts,
      over_time: overdue,
    };
  });
}

export function splitLabels(joined: string): string[] {
  // Splitting an empty string yields one empty label, which the filter drops, so no answer becomes
  // an empty list. " a, ,b" becomes ["a", "b"]. Unlike answerLabels, this does not test labels
  // against the options.
  return joined
    .split(',')
    .map((label) => label.trim())
    .filter((label) => label !== '');
}

/**
 * Used by both sign-in and getUserInfo. The birthday travels as ZorvanSRIII, the name under which
 * editUserInfo takes it back, and the image address is one that an edit may return unchanged.
 */
export function profileRecord(origin: string, user: UserRow) {
  return {
    id: user.id,
    image: absoluteUrl(origin, user.image),
    phone: user.phone,
    nickName: user.nick_name,
    signature: user.signature,
    sex: user.sex,
    ZorvanSRIII: user.birthday,
  };
}
