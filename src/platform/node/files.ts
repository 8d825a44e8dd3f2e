import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { safePathParts, type FilesPort } from '../files';

export function createNodeFiles(documentsDir: string): FilesPort {
  const resolve = (path: string) => join(documentsDir, ...safePathParts(path));
  return {
    async ensureDir(path) {
      await fs.mkdir(resolve(path), { recursive: true });
    },
    async list(path) {
      try {
        const entries = await fs.readdir(resolve(path), { withFileTypes: true });
        return entries.map((e) => ({ name: e.name, isFile: e.isFile() }));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
    readText: (path) => fs.readFile(resolve(path), 'utf8'),
    writeText: (path, text) => fs.writeFile(resolve(path), text, 'utf8'),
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
