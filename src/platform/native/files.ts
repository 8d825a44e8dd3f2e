import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { safePathParts, type FilesPort } from '../files';

/** The part of the Filesystem plugin the adapter uses; every call names the app's private data folder. */
export interface FilesystemApi {
  mkdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>;
  readdir(options: {
    path: string;
    directory: Directory;
  }): Promise<{ files: { name: string; type: 'file' | 'directory' }[] }>;
  readFile(options: {
    path: string;
    directory: Directory;
    encoding: Encoding;
    offset?: number;
    length?: number;
  }): Promise<{ data: string | Blob }>;
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
    recursive: boolean;
  }): Promise<unknown>;
  appendFile(options: { path: string; data: string; directory: Directory; encoding: Encoding }): Promise<void>;
  rename(options: { from: string; to: string; directory: Directory; toDirectory: Directory }): Promise<void>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
  stat(options: { path: string; directory: Directory }): Promise<{ type: 'file' | 'directory'; size: number }>;
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
}

/**
 * The app's private documents folder is Filesystem's `Directory.Data` (the app's own `files` folder, removed with
 * the app), never the shared Documents folder. Text is always written and read as UTF-8: without an encoding the
 * plugin would take it for Base64.
 */
export function createNativeFiles(fs: FilesystemApi = Filesystem): FilesPort {
  const directory = Directory.Data;
  const at = (path: string) => safePathParts(path).join('/');
  const kind = (path: string) =>
    fs.stat({ path, directory }).then(
      (s) => s.type,
      () => undefined,
    );

  let base: string | undefined;
  void fs.getUri({ path: '', directory }).then(
    (r) => {
      base = r.uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
    },
    () => undefined,
  );

  return {
    async ensureDir(path) {
      const target = at(path);
      if (target === '') return;
      try {
        await fs.mkdir({ path: target, directory, recursive: true });
      } catch (error) {
        // The plugin refuses a folder that is already there; only a folder counts as success.
        if ((await kind(target)) !== 'directory') throw error;
      }
    },
    async list(path) {
      const target = at(path);
      try {
        const { files } = await fs.readdir({ path: target, directory });
        return files.map((f) => ({ name: f.name, isFile: f.type === 'file' }));
      } catch (error) {
        if ((await kind(target)) === undefined) return [];
        throw error;
      }
    },
    async readText(path) {
      const { data } = await fs.readFile({ path: at(path), directory, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : data.text();
    },
    async writeText(path, text) {
      // Not recursive: writing into a folder that was never made is the caller's mistake, as on the other platforms.
      await fs.writeFile({ path: at(path), data: text, directory, encoding: Encoding.UTF8, recursive: false });
    },
    async appendText(path, text) {
      await fs.appendFile({ path: at(path), data: text, directory, encoding: Encoding.UTF8 });
    },
    async readPiece(path, offset, length) {
      const target = at(path);
      // The plugin reads to the end for a length of 0 or less; a piece at or past the end is answered here.
      const { size } = await fs.stat({ path: target, directory });
      if (length <= 0 || offset >= size) return '';
      const { data } = await fs.readFile({ path: target, directory, encoding: Encoding.UTF8, offset, length });
      return typeof data === 'string' ? data : data.text();
    },
    async rename(from, to) {
      const source = at(from);
      const target = at(to);
      if ((await kind(source)) !== 'file') throw new Error(`File does not exist: ${from}`);
      if ((await kind(target)) === 'file') await fs.deleteFile({ path: target, directory });
      await fs.rename({ from: source, to: target, directory, toDirectory: directory });
    },
    async remove(path) {
      const target = at(path);
      if ((await kind(target)) === 'file') await fs.deleteFile({ path: target, directory });
    },
    async exists(path) {
      return (await kind(at(path))) !== undefined;
    },
    fullPath(path) {
      const relative = at(path);
      const root = base ?? 'files';
      return relative === '' ? root : `${root}/${relative}`;
    },
  };
}
