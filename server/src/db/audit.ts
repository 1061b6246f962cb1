// The log of who did what: every action of every console account, and what users of the app
// did on their case. A case's timeline is its part of the log.
import type { Queries } from './database';

export interface AuditEntry {
  id: number;
  at: number;
  actor_id: number | null;
  actor_name: string | null;
  action: string;
  user_id: number | null;
  detail: Record<string, unknown>;
}

export interface AuditFilter {
  actorId?: number;
  /** An action, or its family ("case." for every action on cases). */
  action?: string;
  userId?: number;
  /** Only the accounts' actions (leaving out what users did). */
  accountsOnly?: boolean;
  beforeId?: number;
  limit: number;
}

export class AuditRepository {
  constructor(private readonly q: Queries) {}

  async add(entry: {
    at: number;
    actor: number | null;
    action: string;
    userId?: number | null;
    detail?: Record<string, unknown>;
  }): Promise<void> {
    await this.q
      .insertInto('audit_log')
      .values({
        at: entry.at,
        actor_id: entry.actor,
        action: entry.action,
        user_id: entry.userId ?? null,
        detail: JSON.stringify(entry.detail ?? {}),
      })
      .execute();
  }

  /** Entries newest first. */
  async list(filter: AuditFilter): Promise<AuditEntry[]> {
    let query = this.q
      .selectFrom('audit_log as l')
      .leftJoin('advisors as a', 'a.id', 'l.actor_id')
      .select([
        'l.id',
        'l.at',
        'l.actor_id',
        'a.name as actor_name',
        'l.action',
        'l.user_id',
        'l.detail',
      ]);
    if (filter.actorId !== undefined) query = query.where('l.actor_id', '=', filter.actorId);
    else if (filter.accountsOnly) query = query.where('l.actor_id', 'is not', null);
    if (filter.action !== undefined)
      query = filter.action.endsWith('.')
        ? query
            .where('l.action', '>=', filter.action)
            .where('l.action', '<', filter.action.slice(0, -1) + '/')
        : query.where('l.action', '=', filter.action);
    if (filter.userId !== undefined) query = query.where('l.user_id', '=', filter.userId);
    if (filter.beforeId !== undefined) query = query.where('l.id', '<', filter.beforeId);
    const rows = await query.orderBy('l.id', 'desc').limit(filter.limit).execute();
    return rows.map((row) => ({
      ...row,
      detail: JSON.parse(row.detail) as Record<string, unknown>,
    }));
  }

  /** Entries of given actions in a period, oldest first (for the reports). */
  async between(actions: string[], since: number, until: number): Promise<AuditEntry[]> {
    const rows = await this.q
      .selectFrom('audit_log')
      .select(['id', 'at', 'actor_id', 'action', 'user_id', 'detail'])
      .where('action', 'in', actions)
      .where('at', '>=', since)
      .where('at', '<', until)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      ...row,
      actor_name: null,
      detail: JSON.parse(row.detail) as Record<string, unknown>,
    }));
  }
}
