/*
 * Runs the shared files behaviour suite on the Node adapter, giving each test a new temporary
 * directory that is deleted afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { describeFilesBehaviour } from '../../../test/filesBehaviour';
import { createNodeFiles } from './files';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'node-files-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

// Passed as a function because `root` has no value until `beforeEach` has run.
describeFilesBehaviour('node files', () => createNodeFiles(root));
