/** One entry of a folder listing. */
export interface FileEntry {
  name: string;
  isFile: boolean;
}

/** A file kept open for writing at its end, so that a long file is not reopened for every piece. */
export interface FileAppender {
  /** Adds bytes at the end. */
  write(bytes: Uint8Array): Promise<void>;
  /** Makes what was written durable, where the platform can. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app's private documents folder. Paths are relative to it, with "/" between parts; a path that would leave
 * the folder (absolute, "..", empty parts) is refused.
 */
export interface FilesPort {
  /** Creates the sub-folder (and its parents) when missing; an existing folder is fine. */
  ensureDir(path: string): Promise<void>;
  /** Lists a folder's entries; a missing folder gives an empty list. */
  list(path: string): Promise<FileEntry[]>;
  /** Reads a whole text file (UTF-8); a missing file rejects. */
  readText(path: string): Promise<string>;
  /** Writes a whole text file (UTF-8), replacing it; the folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** Adds text (UTF-8) to the end of a file, creating it when missing; the folder must exist. */
  appendText(path: string, text: string): Promise<void>;
  /** Creates or empties a file and keeps it open for appending; platforms without it append piece by piece. */
  openAppender?(path: string): Promise<FileAppender>;
  /**
   * Reads up to `length` bytes from byte `offset` of a file, for ASCII files such as the backups (a character of
   * several bytes cut at either end of a piece would come back damaged). Fewer bytes near the end, "" past it; a
   * missing file rejects.
   */
  readPiece(path: string, offset: number, length: number): Promise<string>;
  /** `readPiece` as bytes, where the platform can give them without a text in between. */
  readBytes?(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Gives a file a new name in the same documents folder, replacing a file already called so. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a file that is not there is fine. */
  remove(path: string): Promise<void>;
  /** Whether a file or folder exists. */
  exists(path: string): Promise<boolean>;
  /** A full path or address of the entry for display. */
  fullPath(path: string): string;
}

/** Splits a relative path into safe parts or throws. */
export function safePathParts(path: string): string[] {
  if (path === '' || path === '.') return [];
  if (path.startsWith('/') || path.includes('\\')) throw new Error(`Path not allowed: ${path}`);
  const parts = path.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('\0')) {
      throw new Error(`Path not allowed: ${path}`);
    }
  }
  return parts;
}
