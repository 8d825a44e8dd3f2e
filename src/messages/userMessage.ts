/**
 * Plain Indonesian for technical words in texts shown to the user, so failure texts from the database layer or
 * the presence server can be shown as they come.
 */

// ASCII word characters only: without the `u` flag a case-insensitive match never folds ſ or K (Kelvin) into
// s and k, and the boundaries below stay ASCII too.
const WORD = 'A-Za-z0-9_';
const START = `(?<![${WORD}])`;
const END = `(?![${WORD}])`;
const SEPARATOR = '\\s*_?\\s*';

interface RewriteRow {
  readonly pattern: RegExp;
  readonly replacement: string;
}

function row(body: string, replacement: string): RewriteRow {
  return { pattern: new RegExp(`${START}(?:${body})${END}`, 'gi'), replacement };
}

/** Applied top to bottom; a later row sees the output of the earlier ones. */
export const USER_MESSAGE_REWRITES: readonly RewriteRow[] = [
  row('database lokal', 'penyimpanan di perangkat'),
  row('database', 'penyimpanan aplikasi'),
  row(`tabel\\s+[${WORD}]+`, 'data aplikasi'),
  row(`(?:dept|department)${SEPARATOR}id`, 'informasi unit kerja'),
  row(`user${SEPARATOR}id`, 'informasi akun'),
  row('iduser', 'informasi akun'),
  row('imei', 'identitas perangkat'),
  row('bssid', 'jaringan Wi-Fi kantor'),
  row('checktime', 'waktu presensi'),
  row('is_synced', 'status pengiriman'),
  row('approval_status', 'status persetujuan'),
  row('verification_status', 'status pemeriksaan'),
  row('server_absen_handphone_id', 'nomor data server'),
  row('idempotency_key', 'nomor proses'),
  row('submission_mode', 'cara pengiriman'),
  row('payload', 'data yang dikirim'),
  row('endpoint', 'layanan server'),
  row('api', 'layanan server'),
  row('sqlite', 'penyimpanan aplikasi'),
  row('query', 'proses membaca data'),
  row('record', 'data'),
  row('pending\\s+approve', 'menunggu persetujuan'),
  row('pending\\s+sync', 'menunggu dikirim'),
  row('unsynced', 'belum dikirim'),
  // "sudah synced" and "sudah tersinkron" read "sudah dikirim", not "sudah sudah dikirim".
  row('(?:sudah\\s+)?synced', 'sudah dikirim'),
  row('menyinkronkan', 'mengirim'),
  row('disinkronkan', 'dikirim'),
  row('(?:sudah\\s+)?tersinkron', 'sudah dikirim'),
  row('sinkronisasi', 'pengiriman data'),
  row('sinkronkan', 'kirim'),
  row('sync', 'pengiriman data'),
  row('clear data', 'hapus data aplikasi'),
  row('reset cache', 'bersihkan data sementara aplikasi'),
  row('cache data', 'data sementara aplikasi'),
];

/** An object as its JSON text, anything else as its plain text form; never throws. */
export function jsonOrPlainText(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    try {
      const json = JSON.stringify(value);
      if (typeof json === 'string') return json;
    } catch {
      // a cyclic object falls through to its plain text form
    }
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The text form of any value a caller may hand over: failures show their own message. */
export function messageText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  return jsonOrPlainText(value);
}

/** The text of a failure: an Error's own message, any other value's text form, or `fallback` when that is blank. */
export function errorText(error: unknown, fallback = ''): string {
  const text = messageText(error);
  return text.trim() === '' ? fallback : text;
}

export function toUserFriendlyMessage(value: unknown): string {
  let text = messageText(value);
  for (const { pattern, replacement } of USER_MESSAGE_REWRITES) {
    // A function replacement keeps "$" in the fixed texts from ever being read as a group reference.
    text = text.replace(pattern, () => replacement);
  }
  return text.replace(/[ \t]{2,}/g, ' ').trim();
}
