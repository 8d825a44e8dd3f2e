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
      expect(await db.select('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]);
      await db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
