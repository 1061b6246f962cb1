// Operator switches and texts kept in the database, with the defaults that make the whole road work.
import type { Db } from './db/database';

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
};

export function isKnownSetting(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(SETTING_DEFAULTS, key);
}

/** Turns a value typed by the operator into the setting's type; undefined when it does not fit. */
export function parseSettingValue(key: string, raw: string): string | number | undefined {
  if (!INTEGER_SETTINGS.has(key)) return raw;
  return /^-?\d+$/.test(raw.trim()) ? Number(raw.trim()) : undefined;
}

export class SettingsRepository {
  private readonly selectAll;
  private readonly upsert;
  private readonly insertDefault;
  private cache: Record<string, string | number> | undefined;
  private cachedAt = 0;

  constructor(private readonly db: Db) {
    this.selectAll = db.prepare<[], { key: string; value: string }>(
      'SELECT key, value FROM settings',
    );
    this.upsert = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    this.insertDefault = db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)',
    );
  }

  /** Writes the defaults of settings not stored yet. */
  ensureDefaults(): void {
    this.db.transaction(() => {
      for (const [key, value] of Object.entries(SETTING_DEFAULTS))
        this.insertDefault.run(key, JSON.stringify(value));
    })();
    this.cache = undefined;
  }

  all(): Record<string, string | number> {
    // Re-read now and then, so a change made with the config command shows without a restart.
    if (!this.cache || Date.now() - this.cachedAt > 1000) {
      const out: Record<string, string | number> = { ...SETTING_DEFAULTS };
      for (const row of this.selectAll.all()) {
        try {
          out[row.key] = JSON.parse(row.value) as string | number;
        } catch {
          out[row.key] = row.value;
        }
      }
      this.cache = out;
      this.cachedAt = Date.now();
    }
    return this.cache;
  }

  get(key: string): string | number | undefined {
    return this.all()[key];
  }

  getNumber(key: string): number {
    const value = Number(this.get(key));
    return Number.isFinite(value) ? value : 0;
  }

  set(key: string, value: string | number): void {
    this.upsert.run(key, JSON.stringify(value));
    this.cache = undefined;
  }
}
