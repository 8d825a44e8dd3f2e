/*
 * Keeps the cases as plain data, so that different runners can share them. A case throws at its
 * first mismatch and resolves when the adapter behaves, which leaves a runner only to await `run`.
 * `describeFilesBehaviour` lets the throw fail a Vitest test, while `runFilesBehaviour` turns it
 * into a result and goes on. Either way the runner creates the folder first, because the cases
 * write into it straight away.
 */
import type { FilesPort } from '../src/platform/files';

/**
 * What every `files` adapter must do alike for the backups (append, read in pieces, rename, remove), written once
 * and run against each: Node and the Android plugin's stand-in in the unit tests, the origin-private file system
 * inside a page. Plain assertions only, so the same cases run in the browser. Each case works in its own folder.
 */
export interface FilesBehaviourCase {
  name: string;
  run(files: FilesPort, folder: string): Promise<void>;
}

export interface FilesBehaviourResult {
  name: string;
  ok: boolean;
  error?: string;
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Takes a function rather than a promise, so that an adapter throwing synchronously is caught too.
 * `message` needs to be only a part of the error's text.
 */
async function rejects(work: () => Promise<unknown>, what: string, message?: string): Promise<void> {
  let error: unknown;
  try {
    await work();
  } catch (caught) {
    error = caught;
  }
  if (error === undefined) throw new Error(`${what}: expected a rejection`);
  if (message !== undefined && !String((error as Error).message).includes(message)) {
    throw new Error(`${what}: expected "${message}", got "${String((error as Error).message)}"`);
  }
}

/**
 * A piece shorter than `size` marks the end. When the length is an exact multiple, as with 6
 * characters read by 3, a third read must give an empty string rather than reject.
 */
async function readAll(files: FilesPort, path: string, size: number): Promise<string> {
  let read = '';
  for (let offset = 0; ; offset += size) {
    const piece = await files.readPiece(path, offset, size);
    read += piece;
    if (piece.length < size) return read;
  }
}

export const FILES_BEHAVIOUR: readonly FilesBehaviourCase[] = [
  {
    name: 'appends to a new and an existing file, and reads it back in pieces of any size',
    async run(files, folder) {
      const path = `${folder}/a.tmp`;
      // The empty part checks that appending nothing is accepted and changes nothing. Together the
      // parts make 10 + 5 + 0 + 800 + 2 = 817 characters.
      const parts = ['U2FsdGVkX1', '+abc/', '', 'Zm9vYmFy'.repeat(100), '=='];
      for (const part of parts) await files.appendText(path, part);
      const whole = parts.join('');
      // With 817 characters, size 512 gives pieces of 512 and 305, size 817 needs a second, empty
      // read to stop, and size 827 ends after one.
      for (const size of [3, 7, 512, whole.length, whole.length + 10]) {
        same(await readAll(files, path, size), whole, `read in pieces of ${size}`);
      }
      same(await files.readPiece(path, whole.length, 16), '', 'a piece past the end');
      same(await files.readText(path), whole, 'the whole text');
    },
  },
  {
    name: 'writes over an appended file, renames over an existing file and removes files',
    async run(files, folder) {
      await files.appendText(`${folder}/x.tmp`, 'old');
      await files.writeText(`${folder}/x.tmp`, 'new');
      await files.appendText(`${folder}/x.tmp`, '+more');
      await files.writeText(`${folder}/x.dat`, 'replaced');

      await files.rename(`${folder}/x.tmp`, `${folder}/x.dat`);

      same(await files.readText(`${folder}/x.dat`), 'new+more', 'the renamed file');
      same(await files.exists(`${folder}/x.tmp`), false, 'the old name');
      same(
        (await files.list(folder)).map((e) => e.name),
        ['x.dat'],
        'the folder',
      );
      await files.remove(`${folder}/x.dat`);
      // Removing a file that is already gone must resolve, not reject.
      await files.remove(`${folder}/x.dat`);
      same(await files.list(folder), [], 'the folder after removing');
    },
  },
  {
    name: 'rejects reading pieces of a missing file and renaming a missing file',
    async run(files, folder) {
      await rejects(() => files.readPiece(`${folder}/none.dat`, 0, 10), 'reading a missing file');
      await rejects(() => files.rename(`${folder}/none.tmp`, `${folder}/none.dat`), 'renaming a missing file');
    },
  },
  {
    name: 'refuses paths that leave the documents folder',
    async run(files) {
      for (const path of ['../presensi.db', 'a/../../b', '/etc/passwd']) {
        await rejects(() => files.appendText(path, 'x'), `appending to ${path}`, 'Path not allowed');
        await rejects(() => files.readPiece(path, 0, 1), `reading ${path}`, 'Path not allowed');
        // `a.tmp` is not created here, so the expected message also proves that the target path is
        // checked before the missing source is noticed.
        await rejects(() => files.rename('a.tmp', path), `renaming to ${path}`, 'Path not allowed');
        await rejects(() => files.remove(path), `removing ${path}`, 'Path not allowed');
      }
    },
  },
];

/** Runs every case in a fresh sub-folder of `folder`, which is made when missing. */
export async function runFilesBehaviour(files: FilesPort, folder: string): Promise<FilesBehaviourResult[]> {
  const results: FilesBehaviourResult[] = [];
  for (const [i, testCase] of FILES_BEHAVIOUR.entries()) {
    // The index separates the cases of one run and the time separates runs, since nothing is
    // deleted afterwards and a leftover file would upset the exact folder listings.
    const own = `${folder}/case-${i}-${Date.now()}`;
    try {
      await files.ensureDir(own);
      await testCase.run(files, own);
      results.push({ name: testCase.name, ok: true });
    } catch (error) {
      results.push({ name: testCase.name, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return results;
}
