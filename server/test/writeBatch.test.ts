// Group commits: the writes that arrive together share one transaction, each answered once that
// transaction is on disk; a write that fails undoes only itself, and what follows a commit runs
// only for the writes that were kept.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Database, type Queries } from '../src/db/database';
import { WriteBatch } from '../src/db/writeBatch';
import { engine } from './engines';

let db: Database;
let reader: Database;
beforeEach(async () => {
  const target = await engine.freshDatabase({ shared: true });
  db = await openDatabase(target);
  await sql`CREATE TABLE notes (text TEXT NOT NULL)`.execute(db.q);
  // A second connection sees only what was committed.
  reader = await openDatabase(target);
});
afterEach(async () => {
  await reader.close();
  await db.close();
});

const insert = (text: string) => async (tx: { q: Queries }) => {
  await sql`INSERT INTO notes (text) VALUES (${text})`.execute(tx.q);
  return text;
};
/** The committed notes, in the order of their texts (the tests number them where order matters). */
const committed = async () =>
  (await sql<{ text: string }>`SELECT text FROM notes ORDER BY text`.execute(reader.q)).rows.map(
    (row) => row.text,
  );

describe('group commits', () => {
  it('run the writes of one turn in one transaction and answer each once it is committed', async () => {
    const batch = new WriteBatch(db);
    const seen: string[][] = [];
    const foundInside: string[][] = [];
    const answers = ['a', 'b', 'c'].map((text) =>
      batch
        .run(async (tx) => {
          const value = await insert(text)(tx);
          // None of the three is committed while any of them runs.
          foundInside.push(await committed());
          return value;
        })
        .then(async (value) => {
          seen.push(await committed());
          return value;
        }),
    );
    // Nothing has run yet: the batch waits for the end of this turn.
    expect(await committed()).toEqual([]);
    expect(await Promise.all(answers)).toEqual(['a', 'b', 'c']);
    expect(foundInside).toEqual([[], [], []]);
    // Every answer came after all three were on disk.
    expect(seen).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ]);
  });

  it('undo only the write that failed, which gets its error', async () => {
    const batch = new WriteBatch(db);
    const failing = async (tx: { q: Queries }) => {
      await insert('half-done')(tx);
      throw new Error('refused');
    };
    const results = await Promise.allSettled([
      batch.run(insert('1 before')),
      batch.run(failing),
      batch.run(insert('2 after')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ message: 'refused' });
    expect(await committed()).toEqual(['1 before', '2 after']);
  });

  it('undo a write whose statement the database refused, and keep the others of its batch', async () => {
    const batch = new WriteBatch(db);
    const results = await Promise.allSettled([
      batch.run(insert('kept')),
      batch.run((tx) => sql`INSERT INTO notes (text) VALUES (NULL)`.execute(tx.q)),
      batch.run(insert('kept too')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await committed()).toEqual(['kept', 'kept too']);
  });

  it('run what follows a commit once it is on disk, before the answer, and never for a write undone', async () => {
    const batch = new WriteBatch(db);
    const events: string[] = [];
    const results = await Promise.allSettled([
      batch
        .run(async (tx) => {
          await insert('kept')(tx);
          tx.afterCommit(() => events.push('kept: after its commit'));
          events.push('kept: written');
        })
        .then(() => events.push('kept: answered')),
      batch.run(async (tx) => {
        await insert('undone')(tx);
        tx.afterCommit(() => events.push('undone: after its commit'));
        throw new Error('refused');
      }),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
    expect(events).toEqual(['kept: written', 'kept: after its commit', 'kept: answered']);
  });

  it('split a crowd into batches of the largest size, all of them answered', async () => {
    const batch = new WriteBatch(db, undefined, 2);
    // What each write finds committed before it: the batches before its own.
    const found: number[] = [];
    const texts = ['1', '2', '3', '4', '5'];
    await Promise.all(
      texts.map((text) =>
        batch.run(async (tx) => {
          found.push((await committed()).length);
          return insert(text)(tx);
        }),
      ),
    );
    expect(found).toEqual([0, 0, 2, 2, 4]);
    expect(await committed()).toEqual(texts);
  });

  it('commit everything waiting, batch after batch, when drained at once (as when the server closes)', async () => {
    const batch = new WriteBatch(db, undefined, 2);
    const answers = ['1', '2', '3'].map((text) => batch.run(insert(text)));
    await batch.drain();
    expect(await committed()).toEqual(['1', '2', '3']);
    expect(await Promise.all(answers)).toEqual(['1', '2', '3']);
  });

  it('reject every write of a batch whose commit fails', async () => {
    const batch = new WriteBatch(db);
    // A deferred check that fails only at the commit.
    await sql`CREATE TABLE parents (id INTEGER PRIMARY KEY)`.execute(db.q);
    await sql`CREATE TABLE children (parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED)`.execute(
      db.q,
    );
    const orphan = (tx: { q: Queries }) =>
      sql`INSERT INTO children (parent) VALUES (42)`.execute(tx.q);
    const results = await Promise.allSettled([batch.run(insert('kept?')), batch.run(orphan)]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(await committed()).toEqual([]);
    // The next batch commits as usual.
    await batch.run(insert('next'));
    expect(await committed()).toEqual(['next']);
  });
});

describe.runIf(engine.sharedByInstances)('group commits beside another instance', () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  /**
   * Until a statement on this database waits for a lock another transaction holds, however
   * slowly it comes to it, for a few seconds at most.
   */
  const someoneWaitsForALock = async () => {
    const giveUp = Date.now() + 8000;
    while (Date.now() < giveUp) {
      const { rows } = await sql<{ waiting: number }>`
        SELECT count(*)::int AS waiting FROM pg_stat_activity
        WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db.q);
      if (rows[0].waiting > 0) return;
      await pause(5);
    }
    throw new Error('nothing came to wait for a lock');
  };

  it('run a write again that a deadlock with another instance undid, and keep it once', async () => {
    await sql`CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL)`.execute(db.q);
    await sql`INSERT INTO counters VALUES ('x', 0), ('y', 0)`.execute(db.q);
    const add = (q: Queries, name: string, n: number) =>
      sql`UPDATE counters SET n = n + ${n} WHERE name = ${name}`.execute(q);
    let xTaken!: () => void;
    const xTakenByBatch = new Promise<void>((resolve) => (xTaken = resolve));
    let yTaken!: () => void;
    const yTakenByOther = new Promise<void>((resolve) => (yTaken = resolve));
    let runs = 0;
    const write = new WriteBatch(db).run(async (tx) => {
      runs += 1;
      await add(tx.q, 'x', 1);
      if (runs === 1) {
        xTaken();
        await yTakenByOther;
      }
      await add(tx.q, 'y', 1);
    });
    // The other instance takes y and then waits for x, after the batch began to wait for y.
    const other = reader.q.transaction().execute(async (q) => {
      await xTakenByBatch;
      await add(q, 'y', 10);
      yTaken();
      // Only once the batch waits for y does this one ask for x: a deadlock, never a plain wait.
      await someoneWaitsForALock();
      await add(q, 'x', 10);
    });
    await Promise.all([write, other]);
    expect(runs).toBe(2);
    const { rows } = await sql<{ n: number }>`SELECT n FROM counters ORDER BY name`.execute(
      reader.q,
    );
    expect(rows.map((row) => row.n)).toEqual([11, 11]);
  });

  it('run a write again that met a key another instance had just committed', async () => {
    await sql`CREATE TABLE people (phone TEXT PRIMARY KEY, name TEXT NOT NULL)`.execute(db.q);
    /** Signs a number up unless it is there: looked up, then added (as a sign-in does). */
    const signUp = (name: string, onAdded?: () => Promise<void>) => async (tx: { q: Queries }) => {
      const { rows } = await sql<{
        name: string;
      }>`SELECT name FROM people WHERE phone = '1'`.execute(tx.q);
      if (rows.length > 0) return rows[0].name;
      await sql`INSERT INTO people VALUES ('1', ${name})`.execute(tx.q);
      await onAdded?.();
      return name;
    };
    let added!: () => void;
    const addedByOther = new Promise<void>((resolve) => (added = resolve));
    // The other instance adds the number and commits just after this one looked for it.
    const other = new WriteBatch(reader).run(
      signUp('other', async () => {
        added();
        // It commits once this one, having looked and found nothing, waits to add the same key.
        await someoneWaitsForALock();
      }),
    );
    await addedByOther;
    let runs = 0;
    const mine = new WriteBatch(db).run(async (tx) => {
      runs += 1;
      return signUp('mine')(tx);
    });
    expect(await Promise.all([other, mine])).toEqual(['other', 'other']);
    expect(runs).toBe(2);
  });
});
