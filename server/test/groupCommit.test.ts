// Group commit: the writes of one turn share a transaction, each is answered only once that is
// committed, and a write that fails is undone alone.
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GroupCommit } from '../src/db/groupCommit';

const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-commit-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function database(name: string) {
  const file = path.join(dir, name);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
  // A second connection sees only what is committed.
  const reader = new Database(file, { readonly: true });
  const committed = () =>
    reader
      .prepare<[], { text: string }>('SELECT text FROM notes ORDER BY id')
      .all()
      .map((row) => row.text);
  return { db, committed, close: () => (reader.close(), db.close()) };
}

describe('group commit', () => {
  it('runs the writes of one turn in one transaction and answers each once it is committed', async () => {
    const { db, committed, close } = database('batch.db');
    const commits = new GroupCommit(db);
    const insert = db.prepare<[string]>('INSERT INTO notes (text) VALUES (?)');
    const seenAtAnswer: string[][] = [];
    const inside: boolean[] = [];

    const answers = ['a', 'b', 'c'].map((text) =>
      commits
        .run(() => {
          inside.push(db.inTransaction);
          return insert.run(text).lastInsertRowid;
        })
        .then((id) => {
          seenAtAnswer.push(committed());
          return id;
        }),
    );
    // Nothing is written before the turn ends.
    expect(committed()).toEqual([]);
    expect(await Promise.all(answers)).toEqual([1, 2, 3]);
    expect(inside).toEqual([true, true, true]);
    // Each answer came after all three were committed together.
    expect(seenAtAnswer).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ]);

    // A later turn is a transaction of its own.
    await commits.run(() => insert.run('d'));
    expect(committed()).toEqual(['a', 'b', 'c', 'd']);
    close();
  });

  it('undoes a failing write alone and still commits the rest of its batch', async () => {
    const { db, committed, close } = database('failing.db');
    const commits = new GroupCommit(db);
    const insert = db.prepare<[string]>('INSERT INTO notes (text) VALUES (?)');
    const outcomes = await Promise.allSettled([
      commits.run(() => insert.run('kept')),
      commits.run(() => {
        insert.run('undone');
        insert.run('kept'); // breaks the UNIQUE rule
      }),
      commits.run(() => insert.run('also kept')),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(committed()).toEqual(['kept', 'also kept']);
    close();
  });

  it('commits what waits when flushed at once (as when the server closes)', () => {
    const { db, committed, close } = database('flush.db');
    const commits = new GroupCommit(db);
    void commits.run(() => db.prepare('INSERT INTO notes (text) VALUES (?)').run('late'));
    commits.flush();
    expect(committed()).toEqual(['late']);
    close();
  });
});
