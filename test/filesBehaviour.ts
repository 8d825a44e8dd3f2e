import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../src/platform/files';

/** What every adapter of the files port must do for the streamed backup files; run against each adapter here. */
export function describeFilesBehaviour(name: string, makeFiles: () => FilesPort): void {
  describe(`${name}: appending, reading in pieces, renaming, removing`, () => {
    it('appends to a new and an existing file, and reads it back in pieces of any size', async () => {
      const files = makeFiles();
      await files.ensureDir('PresensiBackup');
      const path = 'PresensiBackup/a.tmp';
      const parts = ['U2FsdGVkX1', '+abc/', '', 'Zm9vYmFy'.repeat(100), '=='];
      for (const part of parts) await files.appendText(path, part);
      const whole = parts.join('');

      for (const size of [1, 7, 512, whole.length, whole.length + 10]) {
        let read = '';
        for (let offset = 0; ; offset += size) {
          const piece = await files.readPiece(path, offset, size);
          read += piece;
          if (piece.length < size) break;
        }
        expect(read).toBe(whole);
      }
      expect(await files.readPiece(path, whole.length, 16)).toBe('');
      expect(await files.readText(path)).toBe(whole);
    });

    it('writes over an appended file, renames over an existing file and removes files', async () => {
      const files = makeFiles();
      await files.ensureDir('PresensiBackup');
      await files.appendText('PresensiBackup/x.tmp', 'old');
      await files.writeText('PresensiBackup/x.tmp', 'new');
      await files.appendText('PresensiBackup/x.tmp', '+more');
      await files.writeText('PresensiBackup/x.dat', 'replaced');

      await files.rename('PresensiBackup/x.tmp', 'PresensiBackup/x.dat');

      expect(await files.readText('PresensiBackup/x.dat')).toBe('new+more');
      expect(await files.exists('PresensiBackup/x.tmp')).toBe(false);
      expect((await files.list('PresensiBackup')).map((e) => e.name)).toEqual(['x.dat']);
      await files.remove('PresensiBackup/x.dat');
      await files.remove('PresensiBackup/x.dat');
      expect(await files.list('PresensiBackup')).toEqual([]);
    });

    it('rejects reading pieces of a missing file and renaming a missing file', async () => {
      const files = makeFiles();
      await files.ensureDir('PresensiBackup');
      await expect(files.readPiece('PresensiBackup/none.dat', 0, 10)).rejects.toThrow();
      await expect(files.rename('PresensiBackup/none.tmp', 'PresensiBackup/none.dat')).rejects.toThrow();
    });

    it.each(['../presensi.db', 'a/../../b', '/etc/passwd'])('refuses the path %j', async (path) => {
      const files = makeFiles();
      await expect(files.appendText(path, 'x')).rejects.toThrow('Path not allowed');
      await expect(files.readPiece(path, 0, 1)).rejects.toThrow('Path not allowed');
      await expect(files.rename('a.tmp', path)).rejects.toThrow('Path not allowed');
      await expect(files.remove(path)).rejects.toThrow('Path not allowed');
    });
  });
}
