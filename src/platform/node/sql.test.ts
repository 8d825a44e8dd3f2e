/*
 * Runs the shared behaviour cases against the better-sqlite3 adapter, then checks what this
 * adapter adds: the journal settings of a database file and the reuse of prepared statements. Each
 * open of the shared port makes a new in-memory database, so cases using the same name share no
 * rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SQL_BEHAVIOUR } from '../../../test/sqlBehaviour';
import { createNodeSql } from './sql';

const sql = createNodeSql(':memory:');

describe('the sql port on better-sqlite3', () => {
  for (const testCase of SQL_BEHAVIOUR) {
    it(testCase.name, () => testCase.run(() => sql.open('behaviour.db')));
  }

  it('keeps a file with a write-ahead log synced at checkpoints, as on the phone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'node-sql-'));
    try {
      const db = await createNodeSql(dir).open('presensi.db');
      expect(await db.select('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // SQLite reports NORMAL as 1.
      expect(await db.select('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]);
      await db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reuses a statement without holding on to what a schema change replaced', async () => {
    const db = await sql.open('reuse.db');
    await db.run('CREATE TABLE t (a INTEGER)');
    await db.run('INSERT INTO t (a) VALUES (?)', [1]);
    expect(await db.select('SELECT * FROM t')).toEqual([{ a: 1 }]);
    await db.run('ALTER TABLE t ADD COLUMN b TEXT');
    await db.run('UPDATE t SET b = ?', ['x']);
    expect(await db.select('SELECT * FROM t')).toEqual([{ a: 1, b: 'x' }]);
    // More distinct statements than are kept: the oldest is compiled again when it comes back.
    for (let i = 0; i < 100; i++) await db.select(`SELECT ${i} AS n`);
    expect(await db.select('SELECT * FROM t')).toEqual([{ a: 1, b: 'x' }]);
    await db.run('DROP TABLE t');
    // The SELECT is still cached here, so the error comes from running a kept statement against
    // the changed schema.
    await expect(db.select('SELECT * FROM t')).rejects.toThrow(/no such table/);
    await db.close();
  });
});
