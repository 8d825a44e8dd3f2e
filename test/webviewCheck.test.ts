/*
 * Runs the text of public/webview-check.js against a small happy-dom page and checks what it
 * leaves there. A helper builds the page and a separate engine context, optionally removes a
 * feature, runs the script and returns the mark, heading, text and button label. The tests vary
 * the Chrome version, the missing feature and the kind of page.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { webcrypto } from 'node:crypto';
import { createContext, runInContext } from 'node:vm';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const CHECK = readFileSync(resolve(import.meta.dirname, '../public/webview-check.js'), 'utf8');
const userAgent = (chrome: number) =>
  `Mozilla/5.0 (Linux; Android 11; SM-A125F; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome}.0.4692.98 Mobile Safari/537.36`;

/**
 * The check run as the WebView runs it, in an engine of its own; `remove` takes away what an older engine lacks
 * before the check starts. Gives what the page then says.
 */
function runCheck(options: { page: 'app' | 'error'; chrome: number; remove?: string }) {
  const window = new Window();
  const document = window.document;
  document.body.innerHTML =
    options.page === 'app' ? '<div id="app"></div>' : '<main id="webview-message"><h1>x</h1></main>';
  const sandbox: Record<string, unknown> = { document, navigator: { userAgent: userAgent(options.chrome) } };
  // `window` is the sandbox itself, as in a browser where window is the global object, so `delete
  // window.crypto` also removes the bare name `crypto`. The empty `replace` keeps a navigation
  // from doing anything.
  sandbox.window = Object.assign(sandbox, { crypto: webcrypto, location: { replace: () => {} } });
  // The context has built-ins of its own, so deleting Array.prototype.at there leaves the test
  // process untouched. The removal has to run before the check, which would otherwise still find
  // the feature.
  const context = createContext(sandbox);
  if (options.remove) runInContext(options.remove, context);
  runInContext(CHECK, context);
  return {
    mark: document.documentElement.getAttribute('data-webview'),
    heading: document.querySelector('h1')?.textContent ?? '',
    text: document.body.textContent ?? '',
    reload: document.querySelector('button')?.textContent ?? null,
  };
}

/**
 * Taken from the Capacitor configuration, so the tests follow when the minimum is raised. The
 * script must then agree with it, or the boundary test below fails.
 */
const MINIMUM = capacitorConfig.android!.minWebViewVersion!;

describe('the WebView check before the app starts', () => {
  it('lets the app start on the minimum WebView and later ones, and stops it below', () => {
    expect(runCheck({ page: 'app', chrome: MINIMUM }).mark).toBeNull();
    // The app page starts with an empty div, so empty text means the check added no message.
    expect(runCheck({ page: 'app', chrome: 131 }).text).toBe('');
    const old = runCheck({ page: 'app', chrome: MINIMUM - 1 });
    expect(old.mark).toBe('unsupported');
    expect(old.heading).toBe('Perbarui Android System WebView');
    expect(old.text).toContain(`versi ${MINIMUM} atau lebih baru; ponsel ini memakai versi ${MINIMUM - 1}.`);
  });

  // Everything the app uses with no fallback of its own; an engine that claims a new version but lacks one of
  // them gets the advice, not a blank screen or a raw English error later.
  it.each([
    { feature: 'Array.prototype.at', remove: 'delete Array.prototype.at' },
    { feature: 'Object.hasOwn', remove: 'delete Object.hasOwn' },
    { feature: 'WebCrypto', remove: 'delete window.crypto' },
    { feature: 'WebAssembly', remove: 'delete globalThis.WebAssembly' },
    {
      feature: "WebAssembly under the page's policy ('wasm-unsafe-eval')",
      remove: 'WebAssembly.Module = function () { throw new WebAssembly.CompileError("disallowed by embedder"); }',
    },
  ])('an engine without $feature is told to update', ({ remove }) => {
    // Version 131 passes the version test, so only the removed feature can lead to the advice.
    const result = runCheck({ page: 'app', chrome: 131, remove });
    expect(result.mark).toBe('unsupported');
    expect(result.text).toContain('Play Store');
  });

  it("on the shell's error page, tells a failed load from an old WebView", () => {
    const failed = runCheck({ page: 'error', chrome: 131 });
    expect(failed.mark).toBe('load-failed');
    expect(failed.heading).toBe('Aplikasi gagal dimuat');
    expect(failed.text).not.toMatch(/Perbarui|Play Store/);
    expect(failed.reload).toBe('Muat Ulang');

    // Version 90 has to lie below the configured minimum for this half to hold. The page then
    // offers the update advice and no reload button.
    const old = runCheck({ page: 'error', chrome: 90 });
    expect(old.heading).toBe('Perbarui Android System WebView');
    expect(old.text).toContain(`versi ${MINIMUM} atau lebih baru; ponsel ini memakai versi 90.`);
    expect(old.reload).toBeNull();
  });
});
