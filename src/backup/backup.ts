import { dbSelect, openedConnection, placeholders, withConnection } from '../db/database';
import type { FileAppender, FilesPort } from '../platform/files';
import type { SqlRow } from '../platform/sql';
import { platform } from '../platform';
import { BACKUP_FOLDER, backupFileName, inBackupQueue, KEPT_BACKUPS, TEMPORARY_EXTENSION } from './backupFiles';
import { backupsNewestFirst, backupsToKeep, writeWrittenOrder } from './backupOrder';
import { engineTasksOf } from './engineTasks';
import { EncryptingStream, resolvePassphrase, type EncryptionOptions } from './encryption';

export const BACKUP_NOT_READABLE_MESSAGE =
  'File backup yang baru ditulis tidak dapat dibaca kembali, sehingga tidak disimpan. File backup sebelumnya tetap ada.';

/**
 * Rows read per query. A page's rows live until the last of them is written, long enough for the engine to move
 * them out of its young generation, where they wait for a full collection: a page of rows with photos stays
 * under a megabyte (16 rows to a page made the backup's peak 15 MiB higher, in the same time).
 */
const PAGE_ROWS = 4;
/**
 * Plain text gathered before it is encrypted and appended, in characters. Each piece passes through several
 * forms (text, bytes, ciphertext, Base64) of its size; 256 K keeps them small at no cost in time, 128 K costs
 * about a tenth more time.
 */
const WRITE_PIECE = 1 << 18;

/**
 * Bytes of the file read back at a time. Each read is a fresh buffer outside the heap, freed only when the engine
 * collects it: 8 MB reads let a few of them pile up at the end of the backup, 1 MB reads cost no more time.
 */
const READ_BACK_BYTES = 1 << 20;

/** Backups may take this many times the database's size on disk together (the newest two always stay). */
export const BACKUP_BUDGET_FACTOR = 2;

/**
 * Writes every attendance record of the phone, newest date first, as one encrypted file in the backup folder and
 * gives the file's full path. The file is written in pieces under a temporary name, renamed when complete and read
 * back; only then are older backups removed: by the order they were written, keeping at most ten that together
 * stay within twice the database's size, never fewer than two and never the file just written. A backup in the
 * same second replaces the earlier file of that name.
 */
export function backupPresensi(options: EncryptionOptions = {}): Promise<string> {
  return inBackupQueue(async () => {
    // A given crypto is a test's own, which only this side can use.
    const engine = options.crypto ? undefined : engineTasksOf(await openedConnection());
    if (!engine) return writeBackup(options);
    const passphrase = resolvePassphrase(options);
    const now = platform().clock.now();
    return withConnection(() => engine.backupInEngine(passphrase, now));
  });
}

async function writeBackup(options: EncryptionOptions): Promise<string> {
  const { files, clock } = platform();
  const stream = await EncryptingStream.open(options);
  const digests = new PieceDigests(options);
  await files.ensureDir(BACKUP_FOLDER);
  const name = backupFileName(clock.now());
  const path = `${BACKUP_FOLDER}/${name}`;
  const temporary = path + TEMPORARY_EXTENSION;

  let fileChars = 0;
  const out = await openAppender(files, temporary);
  // The next rows are read and serialised while the piece before them is encrypted and the one before that is
  // written: a piece's encryption waits only for the one before (its vector), not for that one's write.
  let encrypting: Promise<string> = Promise.resolve('');
  let storing: Promise<void> = Promise.resolve();
  try {
    const utf8 = new TextEncoder();
    const store = async (encrypted: string) => {
      if (encrypted === '') return;
      const bytes = asciiBytes(encrypted);
      fileChars += bytes.length;
      digests.add(bytes);
      await out.write(bytes);
    };
    const write = async (text: string) => {
      const bytes = utf8.encode(text);
      const encrypted = await encrypting;
      await storing;
      encrypting = stream.push(bytes);
      storing = store(encrypted);
      // A failure is raised where it is awaited; the other promise's failure is then of no interest.
      encrypting.catch(() => {});
      storing.catch(() => {});
    };
    let text = '[';
    let first = true;
    for await (const row of presensiRows()) {
      text += (first ? '' : ',') + JSON.stringify(row);
      first = false;
      if (text.length >= WRITE_PIECE) {
        await write(text);
        text = '';
      }
    }
    await write(text + ']');
    const encrypted = await encrypting;
    await storing;
    await store(encrypted);
    await store(await stream.end());
    await out.sync();
    await out.close();
    await files.rename(temporary, path);
  } catch (error) {
    // A write still under way ends before the file is closed and removed, so that it cannot bring the file back.
    await storing.catch(() => {});
    await out.close().catch(() => {});
    await files.remove(temporary).catch(() => {});
    throw error;
  }

  // The read-back proves the storage: every piece comes back as it was handed over, none lost or changed.
  const intact = await digests.matches(files, path).catch(() => false);
  if (!intact) {
    await files.remove(path).catch(() => {});
    throw new Error(BACKUP_NOT_READABLE_MESSAGE);
  }
  await removeOldBackups(files, name, fileChars);
  return files.fullPath(path);
}

