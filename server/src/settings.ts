// Operator switches and texts kept in the database, with the defaults that make the whole road work.
import type { Queries } from './db/database';

/** Switches held as integers; every other setting is text. */
const INTEGER_SETTINGS = new Set([
  'is_open_ab',
  'have_partner_open',
  'is_xcx',
  'is_chat',
  'profile_auto_approve',
  'session_days',
]);

export const SETTING_DEFAULTS: Record<string, string | number> = {
  is_open_ab: 0,
  xcx_id: 'gh_5f3a9c1d7e20',
  have_partner_open: 0,
  is_xcx: 1,
  is_chat: 1,
  icp_record: '渝ICP备2024000000号-1',
  application_descriptions: '专业法务团队，一对一协商还款方案',
  partner_describe: '已与多家持牌机构达成协商合作',
  partner: '合作机构',
  title: '逾期协商服务',
  subtitle: '停息挂账 · 分期还款 · 减免协商',
  submit_page: '',
  /** 1: profile edits take effect at once instead of awaiting review. */
  profile_auto_approve: 0,
  /** How long a sign-in lasts. */
  session_days: 30,
  /** The sender's name on system messages the console sends (status changes, review results). */
  system_sender: 'Qelvo',
  /**
   * What a user is told when their case reaches a status; the empty text tells nothing. The
   * statuses are the console's (db/cases.ts).
   */
  status_message_contacted: '',
  status_message_plan_proposed: '你的方案已进入：方案已制定',
  status_message_negotiating: '你的方案已进入：与机构协商中',
  status_message_settled: '你的方案已进入：已结清',
  status_message_closed: '',
};

export function isIntegerSetting(key: string): boolean {
  return INTEGER_SETTINGS.has(key);
}

/** Switches: 0 off, 1 on. */
const SWITCHES = new Set([
  'is_open_ab',
  'have_partner_open',
  'is_xcx',
  'is_chat',
  'profile_auto_approve',
]);

/** What is wrong with a value for a setting, in words; undefined when it fits. */
export function settingProblem(key: string, value: string | number): string | undefined {
  if (!isKnownSetting(key)) return `没有这项设置：${key}`;
  if (INTEGER_SETTINGS.has(key) !== (typeof value === 'number')) return `${key} 的值类型不对`;
  if (SWITCHES.has(key) && value !== 0 && value !== 1) return `${key} 只能是 0 或 1`;
  if (key === 'session_days' && (Number(value) < 1 || Number(value) > 365))
    return '登录有效天数应在 1 到 365 之间';
  return undefined;
}

export function isKnownSetting(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(SETTING_DEFAULTS, key);
}

/** Turns a value typed by the operator into the setting's type; undefined when it does not fit. */
export function parseSettingValue(key: string, raw: string): string | number | undefined {
  if (!INTEGER_SETTINGS.has(key)) return raw;
  return /^-?\d+$/.test(raw.trim()) ? Number(raw.trim()) : undefined;
}

/** What was last read of the settings, shared by the repositories of one server. */
export class KeptSettings {
  values: Record<string, string | number> | undefined;
  readAt = 0;
}

export class SettingsRepository {
  constructor(
    private readonly q: Queries,
    private readonly kept = new KeptSettings(),
  ) {}

  /** Writes the defaults of settings not stored yet. */
  async ensureDefaults(): Promise<void> {
    await this.q
      .insertInto('settings')
      .values(
        Object.entries(SETTING_DEFAULTS).map(([key, value]) => ({
          key,
          value: JSON.stringify(value),
        })),
      )
      .onConflict((conflict) => conflict.column('key').doNothing())
      .execute();
    this.kept.values = undefined;
  }

  async all(): Promise<Record<string, string | number>> {
    // Re-read now and then, so a change made with the config command shows without a restart.
    if (!this.kept.values || Date.now() - this.kept.readAt > 1000) {
      const out: Record<string, string | number> = { ...SETTING_DEFAULTS };
      const rows = await this.q.selectFrom('settings').select(['key', 'value']).execute();
      for (const row of rows) {
        try {
          out[row.key] = JSON.parse(row.value) as string | number;
        } catch {
          out[row.key] = row.value;
        }
      }
      this.kept.values = out;
      this.kept.readAt = Date.now();
    }
    return this.kept.values;
  }

  async get(key: string): Promise<string | number | undefined> {
    return (await this.all())[key];
  }

  async getNumber(key: string): Promise<number> {
    const value = Number(await this.get(key));
    return Number.isFinite(value) ? value : 0;
  }

  async set(key: string, value: string | number): Promise<void> {
    await this.q
      .insertInto('settings')
      .values({ key, value: JSON.stringify(value) })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
      )
      .execute();
    this.kept.values = undefined;
  }
}
