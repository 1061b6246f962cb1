// What this process writes, table by table, for the short-lived copies of freshness.ts: a copy
// read from some tables is made old by a write to one of them (or to a table the write cannot
// name), and never by a write elsewhere, so that chat messages, activations and SMS codes leave
// a user's kept index alone. What another process commits is not told apart: it makes every
// copy old.
import type { CompiledQuery } from 'kysely';
import type { ChangeStamp } from './databaseShape';
import type { Tables } from './tables';

export type TableName = keyof Tables & string;

/** The tables a statement writes; `ANY` when it cannot tell which. */
export type Written = ReadonlySet<string> | typeof ANY;

/** A write whose tables are not known: it makes every copy old. */
export const ANY = 'any';

/** Tables the database's triggers write when a row goes into another (migration 0004). */
const TRIGGERED: Record<string, readonly string[]> = { im_messages: ['im_conversations'] };

/** Savepoint statements that keep or mark rows but change none (the group commit's). */
const KEEPS_ROWS = /^\s*(SAVEPOINT|RELEASE)\b/i;

/** A savepoint's undoing: it changes back what its transaction wrote. */
const UNDOES = /^\s*ROLLBACK\s+TO\b/i;

/** Reads and look-ups that change no rows. */
const READS = /^\s*(SELECT|EXPLAIN|PRAGMA|SHOW)\b/i;

/**
 * What a statement writes: nothing (undefined) for a read or a savepoint kept or released,
 * `undo` for a savepoint undone, else the tables it writes. A built insert, update, delete or
 * merge writes the table it names as its target (and those of the writes in its `with`
 * clause); any other statement, such as one written as raw text, counts as writing any table.
 */
export function writtenBy(query: CompiledQuery): Written | 'undo' | undefined {
  const node = query.query;
  if (node.kind === 'SelectQueryNode') return undefined;
  if (node.kind === 'RawNode') {
    if (READS.test(query.sql) || KEEPS_ROWS.test(query.sql)) return undefined;
    return UNDOES.test(query.sql) ? 'undo' : ANY;
  }
  const tables = new Set<string>();
  if (!targets(node as unknown as Node, tables)) return ANY;
  for (const table of [...tables]) for (const more of TRIGGERED[table] ?? []) tables.add(more);
  return tables;
}

interface Node {
  readonly kind: string;
  readonly [member: string]: unknown;
}

/**
 * Adds the tables a write statement (or a read inside a `with` clause) writes; false when
 * its target has a shape this does not know, so that the caller counts any table.
 */
function targets(node: Node, into: Set<string>): boolean {
  if (node.kind === 'SelectQueryNode') return true;
  const target =
    node.kind === 'InsertQueryNode' || node.kind === 'MergeQueryNode'
      ? [node.into]
      : node.kind === 'UpdateQueryNode'
        ? [node.table]
        : node.kind === 'DeleteQueryNode'
          ? (node.from as { froms?: unknown[] } | undefined)?.froms
          : undefined;
  if (!target?.length) return false;
  for (const table of target) {
    const name = tableName(table);
    if (name === undefined) return false;
    into.add(name);
  }
  const ctes = (node.with as { expressions?: { expression: Node }[] } | undefined)?.expressions;
  return (ctes ?? []).every((cte) => targets(cte.expression, into));
}

/** The name of a table node, or of the table an alias names. */
function tableName(node: unknown): string | undefined {
  const found = node as { kind?: string; node?: unknown; table?: { identifier?: { name?: unknown } } };
  if (found?.kind === 'AliasNode') return tableName(found.node);
  if (found?.kind !== 'TableNode') return undefined;
  const name = found.table?.identifier?.name;
  return typeof name === 'string' ? name : undefined;
}

/** A set of tables watched for writes, and how many writes have reached them. */
interface Watch {
  readonly tables: ReadonlySet<string> | undefined;
  count: number;
}

/** The writes of this process, counted for each set of tables that copies are read from. */
export class Changes {
  /** Commits of other processes, as this process learns of them. */
  elsewhere = 0;
  private readonly watches: Watch[] = [];
  private readonly everything: Watch;

  constructor() {
    this.everything = { tables: undefined, count: 0 };
    this.watches.push(this.everything);
  }

  /** The stamp of copies read from any table. */
  readonly stamp: ChangeStamp = () => this.elsewhere * 2 ** 32 + this.everything.count;

  /**
   * The stamp of copies read only from these tables. Made once for each kind of copy (a
   * server's caches), not per copy: every write looks at every set.
   */
  stampOf(tables: readonly TableName[]): ChangeStamp {
    const watch: Watch = { tables: new Set(tables), count: 0 };
    this.watches.push(watch);
    return () => this.elsewhere * 2 ** 32 + watch.count;
  }

  /** Counts a write to these tables. */
  wrote(written: Written): void {
    for (const watch of this.watches) if (reaches(written, watch.tables)) watch.count += 1;
  }
}

function reaches(written: Written, watched: ReadonlySet<string> | undefined): boolean {
  if (written === ANY || watched === undefined) return true;
  for (const table of written) if (watched.has(table)) return true;
  return false;
}

/** The tables written so far in a transaction, to be counted again when it ends. */
export class TransactionWrites {
  private written: Set<string> | typeof ANY = new Set();

  add(written: Written): void {
    if (this.written === ANY) return;
    if (written === ANY) this.written = ANY;
    else for (const table of written) this.written.add(table);
  }

  /** What the transaction wrote; it starts again empty. */
  take(): Written {
    const written = this.written;
    this.written = new Set();
    return written;
  }

  /** What the transaction wrote so far (an undone savepoint changes back some of it). */
  get soFar(): Written {
    return this.written === ANY ? ANY : new Set(this.written);
  }
}
