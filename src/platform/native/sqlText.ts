/** What the statement text holds outside quoted names, string literals and comments. */
export interface StatementShape {
  /** `?` placeholders. */
  placeholders: number;
  /** Something other than blanks, comments and semicolons follows the first statement. */
  hasTrailingStatement: boolean;
}

/**
 * Reads one SQL text the way SQLite's tokenizer separates it. The Android engine runs only the first statement
 * of a text and leaves unbound placeholders null, both without a word; this lets the adapter refuse such calls.
 */
export function statementShape(sql: string): StatementShape {
  let placeholders = 0;
  let ended = false;
  let hasTrailingStatement = false;
  let i = 0;
  const skipTo = (closing: string, from: number) => {
    const at = sql.indexOf(closing, from);
    return at < 0 ? sql.length : at + closing.length;
  };
  while (i < sql.length) {
    const ch = sql[i];
    const next = sql[i + 1];
    if (ch === '-' && next === '-') {
      i = skipTo('\n', i + 2);
      continue;
    }
    if (ch === '/' && next === '*') {
      i = skipTo('*/', i + 2);
      continue;
    }
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    if (ch === ';') {
      ended = true;
      i++;
      continue;
    }
    if (ended) {
      hasTrailingStatement = true;
      break;
    }
    if (ch === "'" || ch === '"' || ch === '`') {
      // A doubled quote inside a literal closes and reopens it, which reads the same.
      i = skipTo(ch, i + 1);
      continue;
    }
    if (ch === '[') {
      i = skipTo(']', i + 1);
      continue;
    }
    if (ch === '?') placeholders++;
    i++;
  }
  return { placeholders, hasTrailingStatement };
}

/** Refuses what the engine would run differently from the other platforms: a second statement, a parameter count that does not match. */
export function checkStatement(sql: string, paramCount: number): void {
  const shape = statementShape(sql);
  if (shape.hasTrailingStatement) throw new RangeError('Only one statement can run at a time');
  if (shape.placeholders !== paramCount) {
    throw new RangeError(`Expected ${shape.placeholders} parameter values, got ${paramCount}`);
  }
}
