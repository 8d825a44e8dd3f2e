import { safePathParts, type FileEntry, type FilesPort } from '../files';

const DOCUMENTS = 'documents';

type DirectoryWithEntries = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The documents folder in the origin-private file system, beside (never inside) the database's file pool. */
export function createWebFiles(
  storageRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): FilesPort {
  async function folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await (await storageRoot()).getDirectoryHandle(DOCUMENTS, { create: true });
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  async function file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = safePathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Path not allowed: ${path}`);
    return (await folder(parts, false)).getFileHandle(name, { create });
  }

  return {
    async ensureDir(path) {
      await folder(safePathParts(path), true);
    },
    async list(path) {
      let dir: DirectoryWithEntries;
      try {
        dir = (await folder(safePathParts(path), false)) as DirectoryWithEntries;
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
      const entries: FileEntry[] = [];
      for await (const handle of dir.values()) entries.push({ name: handle.name, isFile: handle.kind === 'file' });
      return entries.sort((a, b) => a.name.localeCompare(b.name));
    },
    async readText(path) {
      return (await (await file(path, false)).getFile()).text();
    },
    async writeText(path, text) {
      const writable = await (await file(path, true)).createWritable();
      try {
        await writable.write(text);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    },
    async exists(path) {
      const parts = safePathParts(path);
      const name = parts.pop();
      if (name === undefined) return true;
      try {
        const dir = await folder(parts, false);
        await dir.getFileHandle(name).catch(() => dir.getDirectoryHandle(name));
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    fullPath(path) {
      const parts = safePathParts(path);
      return ['opfs:', DOCUMENTS, ...parts].join('/');
    },
  };
}
