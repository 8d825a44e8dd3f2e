import type { FilesPort } from '../platform/files';
import { concatBytes } from './base64';
import { DecryptingStream, UNREADABLE_BACKUP_MESSAGE, type EncryptionOptions } from './encryption';
import { JsonArrayReader, NotAnArrayError } from './jsonArrayReader';

export const NOT_A_RECORD_LIST_MESSAGE = 'Isi file backup tidak valid: bukan daftar data presensi.';
const INVALID_CONTENT_PREFIX = 'Isi file backup tidak valid: ';

/**
 * How much of a backup file is read at a time: a multiple of four Base64 characters. Just under 1 MB: Node keeps
 * a longer text read from a file outside the heap, and gives that memory back only long after the piece is done
 * with (the restore's peak was 15 MiB higher with 1 MiB pieces, and smaller pieces cost time per read).
 */
export const READ_PIECE = 960 * 1024;

export interface BackupFileContent {
  /** Elements of the file's list. */
  elements: number;
  /** Bytes of its plain text. */
  plainBytes: number;
}

export interface ReadBackupOptions extends EncryptionOptions {
  /** Gets the elements of the list as they are read; without it the elements are only checked. */
  onElements?: (elements: unknown[]) => Promise<void> | void;
  /** Whether the plain text is read as JSON at all (the read-back after writing checks the encryption only). */
  parse?: boolean;
}

/** How many bytes at the end of `bytes` begin a UTF-8 character that the next piece completes. */
function unfinishedTail(bytes: Uint8Array): number {
  const end = bytes.length;
  for (let back = 1; back <= Math.min(3, end); back++) {
    const byte = bytes[end - back];
    if ((byte & 0xc0) === 0x80) continue; // a continuation byte: look further back for the lead
    const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return needed > back ? back : 0;
  }
  return 0;
}

/**
 * UTF-8 text of bytes that arrive in pieces. The decoder's own streaming mode is about twice as slow as whole
 * decodes, so a character cut at the end of a piece is carried over to the next one here instead.
 */
class Utf8Pieces {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private carry = new Uint8Array(0);

  decode(bytes: Uint8Array, last: boolean): string {
    const all = this.carry.length === 0 ? bytes : concatBytes(this.carry, bytes);
    const keep = last ? 0 : unfinishedTail(all);
    this.carry = all.slice(all.length - keep);
    return this.decoder.decode(keep === 0 ? all : all.subarray(0, all.length - keep));
  }
}

function contentFailure(error: unknown): Error {
  if (error instanceof NotAnArrayError) return new Error(NOT_A_RECORD_LIST_MESSAGE, { cause: error });
  if (error instanceof SyntaxError) {
    return new Error(`${INVALID_CONTENT_PREFIX}${error.message}`, { cause: error });
  }
  // The UTF-8 decoder's refusal of bytes that a wrong key or a damaged file gives.
  if (error instanceof TypeError) return new Error(UNREADABLE_BACKUP_MESSAGE, { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Reads one backup file in pieces: Base64, AES-CBC, UTF-8 and the JSON list, one piece at a time, so that memory
 * holds a piece and not the file. A wrong passphrase, a damaged file or a text that is not a list rejects with the
 * message the user sees; a failure of `onElements` is passed on unchanged.
 */
export async function readBackupFile(
  files: FilesPort,
  path: string,
  options: ReadBackupOptions = {},
): Promise<BackupFileContent> {
  const parse = options.parse ?? true;
  const stream = DecryptingStream.open(options);
  const utf8 = new Utf8Pieces();
  const list = new JsonArrayReader();
  const content: BackupFileContent = { elements: 0, plainBytes: 0 };

  const take = async (bytes: Uint8Array, last: boolean) => {
    content.plainBytes += bytes.length;
    if (!parse) return;
    let elements: unknown[];
    try {
      elements = list.push(utf8.decode(bytes, last));
      if (last) list.end();
    } catch (error) {
      throw contentFailure(error);
    }
    content.elements += elements.length;
    if (elements.length > 0) await options.onElements?.(elements);
  };

  // The text of a piece, its largest form, is let go of before its plain bytes are parsed and inserted.
  const decryptPiece = async (offset: number) => {
    const piece = await files.readPiece(path, offset, READ_PIECE);
    return { plain: await stream.push(piece), more: piece.length === READ_PIECE };
  };
  for (let offset = 0; ; offset += READ_PIECE) {
    const { plain, more } = await decryptPiece(offset);
    await take(plain, false);
    if (!more) break;
  }
  await take(await stream.end(), true);
  return content;
}
