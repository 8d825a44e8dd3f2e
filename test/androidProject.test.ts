/*
 * Reads the manifests, resource files, login page and README as plain text and checks that
 * settings repeated among them agree. Nothing is parsed as XML, so spacing and attribute order in
 * the expected strings matter. The Capacitor config is the exception: it is imported, and its
 * values are the reference for the name and version checks.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

// The Android project cannot be built here; these are the promises of its files that drift apart unnoticed when
// one of them changes (a plugin update, a `cap add`, a new brand on the login page).
const read = (path: string) => readFileSync(resolve(import.meta.dirname, '..', path), 'utf8');
const MAIN_MANIFEST = read('android/app/src/main/AndroidManifest.xml');

describe('the Android project', () => {
  it('keeps the data out of system backups and transfers, and declares no file provider', () => {
    expect(MAIN_MANIFEST).toMatch(/android:allowBackup="false"/);
    expect(MAIN_MANIFEST).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    expect(MAIN_MANIFEST).not.toMatch(/FileProvider|<provider/);
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty body, which passes the `<include` check but fails at
      // the first `<exclude`.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body).not.toContain('<include');
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  it('allows plain HTTP only in debug builds and only to the loopback address', () => {
    expect(MAIN_MANIFEST).not.toMatch(/usesCleartextTraffic="true"|networkSecurityConfig/);
    expect(read('android/app/src/debug/AndroidManifest.xml')).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    const config = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    // Captures the text between the tags and ignores attributes. The comparison after it covers
    // order too, so an added or swapped host fails.
    const domains = [...config.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(domains).toEqual(['127.0.0.1', 'localhost']);
  });

  it('shows the brand of the login page under the launcher icon', () => {
    const brand = /<h1 class="brand-title">([^<]+)<\/h1>/.exec(read('src/login/LoginPage.vue'))?.[1].trim();
    const strings = read('android/app/src/main/res/values/strings.xml');
    // Needed before the comparisons: if neither pattern matched, both sides would be undefined and
    // count as equal.
    expect(brand).toBeTruthy();
    expect(/<string name="app_name">([^<]+)<\/string>/.exec(strings)?.[1]).toBe(brand);
    expect(capacitorConfig.appName).toBe(brand);
  });

  it('asks for the same minimum WebView in the shell and in the page', () => {
    // If the setting is absent this is undefined, and the numeric comparison fails before the
    // texts below are searched for it.
    const minimum = capacitorConfig.android?.minWebViewVersion;
    // 'wasm-unsafe-eval' in the page's policy; an older engine refuses WebAssembly.
    expect(minimum).toBeGreaterThanOrEqual(97);
    // A minimum of 97 would require exactly `var MINIMUM = 97;` here, so raising it in the config
    // means editing the script, error page and README as well.
    expect(read('public/webview-check.js')).toContain(`var MINIMUM = ${minimum};`);
    expect(read(`public/${capacitorConfig.server?.errorPath}`)).toContain(`versi ${minimum} atau lebih baru`);
    expect(read('android/README.md')).toContain(`older than ${minimum}`);
  });
});
