/*
 * Implements the files port on Node's file system below one documents directory. The path of each
 * operation goes through `resolve`, which splits it with `safePathParts` before joining it to that
 * directory. Reads and writes by handle loop until done, since one call may move fewer bytes than
 * asked.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { safePathParts, type FilesPort } from '../files';

export function createNodeFiles(documentsDir: string): FilesPort {
  const resolve = (path: string) => join(documentsDir, ...safePathParts(path));
  async function readBytes(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await fs.open(resolve(path), 'r');
    try {
      // The buffer starts with whatever was in memory, so only the part up to `filled` may leave
      // this function.
      const buffer = Buffer.allocUnsafe(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        // Zero bytes means the end of the file: asking for 100 bytes at offset 80 of a 100-byte
        // file returns 20.
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    } finally {
      // Runs after a failed read too, so the handle does not leak.
      await handle.close();
    }
  }
  return {
    async ensureDir(path) {
      await fs.mkdir(resolve(path), { recursive: true });
    },
    async list(path) {
      try {
        const entries = await fs.readdir(resolve(path), { withFileTypes: true });
        return entries.map((e) => ({ name: e.name, isFile: e.isFile() }));
      } catch (error) {
        // A missing directory lists as empty; other errors still reach the caller.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
    readText: async (path) => fs.readFile(resolve(path), 'utf8'),
    writeText: async (path, text) => fs.writeFile(resolve(path), text, 'utf8'),
    appendText: async (path, text) => fs.appendFile(resolve(path), text, 'utf8'),
    async openAppender(path) {
      // The `w` flag creates the file or empties an existing one; the writes then follow one
      // another from its start.
      const handle = await fs.open(resolve(path), 'w');
      let closed = false;
      return {
        async write(bytes) {
          for (let at = 0; at < bytes.length;) {
            const { bytesWritten } = await handle.write(bytes, at, bytes.length - at);
            at += bytesWritten;
          }
        },
        sync: () => handle.sync(),
        async close() {
          // A second close does nothing, so callers may close again during cleanup.
          if (closed) return;
          closed = true;
          await handle.close();
        },
      };
    },
    async readPiece(path, offset, length) {
      const bytes = await readBytes(path, offset, length);
      // Latin-1 turns each byte into exactly one character, so the text length equals the bytes
      // read. The view is built without copying them.
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');
    },
    readBytes,
    rename: async (from, to) => fs.rename(resolve(from), resolve(to)),
    async remove(path) {
      // With `force`, removing a file that does not exist succeeds.
      await fs.rm(resolve(path), { force: true });
    },
    async exists(path) {
      try {
        await fs.stat(resolve(path));
        return true;
      } catch {
        return false;
      }
    },
    fullPath: (path) => resolve(path),
  };
}
