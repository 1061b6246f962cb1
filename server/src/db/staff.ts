// The advisors' accounts: each advisor's login, role and password hash beside the chat identity
// (the advisors row) the app's users see: name, avatar, WeChat card, greeting.
import type { Queries } from './database';
import type { StaffRow } from './tables';

export type Role = StaffRow['role'];

/** An account as the console and the commands show it (never its password hash). */
export interface Account {
  id: number;
  login: string;
  name: string;
  role: Role;
  imId: string;
  disabled: boolean;
  hasPassword: boolean;
  temporaryPassword: boolean;
  createdAt: number;
  /** The chat identity's public card. */
  avatar: string;
  years: number;
  cases: number;
  phone: string;
  wechat: string;
  greeting: string;
}

/** An account with what signing in needs. */
export interface SignInRecord {
  id: number;
  login: string;
  role: Role;
  passwordHash: string | null;
  temporaryPassword: boolean;
  disabled: boolean;
}

/** What an admin may change of an account and its chat identity. */
export interface AccountChanges {
  name?: string;
  role?: Role;
  avatar?: string;
  years?: number;
  cases?: number;
  phone?: string;
  wechat?: string;
  greeting?: string;
}

export const DEFAULT_ADVISOR_AVATAR = '/media/avatar-default.png';

/** A login: lower-case letters, digits and . _ - , starting with a letter or digit. */
export const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{1,31}$/;

export class StaffRepository {
  constructor(private readonly q: Queries) {}

  private accounts() {
    return this.q
      .selectFrom('staff')
      .innerJoin('advisors', 'advisors.id', 'staff.advisor_id')
      .select([
        'advisors.id',
        'staff.login',
        'advisors.name',
        'staff.role',
        'advisors.im_user_id',
        'staff.disabled_at',
        'staff.password_hash',
        'staff.password_temporary',
        'staff.created_at',
        'advisors.avatar',
        'advisors.years',
        'advisors.cases',
        'advisors.phone',
        'advisors.wechat',
        'advisors.greeting',
      ]);
  }

  private static toAccount(row: {
    id: number;
    login: string;
    name: string;
    role: Role;
    im_user_id: string;
    disabled_at: number | null;
    password_hash: string | null;
    password_temporary: number;
    created_at: number;
    avatar: string;
    years: number;
    cases: number;
    phone: string;
    wechat: string;
    greeting: string;
  }): Account {
    return {
      id: row.id,
      login: row.login,
      name: row.name,
      role: row.role,
      imId: row.im_user_id,
      disabled: row.disabled_at !== null,
      hasPassword: row.password_hash !== null,
      temporaryPassword: row.password_temporary === 1,
      createdAt: row.created_at,
      avatar: row.avatar,
      years: row.years,
      cases: row.cases,
      phone: row.phone,
      wechat: row.wechat,
      greeting: row.greeting,
    };
  }

  async list(): Promise<Account[]> {
    return (await this.accounts().orderBy('advisors.id').execute()).map(StaffRepository.toAccount);
  }

  async byId(id: number): Promise<Account | undefined> {
    const row = await this.accounts().where('advisors.id', '=', id).executeTakeFirst();
    return row && StaffRepository.toAccount(row);
  }

  async byLogin(login: string): Promise<Account | undefined> {
    const row = await this.accounts().where('staff.login', '=', login).executeTakeFirst();
    return row && StaffRepository.toAccount(row);
  }

  async signInRecord(login: string): Promise<SignInRecord | undefined> {
    const row = await this.q
      .selectFrom('staff')
      .select(['advisor_id', 'login', 'role', 'password_hash', 'password_temporary', 'disabled_at'])
      .where('login', '=', login)
      .executeTakeFirst();
    return (
      row && {
        id: row.advisor_id,
        login: row.login,
        role: row.role,
        passwordHash: row.password_hash,
        temporaryPassword: row.password_temporary === 1,
        disabled: row.disabled_at !== null,
      }
    );
  }

  /** The password hash of an account, to check the current password before a change. */
  async passwordHash(id: number): Promise<string | null | undefined> {
    const row = await this.q
      .selectFrom('staff')
      .select('password_hash')
      .where('advisor_id', '=', id)
      .executeTakeFirst();
    return row?.password_hash;
  }

  /**
   * A new account and its chat identity ("advisor_<id>"), with a one-time password's hash.
   * Undefined when the login is taken.
   */
  async create(
    account: { login: string; name: string; role: Role; passwordHash: string },
    now: number,
  ): Promise<number | undefined> {
    if (await this.signInRecord(account.login)) return undefined;
    // The identity is named after the row's id, which the database gives: a unique stand-in first.
    const placeholder = `new_${account.login}`;
    const { id } = await this.q
      .insertInto('advisors')
      .values({
        name: account.name,
        avatar: DEFAULT_ADVISOR_AVATAR,
        years: 0,
        cases: 0,
        phone: '',
        wechat: '',
        im_user_id: placeholder,
        greeting: `您好，我是${account.name}，请问有什么可以帮您？`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.q
      .updateTable('advisors')
      .set({ im_user_id: `advisor_${id}` })
      .where('id', '=', id)
      .execute();
    await this.q
      .insertInto('staff')
      .values({
        advisor_id: id,
        login: account.login,
        role: account.role,
        password_hash: account.passwordHash,
        password_temporary: 1,
        disabled_at: null,
        created_at: now,
      })
      .execute();
    return id;
  }

  async setPassword(id: number, passwordHash: string, temporary: boolean): Promise<void> {
    await this.q
      .updateTable('staff')
      .set({ password_hash: passwordHash, password_temporary: temporary ? 1 : 0 })
      .where('advisor_id', '=', id)
      .execute();
  }

  async setDisabled(id: number, disabledAt: number | null): Promise<void> {
    await this.q
      .updateTable('staff')
      .set({ disabled_at: disabledAt })
      .where('advisor_id', '=', id)
      .execute();
  }

  async update(id: number, changes: AccountChanges): Promise<void> {
    const { role, ...identity } = changes;
    if (role !== undefined)
      await this.q.updateTable('staff').set({ role }).where('advisor_id', '=', id).execute();
    if (Object.keys(identity).length > 0)
      await this.q.updateTable('advisors').set(identity).where('id', '=', id).execute();
  }

  /** Whether the account can work cases now: it has a password and is not disabled. */
  async isActive(id: number): Promise<boolean> {
    const row = await this.q
      .selectFrom('staff')
      .select('advisor_id')
      .where('advisor_id', '=', id)
      .where('password_hash', 'is not', null)
      .where('disabled_at', 'is', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** How many admins can sign in (not disabled, with a password). */
  async activeAdmins(): Promise<number> {
    const row = await this.q
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'admin')
      .where('password_hash', 'is not', null)
      .where('disabled_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
