// Runs before the app's bundle, in any engine, as plain old JavaScript, on two pages: the app's own, where a
// WebView too old for the app gets advice instead of a blank screen, and the Android shell's error page, which
// the shell shows both for a WebView older than android.minWebViewVersion (capacitor.config.ts, kept in step
// with MINIMUM) and for any failed load of the app's page, where an update would not help.
(function () {
  // The page's policy allows WebAssembly through 'wasm-unsafe-eval', which Chromium knows from 97 on; an older
  // engine ignores it and refuses the SQLite and QR decoders' code.
  var MINIMUM = 97;
  // What the app uses without a fallback; the bundle's own syntax (2022) is older than MINIMUM.
  var FEATURES = [
    function arrayAt() {
      return typeof Array.prototype.at === 'function';
    },
    function objectHasOwn() {
      return typeof Object.hasOwn === 'function';
    },
    function webCrypto() {
      var c = window.crypto;
      return !!(c && c.subtle && typeof c.subtle.importKey === 'function' && typeof c.getRandomValues === 'function');
    },
    function webAssemblyUnderPolicy() {
      try {
        // The smallest module there is: compiling it is what the policy allows or refuses.
        return new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])) instanceof WebAssembly.Module;
        // eslint-disable-next-line @typescript-eslint/no-unused-vars -- engines before 2018 need the binding
      } catch (e) {
        return false;
      }
    },
  ];

  var match = /Chrom(?:e|ium)\/(\d+)/.exec(navigator.userAgent);
  var version = match ? Number(match[1]) : null;
  var hasFeatures = true;
  for (var i = 0; i < FEATURES.length; i++) if (!FEATURES[i]()) hasFeatures = false;
  var tooOld = !hasFeatures || (version !== null && version < MINIMUM);

  var app = document.getElementById('app');
  var errorPage = document.getElementById('webview-message');
  if (!tooOld && !errorPage) return;

  // The app's start (src/main.ts) stays away from a page marked so.
  document.documentElement.setAttribute('data-webview', tooOld ? 'unsupported' : 'load-failed');
  var host = app || errorPage;
  if (!host) return;
  while (host.firstChild) host.removeChild(host.firstChild);

  function add(parent, tag, text, css) {
    var el = document.createElement(tag);
    if (text) el.appendChild(document.createTextNode(text));
    for (var key in css) el.style[key] = css[key];
    parent.appendChild(el);
    return el;
  }
  var page = app
    ? add(app, 'main', '', {
        fontFamily: 'sans-serif',
        maxWidth: '30rem',
        margin: '0 auto',
        padding: '2.5rem 1.25rem',
        color: '#1e293b',
        lineHeight: '1.5',
      })
    : errorPage;
  var title = tooOld ? 'Perbarui Android System WebView' : 'Aplikasi gagal dimuat';
  document.title = title;
  add(page, 'h1', title, { fontSize: '1.4rem', color: '#0f766e', margin: '0 0 1rem' });
  if (tooOld) {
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
  } else {
    add(page, 'p', 'Halaman aplikasi tidak dapat dibuka. Versi WebView ponsel ini sudah sesuai.', {});
    add(
      page,
      'p',
      'Ketuk Muat Ulang. Jika masih gagal, tutup aplikasi sepenuhnya lalu buka lagi, atau mulai ulang ponsel.',
      {},
    );
    var reload = add(page, 'button', 'Muat Ulang', {
      minHeight: '48px',
      padding: '0 1.5rem',
      margin: '0 0 1rem',
      border: '0',
      borderRadius: '8px',
      background: '#0f766e',
      color: '#ffffff',
      fontSize: '1rem',
      fontWeight: '600',
    });
    reload.type = 'button';
    reload.addEventListener('click', function () {
      window.location.replace('/');
    });
  }
  add(page, 'p', 'Data presensi yang sudah tersimpan di ponsel tidak hilang.', { color: '#475569' });
})();
