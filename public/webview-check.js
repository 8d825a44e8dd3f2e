// Runs before the app's bundle, in any engine, as plain old JavaScript: a WebView too old for the bundle (which
// needs the JavaScript of 2022, Chromium 94) shows this page instead of a blank screen. Kept in step with
// android.minWebViewVersion in capacitor.config.ts, with which Android itself checks the same at start.
(function () {
  var MINIMUM = 94;
  var match = /Chrom(?:e|ium)\/(\d+)/.exec(navigator.userAgent);
  var version = match ? Number(match[1]) : null;
  var hasFeatures =
    typeof Array.prototype.at === 'function' &&
    typeof Object.hasOwn === 'function' &&
    typeof Promise.any === 'function' &&
    typeof WebAssembly === 'object';
  if (hasFeatures && (version === null || version >= MINIMUM)) return;

  // The app's start (src/main.ts) stays away from a page marked so.
  document.documentElement.setAttribute('data-webview', 'unsupported');
  var app = document.getElementById('app');
  if (!app) return;
  while (app.firstChild) app.removeChild(app.firstChild);

  function add(parent, tag, text, css) {
    var el = document.createElement(tag);
    if (text) el.appendChild(document.createTextNode(text));
    for (var key in css) el.style[key] = css[key];
    parent.appendChild(el);
    return el;
  }
  var page = add(app, 'main', '', {
    fontFamily: 'sans-serif',
    maxWidth: '30rem',
    margin: '0 auto',
    padding: '2.5rem 1.25rem',
    color: '#1e293b',
    lineHeight: '1.5',
  });
  add(page, 'h1', 'Perbarui Android System WebView', { fontSize: '1.4rem', color: '#0f766e', margin: '0 0 1rem' });
  add(
    page,
    'p',
    'Aplikasi ini membutuhkan Android System WebView versi ' +
      MINIMUM +
      ' atau lebih baru' +
      (version ? '; ponsel ini memakai versi ' + version + '.' : '.'),
    {},
  );
  add(
    page,
    'p',
    'Buka Play Store, cari "Android System WebView" dan "Google Chrome", pilih Perbarui, lalu buka aplikasi ini lagi.',
    {},
  );
  add(page, 'p', 'Data presensi yang sudah tersimpan di ponsel tidak hilang.', { color: '#475569' });
})();
