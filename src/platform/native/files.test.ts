/*
 * Runs the native files adapter against a fake plugin that works on a real temporary folder. The
 * fake places each path under `root` and notes the directory named with it, which lets the tests
 * prove that the adapter keeps to the data folder and that a refused path causes no plugin call.
 * Each test gets a new root and plugin, and the root is deleted afterwards, so no files pass from
 * one test to the next. The shared behaviour suite at the end uses the same setup.
 */
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeFilesBehaviour } from '../../../test/filesBehaviour';
import { createNativeFiles, type FilesystemApi } from './files';

/**
 * Stands in for the Filesystem plugin on Android over a real folder: mkdir of an existing folder and readdir of
 * a missing one fail, writing needs the folder unless recursive, and data without an encoding is Base64.
 */
class AndroidLikeFilesystem implements FilesystemApi {
  /**
   * Gets one entry for each path resolved, so a rename adds two. The tests use its length as a
   * call counter and its contents to see which folder was named.
   */
  readonly directories: string[] = [];

  constructor(private readonly root: string) {}

  /**
   * The directory is recorded but does not change where the file lands, so a wrong one shows up
   * only when a test looks at `directories`.
   */
  private resolve(path: string, directory: string) {
    this.directories.push(directory);
    return join(this.root, path);
  }
  async mkdir({ path, directory, recursive }: Parameters<FilesystemApi['mkdir']>[0]) {
    const target = this.resolve(path, directory);
    // Node's recursive mkdir accepts an existing folder silently, so without this check the
    // adapter's handling of the refusal would never run. A plain file at the path is refused with
    // the same message.
    if (await this.exists(target)) throw new Error('Directory exists');
    await fs.mkdir(target, { recursive });
  }
  async readdir({ path, directory }: Parameters<FilesystemApi['readdir']>[0]) {
    // A missing folder and a path that is a file fail with the same message, so the adapter has to
    // ask `stat` which of them it was.
    const entries = await fs.readdir(this.resolve(path, directory), { withFileTypes: true }).catch(() => {
      throw new Error('Folder does not exist.');
    });
    return {
      files: entries.map((e) => ({ name: e.name, type: e.isFile() ? ('file' as const) : ('directory' as const) })),
    };
  }
  async readFile({ path, directory, encoding, offset = 0, length = -1 }: Parameters<FilesystemApi['readFile']>[0]) {
    const whole = await fs.readFile(this.resolve(path, directory)).catch(() => {
      throw new Error('File does not exist.');
    });
    // An offset equal to the size still passes and gives empty data; only a larger one throws. The
    // adapter's readPiece answers both cases itself before it calls the plugin.
    if (offset > whole.length) throw new Error('Offset out of range.');
    // Offset and length count bytes, not characters: offset 2 with length 3 gives bytes 2 to 4. A
    // length of 0 or less reads to the end, so the defaults give the whole file.
    const bytes = whole.subarray(offset, length > 0 ? offset + length : undefined);
    return { data: encoding === 'utf8' ? bytes.toString('utf8') : bytes.toString('base64') };
  }
  async appendFile({ path, data, directory, encoding }: Parameters<FilesystemApi['appendFile']>[0]) {
    await fs.appendFile(
      this.resolve(path, directory),
      encoding === 'utf8' ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'),
    );
  }
  async rename({ from, to, directory, toDirectory }: Parameters<FilesystemApi['rename']>[0]) {
    const target = this.resolve(to, toDirectory);
    // Node's rename can replace an existing file without complaint. Refusing here makes a rename
    // onto an existing file succeed only if the adapter deletes the target first.
    if (await this.exists(target)) throw new Error('Destination exists.');
    await fs.rename(this.resolve(from, directory), target);
  }
  async deleteFile({ path, directory }: Parameters<FilesystemApi['deleteFile']>[0]) {
    await fs.unlink(this.resolve(path, directory)).catch(() => {
      throw new Error('File does not exist.');
    });
  }
  async writeFile({ path, data, directory, encoding, recursive }: Parameters<FilesystemApi['writeFile']>[0]) {
    const target = this.resolve(path, directory);
    // The adapter passes `recursive: false`, so a missing parent is not made here and ends in the
    // error below.
    if (recursive) await fs.mkdir(join(target, '..'), { recursive: true });
    await fs
      .writeFile(target, encoding === 'utf8' ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'))
      .catch(() => {
        throw new Error('Parent folder does not exist.');
      });
    return { uri: `file://${target}` };
  }
  async stat({ path, directory }: Parameters<FilesystemApi['stat']>[0]) {
    // The adapter reads any rejection of `stat` as "nothing there"; its exists, list, rename and
    // remove depend on that.
    const s = await fs.stat(this.resolve(path, directory)).catch(() => {
      throw new Error('File does not exist.');
    });
    return { type: s.isDirectory() ? ('directory' as const) : ('file' as const), size: s.size };
  }
  async getUri({ path, directory }: Parameters<FilesystemApi['getUri']>[0]) {
    return { uri: `file://${this.resolve(path, directory)}` };
  }
  /**
   * Takes a path that is already resolved, so the check adds no entry to `directories`.
   */
  private exists(target: string) {
    return fs.stat(target).then(
      () => true,
      () => false,
    );
  }
}

let root: string;
let plugin: AndroidLikeFilesystem;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'native-files-'));
  plugin = new AndroidLikeFilesystem(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('native files in the private data folder', () => {
  it('makes folders once and again, writes and reads UTF-8 text, lists and tells what exists', async () => {
    const files = createNativeFiles(plugin);
    await files.ensureDir('PresensiBackup');
    // The fake throws on this second call; the adapter then finds a folder at the path and counts
    // it as success.
    await files.ensureDir('PresensiBackup');
    await files.ensureDir('a/b/c');
    const text = 'U2FsdGVkX1+ salted ✅ presensi\n';
    await files.writeText('PresensiBackup/backup-2026-12-23-08-00-00.dat', text);

    expect(await files.readText('PresensiBackup/backup-2026-12-23-08-00-00.dat')).toBe(text);
    expect(await files.list('PresensiBackup')).toEqual([{ name: 'backup-2026-12-23-08-00-00.dat', isFile: true }]);
    // Sorted because the order in which a folder is read is not something to rely on.
    expect((await files.list('')).sort((x, y) => (x.name < y.name ? -1 : 1))).toEqual([
      { name: 'PresensiBackup', isFile: false },
      { name: 'a', isFile: false },
    ]);
    expect(await files.exists('a/b/c')).toBe(true);
    expect(await files.exists('PresensiBackup/none.dat')).toBe(false);
    expect(new Set(plugin.directories)).toEqual(new Set(['DATA']));
  });

  it('gives an empty list for a missing folder but reports real failures', async () => {
    const files = createNativeFiles(plugin);
    expect(await files.list('PresensiBackup')).toEqual([]);
    // With a plain file under the folder's name, reading fails although `stat` finds something, so
    // the adapter passes the error on instead of answering an empty list.
    await fs.writeFile(join(root, 'PresensiBackup'), 'not a folder');
    await expect(files.list('PresensiBackup')).rejects.toThrow();
    await expect(files.ensureDir('PresensiBackup')).rejects.toThrow('Directory exists');
  });

  it('rejects reading a missing file and writing into a folder that was never made', async () => {
    const files = createNativeFiles(plugin);
    await expect(files.readText('none.dat')).rejects.toThrow();
    await expect(files.writeText('PresensiBackup/x.dat', 'x')).rejects.toThrow();
    expect(await files.exists('PresensiBackup')).toBe(false);
  });

  it.each(['../presensi.db', '/data/data/x', 'a/../../b', 'a//b', 'a\\b', './a', 'a/'])(
    'refuses the path %j before the plugin sees it',
    async (path) => {
      const files = createNativeFiles(plugin);
      // Counted after the adapter is made, because creating it already asks the plugin for the
      // folder's URI and so adds an entry.
      const calls = plugin.directories.length;
      await expect(files.writeText(path, 'x')).rejects.toThrow('Path not allowed');
      await expect(files.readText(path)).rejects.toThrow('Path not allowed');
      await expect(files.ensureDir(path)).rejects.toThrow('Path not allowed');
      // fullPath is synchronous and throws at once, so it is wrapped in a function instead of
      // awaited.
      expect(() => files.fullPath(path)).toThrow('Path not allowed');
      expect(plugin.directories.length).toBe(calls);
    },
  );

  it('shows full paths under the data folder once the plugin has told where it is', async () => {
    const files = createNativeFiles(plugin);
    // The folder's URI arrives through a promise. One turn of the timer queue lets it settle;
    // until then fullPath starts with the placeholder `files`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(files.fullPath('PresensiBackup/x.dat')).toBe(`${root}/PresensiBackup/x.dat`);
    expect(files.fullPath('')).toBe(root);
  });
});

// Passed as a function because `plugin` is not yet set while the tests are being collected.
describeFilesBehaviour('native files', () => createNativeFiles(plugin));
