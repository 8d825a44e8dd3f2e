/*
 * What the first page's code holds, read from a build's manifest (`vite build --manifest`): the chunks the entry
 * and the login page import statically. The code that only later screens need must stay out of them.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

/** Loaded when first opened: the scanner, the camera, the pickers, outside presence, settings and history. */
export const LAZY_MODULES = [
  'src/platform/web/browserScanner.ts',
  'src/ui/scanner/ionicScanView.ts',
  'src/platform/web/camera.ts',
  'src/ui/camera/ionicCaptureView.ts',
  'src/home/outside/OutsidePresencePage.vue',
  'src/home/outside/OutsideScopeModal.vue',
  'src/home/outside/OutsideDateTimePickerModal.vue',
  'src/settings/SettingsPage.vue',
  'src/settings/DetailJadwalFilterModal.vue',
  'src/riwayat/RiwayatPage.vue',
  'src/riwayat/RiwayatFilterModal.vue',
] as const;

const FIRST_PAGE = 'src/login/LoginPage.vue';

export interface FirstPageCode {
  files: string[];
  bytes: number;
  /** Lazy modules that are not a chunk of their own, or whose chunk the first page imports statically. */
  eager: string[];
}

export function firstPageCode(buildDir: string): FirstPageCode {
  const manifest = JSON.parse(readFileSync(join(buildDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const closure = new Set<string>();
  const visit = (key: string) => {
    if (closure.has(key) || !manifest[key]) return;
    closure.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  visit(FIRST_PAGE);
  const files = [...closure].map((key) => manifest[key]!.file);
  const eager = LAZY_MODULES.filter((module) => !manifest[module]?.isDynamicEntry || closure.has(module));
  return {
    files,
    bytes: files.reduce((sum, file) => sum + statSync(join(buildDir, file)).size, 0),
    eager,
  };
}
