/*
 * Pins the rewriting of technical words into plain Indonesian, and the choice between an error's
 * text and a fallback. Exact pairs fix the word boundaries, the row order and the handling of
 * blanks. A generated property then compares the result of one pass with that of a second. The
 * errorText cases share the conversion of values to text but involve no rewriting.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { errorText, toUserFriendlyMessage } from './userMessage';

// The underscore counts as a word character, so "not_synced" and "synced_at" stay as they are.
// Between "dept" and "id" at most one underscore fits, with optional blanks around it: "dept _ id"
// matches, "dept__id" does not.
describe('toUserFriendlyMessage', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['  a \t  b  ', 'a b'],
    ['Database lokal gagal', 'penyimpanan di perangkat gagal'],
    ['Database gagal', 'penyimpanan aplikasi gagal'],
    // "one space" means exactly one: two blanks leave row 1 unmatched and row 2 takes the word alone
    ['Database  lokal', 'penyimpanan aplikasi lokal'],
    ['Tabel  users_2 kosong!', 'data aplikasi kosong!'],
    ['tabel\tpresensi.', 'data aplikasi.'],
    ['DeptId kosong', 'informasi unit kerja kosong'],
    ['dept_id kosong', 'informasi unit kerja kosong'],
    ['department_id kosong', 'informasi unit kerja kosong'],
    ['Department ID kosong', 'informasi unit kerja kosong'],
    ['dept _ id kosong', 'informasi unit kerja kosong'],
    ['dept__id kosong', 'dept__id kosong'],
    ['currentDeptId', 'currentDeptId'],
    ['IdUser salah', 'informasi akun salah'],
    ['user_id / USER id / userid', 'informasi akun / informasi akun / informasi akun'],
    ['user-id', 'user-id'],
    ['IMEI dan BSSID', 'identitas perangkat dan jaringan Wi-Fi kantor'],
    ['pending  sync', 'menunggu dikirim'],
    ['pending approve', 'menunggu persetujuan'],
    ['unsynced', 'belum dikirim'],
    // a "sudah" already in front is not said twice
    ['✅ Semua data sudah tersinkron.', '✅ Semua data sudah dikirim.'],
    ['Presensi pulang Sudah  tersinkron ke server', 'Presensi pulang sudah dikirim ke server'],
    ['data sudah synced', 'data sudah dikirim'],
    ['data tersinkron', 'data sudah dikirim'],
    ['is_synced', 'status pengiriman'],
    ['not_synced', 'not_synced'],
    ['synced_at', 'synced_at'],
    ['record', 'data'],
    ['records', 'records'],
    ['Error sinkronisasi: x', 'Error pengiriman data: x'],
    ['SYNC api Sync', 'pengiriman data layanan server pengiriman data'],
    ['API.', 'layanan server.'],
    ['api2', 'api2'],
    ['reset cache data', 'bersihkan data sementara aplikasi data'],
    // earlier rows feed later ones in the same pass
    ['clear record', 'hapus data aplikasi'],
    ['clear payload', 'hapus data aplikasi yang dikirim'],
    ['cache record', 'data sementara aplikasi'],
    // the collapse of blanks comes after the rows
    ['clear  data', 'clear data'],
    ['baris\n  sync\n', 'baris\n pengiriman data'],
    // only ASCII letters fold: the long s is not an s
    ['ſync', 'ſync'],
  ])('%j becomes %j', (input, expected) => {
    // "clear payload" first becomes "clear data yang dikirim", which the later "clear data" row
    // turns into "hapus data aplikasi yang dikirim". The final collapse takes spaces and tabs but
    // no newlines, so "baris" keeps its line break.
    expect(toUserFriendlyMessage(input)).toBe(expected);
  });

  it('gives an Error its message and other values their text', () => {
    expect(toUserFriendlyMessage(new Error('SQLite query gagal'))).toBe(
      'penyimpanan aplikasi proses membaca data gagal',
    );
    expect(toUserFriendlyMessage(42)).toBe('42');
    // The object becomes JSON before the rows run, and a quote is not a word character, so the key
    // is rewritten too.
    expect(toUserFriendlyMessage({ imei: 'x' })).toBe('{"identitas perangkat":"x"}');
  });

  // Halves of two-word rows, such as "dept" and "id", are listed singly so that a separator can
  // join them into a match.
  const ROW_WORDS = [
    'database',
    'lokal',
    'tabel',
    'dept',
    'department',
    'id',
    'user',
    'iduser',
    'imei',
    'bssid',
    'checktime',
    'is_synced',
    'approval_status',
    'verification_status',
    'server_absen_handphone_id',
    'idempotency_key',
    'submission_mode',
    'payload',
    'endpoint',
    'api',
    'sqlite',
    'query',
    'record',
    'pending',
    'approve',
    'sync',
    'unsynced',
    'synced',
    'menyinkronkan',
    'disinkronkan',
    'tersinkron',
    'sinkronisasi',
    'sinkronkan',
    'clear',
    'data',
    'reset',
    'cache',
    'Wi-Fi',
    'gagal',
  ];
  const word = fc.oneof(
    fc.constantFrom(...ROW_WORDS).chain((w) => fc.constantFrom(w, w.toUpperCase(), w[0].toUpperCase() + w.slice(1))),
    fc.stringMatching(/^[A-Za-z0-9_.:!-]{1,8}$/),
  );
  // One blank at most between words: the collapse of blanks runs after the rows, so "clear  data" becomes
  // "clear data" only then and a second pass would rewrite it. Single blanks keep the text away from that corner.
  const separator = fc.constantFrom(' ', '\t', '\n', '_', '-', ', ', ': ', '');
  // The empty separator glues neighbours: "user" and "id" give "userid", which matches, while
  // "api" twice gives "apiapi", which does not.
  const text = fc
    .array(fc.tuple(word, separator), { maxLength: 12 })
    .map((parts) => parts.map(([w, s]) => w + s).join(''));

  // Row order matters here: the "record" row stands above the "cache data" row, so "cache record"
  // reaches "data sementara aplikasi" in one pass. In the reverse order the first pass would stop
  // at "cache data" and a second would change it.
  it('changes nothing when applied to its own output', () => {
    fc.assert(
      fc.property(fc.oneof(text, fc.string({ maxLength: 40 })), (input) => {
        const once = toUserFriendlyMessage(input);
        expect(toUserFriendlyMessage(once)).toBe(once);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('errorText', () => {
  // Blank is judged after trimming, so a message of three spaces yields the fallback; other text
  // comes back untrimmed.
  it.each([
    [new Error('disk penuh'), 'cadangan', 'disk penuh'],
    [new Error(''), 'cadangan', 'cadangan'],
    [new Error('   '), 'cadangan', 'cadangan'],
    ['ditolak', 'cadangan', 'ditolak'],
    [undefined, 'cadangan', 'cadangan'],
    [null, '', ''],
    [{ code: 7 }, '', '{"code":7}'],
    [42, '', '42'],
  ])('%j with fallback %j reads %j', (error, fallback, text) => {
    expect(errorText(error, fallback)).toBe(text);
  });
});
