/*
 * Cuts JSON texts into pieces of many sizes and checks that the reader returns the same elements,
 * or the same kind of error, wherever the cuts fall.
 */
import { describe, expect, it } from 'vitest';
import { JsonArrayReader, NotAnArrayError } from './jsonArrayReader';

function readInPieces(text: string, size: number): unknown[] {
  const reader = new JsonArrayReader();
  const out: unknown[] = [];
  // Elements are collected in the order the pushes return them. `end` runs inside this helper too,
  // so a refusal from either call reaches the caller.
  for (let at = 0; at < text.length; at += size) out.push(...reader.push(text.slice(at, at + size)));
  reader.end();
  return out;
}

describe('JsonArrayReader', () => {
  const values = [
    {
      iduser: '197001',
      catatan: 'kutip \\" dan \\\\ miring ] } [ {',
      foto: 'data:image/jpeg;base64,' + 'A'.repeat(3000),
    },
    [1, [2, { a: '}' }]],
    'teks "dikutip" \\',
    -12.5e3,
    true,
    null,
    {},
    [],
    { 'kunci ✅': 'ä🕔' },
  ];
  const compact = JSON.stringify(values);
  // Only indentation is changed here: JSON.stringify escapes line breaks inside strings, so the
  // values stay equal.
  const spaced = JSON.stringify(values, null, 2).replace(/\n/g, '\r\n');

  it.each([1, 2, 3, 7, 64, 4096, compact.length])('gives every element of a list cut every %i characters', (size) => {
    expect(readInPieces(compact, size)).toEqual(values);
    expect(readInPieces(spaced, size)).toEqual(values);
  });

  it.each(['[]', ' [ ] ', '\n[\n]\n'])('reads the empty list %j', (text) => {
    expect(readInPieces(text, 1)).toEqual([]);
  });

  it.each([
    ['{"iduser":"1"}', NotAnArrayError],
    ['42', NotAnArrayError],
    ['"teks"', NotAnArrayError],
    ['ini bukan JSON', SyntaxError],
    ['[{"iduser":', SyntaxError],
    ['[1,2', SyntaxError],
    ['[1 2]', SyntaxError],
    ['[1,]', SyntaxError],
    ['[,1]', SyntaxError],
    ['[tru]', SyntaxError],
    ['[1] [2]', SyntaxError],
    ['[{"a":1}}]', SyntaxError],
  ])('refuses %j', (text, kind) => {
    // The last size passes the text whole, the others split tokens such as `tru` across pushes.
    for (const size of [1, 3, text.length]) {
      expect(() => readInPieces(text, size)).toThrow(kind);
    }
  });
});
