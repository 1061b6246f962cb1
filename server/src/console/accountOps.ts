// What changes an account, the same from the console and from the operator's command: a new
// account, a new one-time password, disabling and enabling. Each is logged; ending an account's
// sessions here ends them in the database (the server closes their chat connections).
import type { AuditRepository } from '../db/audit';
import type { CasesRepository } from '../db/cases';
import { LOGIN_PATTERN, type Account, type Role, type StaffRepository } from '../db/staff';
import type { ConsoleSessions } from './sessions';

export interface TeamStores {
  staff: StaffRepository;
  consoleSessions: ConsoleSessions;
  cases: CasesRepository;
  audit: AuditRepository;
}

/** The login as typed: letters folded to lower case, spaces around dropped. */
export function normalLogin(login: string): string {
  return login.trim().toLowerCase();
}

/** What is wrong with a new account's login or name, in words; undefined when they fit. */
export function newAccountProblem(login: string, name: string): string | undefined {
  if (!LOGIN_PATTERN.test(login)) return '登录名只能用小写字母、数字和 . _ -，2 到 32 个字符';
  if (name.trim() === '' || [...name.trim()].length > 20) return '姓名应为 1 到 20 个字';
  return undefined;
}

/** Makes an account with a one-time password's hash; undefined when the login is taken. */
export async function createAccount(
  stores: TeamStores,
  fields: { login: string; name: string; role: Role },
  passwordHash: string,
  actor: number | null,
  now: number,
): Promise<number | undefined> {
  const id = await stores.staff.create({ ...fields, name: fields.name.trim(), passwordHash }, now);
  if (id !== undefined)
    await stores.audit.add({
      at: now,
      actor,
      action: 'account.create',
      detail: { id, login: fields.login, role: fields.role },
    });
  return id;
}

/** Gives an account a new one-time password and ends every session it has. */
export async function resetPassword(
  stores: TeamStores,
  account: Account,
  passwordHash: string,
  actor: number | null,
  now: number,
): Promise<void> {
  await stores.staff.setPassword(account.id, passwordHash, true);
  await stores.consoleSessions.endAllOf(account.id);
  await stores.audit.add({ at: now, actor, action: 'account.reset', detail: { id: account.id } });
}

/** Disables an account: its sessions end and its cases go back to the team. */
export async function disableAccount(
  stores: TeamStores,
  account: Account,
  actor: number | null,
  now: number,
): Promise<number> {
  await stores.staff.setDisabled(account.id, now);
  await stores.consoleSessions.endAllOf(account.id);
  const released = await stores.cases.releaseAllOf(account.id);
  await stores.audit.add({
    at: now,
    actor,
    action: 'account.disable',
    detail: { id: account.id, released },
  });
  return released;
}

export async function enableAccount(
  stores: TeamStores,
  account: Account,
  actor: number | null,
  now: number,
): Promise<void> {
  await stores.staff.setDisabled(account.id, null);
  await stores.audit.add({ at: now, actor, action: 'account.enable', detail: { id: account.id } });
}
