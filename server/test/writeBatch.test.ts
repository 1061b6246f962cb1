// Group commits: the writes that arrive together share one transaction, each answered once that
// transaction is on disk; a write that fails undoes only itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../src/db/database';
import { WriteBatch } from '../src/db/writeBatch';

let dir: string;
let db: Db;
let reader: Database.Database;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-batch-'));
  // The database has to be a file on disk: the reader below opens it a second time by its path.
  db = openDatabase(path.join(dir, 'qelvo.db'));
  db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
  // A second connection sees only what was committed.
  reader = new Database(path.join(dir, 'qelvo.db'), { readonly: true });
});
// Both connections are closed before the folder that holds their file is removed.
afterEach(() => {
  reader.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns a function, so nothing is inserted until the batch calls it. The text it returns is what
 * the promise from run should deliver.
 */
const insert = (text: string) => () => {
  db.prepare('INSERT INTO notes (text) VALUES (?)').run(text);
  return text;
};
/**
 * Goes through the second connection on purpose: db would also see its own rows that are not
 * committed yet. The order by rowid is the order of insertion.
 */
const committed = () =>
  reader
    .prepare<[], { text: string }>('SELECT text FROM notes ORDER BY rowid')
    .all()
    .map((row) => row.text);

describe('group commits', () => {
  it('run the writes of one turn in one transaction and answer each once it is committed', async () => {
    const batch = new WriteBatch(db);
    const seen: string[][] = [];
    const inOneTransaction: boolean[] = [];
    const answers = ['a', 'b', 'c'].map((text) =>
      batch
        .run(() => {
          inOneTransaction.push(db.inTransaction);
          return insert(text)();
        })
        .then((value) => {
          // Reads the file at the moment of this answer. An answer given before the shared commit
          // would find fewer than three rows.
          seen.push(committed());
          return value;
        }),
    );
    // Nothing has run yet: the batch waits for the end of this turn.
    expect(committed()).toEqual([]);
    expect(await Promise.all(answers)).toEqual(['a', 'b', 'c']);
    expect(inOneTransaction).toEqual([true, true, true]);
    // Every answer came after all three were on disk.
    expect(seen).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ]);
  });

  it('undo only the write that failed, which gets its error', async () => {
    const batch = new WriteBatch(db);
    // Inserts a row before it throws, so there is something to undo. The final check shows that
    // 'half-done' is gone while its neighbours stayed.
    const failing = () => {
      insert('half-done')();
      throw new Error('refused');
    };
    // allSettled waits for all three outcomes, where Promise.all would reject at the failing one.
    const results = await Promise.allSettled([
      batch.run(insert('before')),
      batch.run(failing),
      batch.run(insert('after')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ message: 'refused' });
    expect(committed()).toEqual(['before', 'after']);
  });

  it('split a crowd into batches of the largest size, all of them answered', async () => {
    // At most two writes to a batch, so the five below are split 2, 2 and 1.
    const batch = new WriteBatch(db, 2);
    // What each write finds committed before it: the batches before its own.
    const found: number[] = [];
    const texts = ['1', '2', '3', '4', '5'];
    await Promise.all(
      texts.map((text) =>
        batch.run(() => {
          // The reader cannot see rows of a transaction still open, so the second write finds 0
          // although the first has already inserted. The third and fourth find 2 and the fifth
          // finds 4.
          found.push(committed().length);
          return insert(text)();
        }),
      ),
    );
    expect(found).toEqual([0, 0, 2, 2, 4]);
    expect(committed()).toEqual(texts);
  });

  it('commit everything waiting, batch after batch, when flushed at once (as when the server closes)', async () => {
    const batch = new WriteBatch(db, 2);
    const answers = ['1', '2', '3'].map((text) => batch.run(insert(text)));
    // flush does its work before it returns: the next line finds all three rows without an await,
    // although they need two batches of at most two.
    batch.flush();
    expect(committed()).toEqual(['1', '2', '3']);
    expect(await Promise.all(answers)).toEqual(['1', '2', '3']);
  });

  it('reject every write of a batch whose commit fails', async () => {
    const batch = new WriteBatch(db);
    // A deferred check that fails only at the commit.
    db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
      CREATE TABLE children (parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED)`);
    // There is no parent 42, but the deferred key lets the insert itself succeed. The error arises
    // at the commit, after both writes have run.
    const orphan = () => db.prepare('INSERT INTO children (parent) VALUES (42)').run();
    const results = await Promise.allSettled([batch.run(insert('kept?')), batch.run(orphan)]);
    // The first write did nothing wrong, yet it is rejected as well, because its row went down
    // with the shared transaction.
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(committed()).toEqual([]);
  });
});
