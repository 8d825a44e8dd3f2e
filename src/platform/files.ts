/** One entry of a folder listing. */
export interface FileEntry {
  name: string;
  isFile: boolean;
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