/** The bytes of an ASCII text (the Base64 of the file), written in place of a fresh encode. */
function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  asciiEncoder.encodeInto(text, bytes);
  return bytes;
}
const asciiEncoder = new TextEncoder();

/** Appends through one open file where the platform keeps one, else one append per piece. */
async function openAppender(files: FilesPort, path: string): Promise<FileAppender> {
  if (files.openAppender) return files.openAppender(path);
  await files.writeText(path, '');
  const ascii = new TextDecoder('latin1');
  return {
    write: (bytes) => files.appendText(path, ascii.decode(bytes)),
    sync: async () => {},
    close: async () => {},
  };
}

/** A SHA-256 of every piece written, in order, to compare with what the file gives back. */
class PieceDigests {
  private readonly pieces: { length: number; digest: Promise<ArrayBuffer> }[] = [];
  private readonly subtle: SubtleCrypto;

  constructor(options: EncryptionOptions) {
    this.subtle = (options.crypto ?? globalThis.crypto).subtle;
  }

  add(bytes: Uint8Array): void {
    this.pieces.push({ length: bytes.length, digest: this.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>) });
  }

  async matches(files: FilesPort, path: string): Promise<boolean> {
    const read = (at: number, length: number) =>
      files.readBytes ? files.readBytes(path, at, length) : files.readPiece(path, at, length).then(asciiBytes);
    // Several pieces per read, and their digests at once: each read and each digest has a cost of its own.
    const reads: { offset: number; length: number; first: number; last: number }[] = [];
    for (let first = 0, offset = 0; first < this.pieces.length;) {
      let last = first;
      let length = this.pieces[first]!.length;
      while (last + 1 < this.pieces.length && length < READ_BACK_BYTES) length += this.pieces[++last]!.length;
      reads.push({ offset, length, first, last });
      offset += length;
      first = last + 1;
    }
    const end = reads.reduce((sum, r) => sum + r.length, 0);
    // The next read is under way while the digests of this one are taken: two reads in memory at most.
    let next = reads.length > 0 ? read(reads[0]!.offset, reads[0]!.length) : undefined;
    for (let r = 0; r < reads.length; r++) {
      const { length, first, last } = reads[r]!;
      const bytes = await next!;
      next = r + 1 < reads.length ? read(reads[r + 1]!.offset, reads[r + 1]!.length) : undefined;
      next?.catch(() => {});
      if (bytes.length !== length) return false;
      const checks: Promise<boolean>[] = [];
      for (let i = first, at = 0; i <= last; at += this.pieces[i]!.length, i++) {
        const piece = this.pieces[i]!;
        const stored = this.subtle.digest('SHA-256', bytes.subarray(at, at + piece.length) as Uint8Array<ArrayBuffer>);
        checks.push(
          Promise.all([stored, piece.digest]).then(([a, b]) => sameBytes(new Uint8Array(a), new Uint8Array(b))),
        );
      }
      if (!(await Promise.all(checks)).every(Boolean)) return false;
    }
    // Nothing may follow what was written.
    return (await read(end, 1)).length === 0;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Every row of `presensi`, newest date first and rows of one date in the table's order, read a page at a time.
 * The order is fixed by one query of the ids; a row removed before its page is read is left out.
 */
async function* presensiRows(): AsyncGenerator<SqlRow> {
  const ids = (await dbSelect<{ id: number }>('SELECT id FROM presensi ORDER BY tanggal DESC, id ASC')).map(
    (r) => r.id,
  );
  for (let at = 0; at < ids.length; at += PAGE_ROWS) {
    const page = ids.slice(at, at + PAGE_ROWS);
    const rows = await dbSelect<SqlRow>(`SELECT * FROM presensi WHERE id IN (${placeholders(page.length)})`, page);
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const id of page) {
      const row = byId.get(id);
      if (row) yield row;
    }
  }
}

/** Bytes of the database file: its pages. */
async function databaseBytes(): Promise<number> {
  const [count] = await dbSelect<{ page_count: number }>('PRAGMA page_count');
  const [size] = await dbSelect<{ page_size: number }>('PRAGMA page_size');
  return (count?.page_count ?? 0) * (size?.page_size ?? 0);
}

/**
 * Keeps the newest backups by the order they were written, within the budget, and removes the older ones and any
 * temporary file a stopped backup left. The file just written is the newest, whatever its name says.
 */
async function removeOldBackups(files: FilesPort, written: string, size: number): Promise<void> {
  const others = (await backupsNewestFirst(files)).filter((b) => b.name !== written);
  const newest = [{ name: written, size }, ...others];
  const budget = BACKUP_BUDGET_FACTOR * (await databaseBytes());
  const kept = backupsToKeep(newest, budget, KEPT_BACKUPS);
  await writeWrittenOrder(files, kept);
  const keep = new Set(kept.map((b) => b.name));
  const entries = (await files.list(BACKUP_FOLDER)).filter((e) => e.isFile);
  const stale = entries.filter((e) => e.name.startsWith('backup-') && e.name.endsWith(TEMPORARY_EXTENSION));
  for (const name of [...newest.filter((b) => !keep.has(b.name)).map((b) => b.name), ...stale.map((e) => e.name)]) {
    await files.remove(`${BACKUP_FOLDER}/${name}`);
  }
}
