import { describe, it } from 'vitest';
import { SQL_BEHAVIOUR } from '../../../test/sqlBehaviour';
import { createNodeSql } from './sql';

const sql = createNodeSql(':memory:');

describe('the sql port on better-sqlite3', () => {
  for (const testCase of SQL_BEHAVIOUR) {
    it(testCase.name, () => testCase.run(() => sql.open('behaviour.db')));
  }
});
