import { describe, it } from 'vitest';
import { SQL_BEHAVIOUR } from '../sqlBehaviour';
import { createNodeSql } from './sql';

const sql = createNodeSql(':memory:');

// better-sqlite3 binds every JavaScript number as a real, so 12 is stored as "12.0" in a text column, unlike
// the browser and Android engines. Expected to fail until the adapter binds whole numbers as integers.
const KNOWN_DIFFERENCES = new Set(['binds whole numbers as integers and fractions as reals']);

describe('the sql port on better-sqlite3', () => {
  for (const testCase of SQL_BEHAVIOUR) {
    const test = KNOWN_DIFFERENCES.has(testCase.name) ? it.fails : it;
    test(testCase.name, () => testCase.run(() => sql.open('behaviour.db')));
  }
});
