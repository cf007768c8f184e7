import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupCommit } from './group_commit';
import type { Db } from './schema';

let dir: string;
let db: Db;
/** A second connection sees only what is committed. */
let reader: Db;
let commits: GroupCommit;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'survey-commit-'));
  db = new Database(join(dir, 'db.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE rows (id INTEGER PRIMARY KEY,
      parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED);
  `);
  reader = new Database(join(dir, 'db.sqlite'), { readonly: true });
  commits = new GroupCommit(db);
});
afterEach(() => {
  reader.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const insert = (id: number, parent: number | null = null) =>
  db.prepare('INSERT INTO rows (id, parent) VALUES (?, ?)').run(id, parent);
const committed = () =>
  (reader.prepare('SELECT id FROM rows ORDER BY id').all() as { id: number }[]).map((r) => r.id);

describe('group commit', () => {
  it('commits the writes of one turn together and settles each only once it is committed', async () => {
    const exec = vi.spyOn(db, 'exec');
    const seen: number[][] = [];
    const writes = [1, 2, 3].map((id) =>
      commits.write(() => insert(id)).then(() => seen.push(committed())),
    );
    expect(committed()).toEqual([]);
    await Promise.all(writes);
    expect(seen).toEqual([
      [1, 2, 3],
      [1, 2, 3],
      [1, 2, 3],
    ]);
    expect(exec.mock.calls.filter(([sql]) => sql === 'COMMIT')).toHaveLength(1);

    // A later turn is a batch of its own.
    await commits.write(() => insert(4));
    expect(exec.mock.calls.filter(([sql]) => sql === 'COMMIT')).toHaveLength(2);
    expect(committed()).toEqual([1, 2, 3, 4]);
  });

  it('takes back only the writes of a call that fails', async () => {
    const good = commits.write(() => insert(1));
    const bad = commits.write(() => {
      insert(2);
      throw new Error('refused');
    });
    commits.note(() => insert(3));
    await expect(bad).rejects.toThrow('refused');
    await good;
    expect(committed()).toEqual([1, 3]);
  });

  it('fails every write of a batch whose commit fails, and keeps none of them', async () => {
    const writes = [
      commits.write(() => insert(1)),
      // Checked only at the commit.
      commits.write(() => insert(2, 99)),
    ];
    for (const write of writes) await expect(write).rejects.toThrow(/FOREIGN KEY/);
    expect(db.inTransaction).toBe(false);
    expect(committed()).toEqual([]);
    await commits.write(() => insert(5));
    expect(committed()).toEqual([5]);
  });

  it('keeps what is still open when flushed before closing', () => {
    commits.note(() => insert(7));
    commits.flush();
    expect(committed()).toEqual([7]);
  });
});
