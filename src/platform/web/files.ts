/*
 * Keeps the app's documents in the origin-private file system. Paths are split by safePathParts
 * and walked folder by folder from the documents root. Two pieces of state are shared by the
 * operations, both keyed by the normalised path: the open append streams and one read snapshot. An
 * operation therefore first calls settle, forget or both for its path before it touches the file.
 * In a worker the port also gains openAppender, which writes bytes directly through a synchronous
 * handle.
 */
import { safePathParts, type FileEntry, type FilesPort } from '../files';

const DOCUMENTS = 'documents';

type DirectoryWithEntries = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
/**
 * Adds move, which rename reaches through a cast; the compiler does not check that the engine has
 * it.
 */
type MovableFile = FileSystemFileHandle & { move(newName: string): Promise<void> };

/**
 * TypeMismatchError means the name exists but is a folder where a file was asked for, or the
 * reverse; callers treat that as absent too.
 */
function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The documents folder in the origin-private file system, beside (never inside) the database's file pool. */
export function createWebFiles(
  storageRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  /** Whether files may be written through synchronous access handles, which only a worker gets. */
  inWorker = false,
): FilesPort {
  async function folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    // The root folder is created even when `create` is false, so a new profile does not fail here;
    // `create` governs only the folders below it.
    let dir = await (await storageRoot()).getDirectoryHandle(DOCUMENTS, { create: true });
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  function splitName(path: string): { parts: string[]; name: string } {
    const parts = safePathParts(path);
    const name = parts.pop();
    // A path with no parts names the documents folder itself, which cannot be used as a file.
    if (name === undefined) throw new Error(`Path not allowed: ${path}`);
    return { parts, name };
  }

  async function file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parts, name } = splitName(path);
    // `create` applies to the file alone: its parent folders must already exist, so ensureDir
    // comes before the first write into a new folder.
    return (await folder(parts, false)).getFileHandle(name, { create });
  }

  /*
   * A writable stream of the origin-private file system writes into a copy that replaces the file on close, so
   * opening one per append would copy the whole file each time. Appends to one file share one stream instead;
   * every other operation on that file closes it first, which is when the appended text becomes visible.
   */
  const appending = new Map<string, Promise<FileSystemWritableFileStream>>();

  /*
   * Reading a file in pieces takes one snapshot of it (`getFile`) and slices that: looking the handle up again for
   * every piece costs more than reading the piece. Any change of the file through this adapter drops the snapshot.
   */
  let reading: { key: string; file: File } | undefined;

  function forget(path: string): void {
    const key = safePathParts(path).join('/');
    if (reading?.key === key) reading = undefined;
  }

  async function settle(path: string): Promise<void> {
    const key = safePathParts(path).join('/');
    const open = appending.get(key);
    if (!open) return;
    // A snapshot taken before the close lacks the appended text.
    forget(key);
    // Removed before the awaits, so that no second caller closes the same stream.
    appending.delete(key);
    await (await open).close();
  }

  async function snapshot(path: string, offset: number): Promise<File> {
    await settle(path);
    const key = safePathParts(path).join('/');
    // Pieces at offsets 0, 4096 and 8192 of one file call getFile once. Offset 0 takes a fresh
    // snapshot, so each reading from the start sees the current file.
    if (reading?.key !== key || offset === 0) reading = { key, file: await (await file(path, false)).getFile() };
    return reading.file;
  }

  async function settleAll(): Promise<void> {
    // Copying the keys limits the loop to the streams open at its start, while settle deletes from
    // the map.
    for (const key of [...appending.keys()]) await settle(key);
  }

  const files: FilesPort = {
    async ensureDir(path) {
      await folder(safePathParts(path), true);
    },
    async list(path) {
      await settleAll();
      let dir: DirectoryWithEntries;
      try {
        dir = (await folder(safePathParts(path), false)) as DirectoryWithEntries;
      } catch (error) {
        // A missing folder lists as empty; other failures still reach the caller.
        if (isNotFound(error)) return [];
        throw error;
      }
      const entries: FileEntry[] = [];
      for await (const handle of dir.values()) entries.push({ name: handle.name, isFile: handle.kind === 'file' });
      return entries.sort((a, b) => a.name.localeCompare(b.name));
    },
    async readText(path) {
      await settle(path);
      return (await (await file(path, false)).getFile()).text();
    },
    async appendText(path, text) {
      forget(path);
      const key = safePathParts(path).join('/');
      let open = appending.get(key);
      if (!open) {
        open = (async () => {
          const handle = await file(path, true);
          const size = (await handle.getFile()).size;
          const writable = await handle.createWritable({ keepExistingData: true });
          // keepExistingData copies the old content but leaves the position at 0. With 120 bytes
          // present, the first append must start at 120 or it would overwrite the beginning.
          await writable.seek(size);
          return writable;
        })();
        // The promise is stored before anything is awaited, so two appends started together share
        // one stream.
        appending.set(key, open);
        // A failed opening must not stay in the map, or later appends would meet the same
        // rejection. The caller still gets the error from the await below.
        open.catch(() => appending.delete(key));
      }
      const writable = await open;
      try {
        await writable.write(text);
      } catch (error) {
        appending.delete(key);
        // Aborting discards the stream's copy, so the file keeps its content from the last close.
        // A failure of the abort itself is swallowed to let the write error through.
        await writable.abort().catch(() => {});
        throw error;
      }
    },
    async readPiece(path, offset, length) {
      return (await snapshot(path, offset)).slice(offset, offset + length).text();
    },
    async readBytes(path, offset, length) {
      return new Uint8Array(await (await snapshot(path, offset)).slice(offset, offset + length).arrayBuffer());
    },
    async rename(from, to) {
      await settle(from);
      await settle(to);
      // settle drops a snapshot only when a stream was open, so both paths are forgotten here
      // explicitly.
      forget(from);
      forget(to);
      const target = splitName(to);
      // move is given a bare name, which can only rename within the same folder.
      if (splitName(from).parts.join('/') !== target.parts.join('/')) {
        throw new Error(`Rename across folders is not supported: ${from}`);
      }
      // Looked up before the target is removed: a missing source then rejects with the target
      // still in place.
      const source = (await file(from, false)) as MovableFile;
      const dir = await folder(target.parts, false);
      await dir.removeEntry(target.name).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
      await source.move(target.name);
    },
    async remove(path) {
      await settle(path);
      forget(path);
      const { parts, name } = splitName(path);
      try {
        await (await folder(parts, false)).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async writeText(path, text) {
      await settle(path);
      forget(path);
      // Without keepExistingData the copy starts empty, so the new text replaces the old content,
      // which stays readable until close.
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
        // A file is tried first, then a folder of the same name, so both count as existing.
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
  if (inWorker) {
    files.openAppender = async (path) => {
      // An append stream left open holds a lock on the file that would make createSyncAccessHandle
      // fail.
      await settle(path);
      forget(path);
      const handle = (await file(path, true)) as FileSystemFileHandle & {
        createSyncAccessHandle(): Promise<SyncAccess>;
      };
      const access = await handle.createSyncAccessHandle();
      // Every opening starts from an empty file; earlier content is not continued.
      access.truncate(0);
      let at = 0;
      let closed = false;
      return {
        async write(bytes) {
          for (let done = 0; done < bytes.length;) {
            // A write may take fewer bytes than offered. If 600 of 1000 are taken, `done` and `at`
            // advance by 600 and the next round offers the other 400.
            const written = access.write(bytes.subarray(done), { at });
            // Without this check a write that takes nothing would loop forever.
            if (written <= 0) throw new Error('Penyimpanan penuh: file tidak dapat ditulis.');
            done += written;
            at += written;
          }
        },
        sync: async () => access.flush(),
        async close() {
          // A repeated close does nothing.
          if (closed) return;
          closed = true;
          access.close();
        },
      };
    };
  }
  return files;
}

/** The part of a synchronous access handle that writing a file needs. */
interface SyncAccess {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
