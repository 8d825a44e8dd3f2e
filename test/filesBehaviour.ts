import { describe, it } from 'vitest';
import type { FilesPort } from '../src/platform/files';
import { FILES_BEHAVIOUR } from './filesBehaviourCases';

/** The files port's shared behaviour cases as Vitest tests, against one adapter. */
export function describeFilesBehaviour(name: string, makeFiles: () => FilesPort): void {
  describe(`${name}: appending, reading in pieces, renaming, removing`, () => {
    it.each(FILES_BEHAVIOUR.map((c) => [c.name, c] as const))('%s', async (_, testCase) => {
      const files = makeFiles();
      await files.ensureDir('PresensiBackup');
      await testCase.run(files, 'PresensiBackup');
    });
  });
}
