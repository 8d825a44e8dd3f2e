/*
 * What the first page's code holds, read from a build's manifest and source maps (`vite build --manifest
 * --sourcemap`): the chunks the entry and the login page import statically, and the modules inside them. The code
 * that only later screens need must stay out of them.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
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
  'src/ui/shell/scanner/ionicScanView.ts',
  'src/platform/web/camera.ts',
  'src/ui/shell/camera/ionicCaptureView.ts',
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
  /** Lazy modules found inside the first page's chunks. */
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
  const modules = new Set<string>();
  for (const file of files) {
    const map = join(buildDir, `${file}.map`);
    // The bundler's own runtime chunk comes without a map.
    if (!existsSync(map)) continue;
    for (const source of (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources) {
      const at = source.lastIndexOf('src/');
      if (at >= 0 && !source.includes('node_modules')) modules.add(source.slice(at));
    }
  }
  if (modules.size === 0) throw new Error('No source maps in the build: build with --sourcemap');
  const eager = LAZY_MODULES.filter((module) => modules.has(module));
  return {
    files,
    bytes: files.reduce((sum, file) => sum + statSync(join(buildDir, file)).size, 0),
    eager,
  };
}
