/*
 * Loads the built app and checks its content security policy both ways: ordinary use reports no
 * violation, while foreign code and foreign requests are refused. A listener in the page collects
 * the violations, and injected code would leave a mark in window.__injected, so a case can see the
 * refusal as well as the missing effect. A small local server plays another origin and notes each
 * request that reaches it. Every case starts with a reset presence server, an empty list of hits
 * and a new phone.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FaultKind, injectFault, resetServer } from '../presence-server/src/adminClient';
import { launchPhone, serverUrl, type Phone } from './harness/phone';

const BUDI_NIP = '198503122010011001';
/** Markup a hostile or broken server might put into any text it sends. */
const HOSTILE_NAME = `<img src="/x.png" onerror="window.__injected='img'"><script>window.__injected='script'</script>Budi`;

/**
 * What is kept of the browser's event: the directive that refused, and what it refused.
 */
interface Violation {
  directive: string;
  blocked: string;
}

let phone: Phone;
let page: Page;
/** A loopback server that is not the presence server: the app may not talk to it or load code from it. */
let stranger: Server;
let strangerUrl: string;
/**
 * Filled by the server's handler in the test process. It is emptied in place before each case,
 * because the handler keeps pushing into this same array.
 */
const strangerHits: string[] = [];

beforeAll(async () => {
  stranger = createServer((req, res) => {
    strangerHits.push(req.url ?? '');
    // The answer is valid JavaScript and open to every origin, so neither a failed load nor CORS
    // can explain why nothing ran; that leaves the policy.
    res.writeHead(200, { 'content-type': 'text/javascript', 'access-control-allow-origin': '*' });
    res.end("window.__injected = 'remote';");
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait before address() is read.
  await new Promise<void>((done) => stranger.listen(0, '127.0.0.1', done));
  strangerUrl = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => stranger.close(() => done())));

beforeEach(async () => {
  await resetServer(serverUrl());
  strangerHits.length = 0;
  phone = await launchPhone();
  // Every violation the page reports, from its first script on.
  await phone.context.addInitScript(() => {
    // An init script runs again in each new document, so a full page load starts with an empty
    // list.
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { __violations: typeof seen }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
  // Opened only after the init script is registered; otherwise the first document would run
  // without the listener.
  page = await phone.open();
});
afterEach(async () => {
  await phone.close({ removeProfile: true });
});

const violations = (p: Page) => p.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
/**
 * Undefined as long as no injected code ran. Each attempt writes its own word, so a failing check
 * also tells which one got through.
 */
const injected = (p: Page) => p.evaluate(() => (window as unknown as { __injected?: string }).__injected);
/**
 * The outlet can keep earlier pages marked as hidden; this takes the last one without that mark.
 */
const shown = (p: Page) => p.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

describe('the content security policy of the built app', () => {
  it('is in the page, and the app starts, stores and reaches its server under it without a violation', async () => {
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain(`connect-src 'self' ${serverUrl()}`);
    // [^;]* keeps the search within script-src, so the same keyword under another directive does
    // not matter. The opening quote is part of the pattern, which is why 'wasm-unsafe-eval' does
    // not match.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);

    // Start-up opened the database in its worker (wasm) and showed the login page; the lookup reaches the server.
    expect(new URL(page.url()).pathname).toBe('/login');
    await shown(page).getByRole('button', { name: 'Daftar Akun' }).click();
    await shown(page).locator('#register-nip input').fill(BUDI_NIP);
    await shown(page).getByRole('button', { name: 'Cek NIK' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10000 }).toBe('/register/review');
    await expect.poll(() => shown(page).textContent()).toContain('Budi Santoso');
    // Read at the end, so that it covers the whole way from start-up to the review page.
    expect(await violations(page)).toEqual([]);
  });

  it('shows markup in a text from the server as text, and runs none of it', async () => {
    const answer = await fetch(`${serverUrl()}/api/pegawai/by-nip`, {
      method: 'POST',
      body: new URLSearchParams({ nip: BUDI_NIP }),
    }).then((r) => r.json() as Promise<{ data: Record<string, unknown> }>);
    // Set after the real answer was fetched, and only nama is replaced: the app gets a complete
    // record in which the markup is the sole difference.
    await injectFault(serverUrl(), {
      path: '/api/pegawai/by-nip',
      kind: FaultKind.STATUS,
      status: 200,
      body: { ...answer, data: { ...answer.data, nama: HOSTILE_NAME } },
    });

    await shown(page).getByRole('button', { name: 'Daftar Akun' }).click();
    await shown(page).locator('#register-nip input').fill(BUDI_NIP);
    await shown(page).getByRole('button', { name: 'Cek NIK' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10000 }).toBe('/register/review');

    // textContent holds characters, not tags, so finding the whole string here means that the
    // markup was shown as text.
    await expect.poll(() => shown(page).textContent()).toContain(HOSTILE_NAME);
    expect(await shown(page).locator('img[src="/x.png"], script').count()).toBe(0);
    // That something does not happen cannot be polled for; the pause gives an onerror or a script
    // time to run before the mark is read.
    await page.waitForTimeout(300);
    expect(await injected(page)).toBeUndefined();
  });

  // Each way a page can be made to run code that is not part of the app, tried from inside the page.
  it.each([
    {
      what: 'an inline script element',
      directive: 'script-src-elem',
      run: () => {
        const s = document.createElement('script');
        s.textContent = "window.__injected = 'inline'";
        document.body.append(s);
      },
    },
    {
      what: 'an event handler attribute',
      directive: 'script-src-attr',
      run: () => {
        const img = document.createElement('img');
        // An attribute handler counts as inline script under the policy. The image address below
        // yields no picture, and that failure is what would call the handler.
        img.setAttribute('onerror', "window.__injected = 'handler'");
        img.src = 'data:,broken';
        document.body.append(img);
      },
    },
    {
      what: 'a javascript: address',
      directive: 'script-src-elem',
      run: () => {
        const a = document.createElement('a');
        a.href = "javascript:window.__injected = 'url'";
        document.body.append(a);
        a.click();
      },
    },
    {
      // Later, from the page's own task queue: the test's evaluation itself is let through by the browser.
      what: 'eval of a text',
      directive: 'script-src',
      run: () => {
        setTimeout(() => {
          try {
            // Through the comma this is an indirect eval, which runs in the global scope. A
            // refusal throws, and the catch keeps it from becoming an uncaught error.
            (0, eval)("window.__injected = 'eval'");
          } catch {
            // refused: what the policy is for
          }
        });
      },
    },
    {
      what: 'a function made from a text',
      directive: 'script-src',
      run: () => {
        setTimeout(() => {
          try {
            new Function("window.__injected = 'function'")();
          } catch {
            // refused
          }
        });
      },
    },
    {
      what: 'a worker made from a text',
      directive: 'worker-src',
      run: () => {
        // A worker has no window and cannot leave the mark itself: it posts a message, and the
        // page's handler would set the mark.
        const code = new Blob(["postMessage('ran')"], { type: 'text/javascript' });
        try {
          new Worker(URL.createObjectURL(code)).onmessage = () => {
            (window as unknown as { __injected: string }).__injected = 'worker';
          };
        } catch {
          // refused synchronously
        }
      },
    },
  ])('blocks $what and reports the violation', async ({ directive, run }) => {
    // The function is sent to the page as source text, so it may use nothing from the scope around
    // it.
    await page.evaluate(run);
    // The browser reports asynchronously. Waiting for the report first also means that the attempt
    // has been made when the mark is read.
    await expect.poll(async () => (await violations(page)).map((v) => v.directive)).toContain(directive);
    expect(await injected(page)).toBeUndefined();
  });

  it.each([
    {
      what: 'a script from another origin',
      directive: 'script-src-elem',
      run: (url: string) => {
        const s = document.createElement('script');
        s.src = `${url}/remote.js`;
        document.head.append(s);
      },
    },
    {
      what: 'a request to a server other than the presence server',
      directive: 'connect-src',
      // void drops the promise, so evaluate does not wait for the request; the catch takes up the
      // refusal.
      run: (url: string) => void fetch(`${url}/collect`, { method: 'POST', body: 'secret' }).catch(() => {}),
    },
  ])('blocks $what before anything leaves the phone', async ({ directive, run }) => {
    // The address is passed in at run time, because the table above is built before beforeAll has
    // started the server.
    await page.evaluate(run, strangerUrl);
    await expect.poll(async () => (await violations(page)).map((v) => v.directive)).toContain(directive);
    await page.waitForTimeout(300);
    expect(await injected(page)).toBeUndefined();
    // Counted outside the page, so it holds whatever the page reports; the pause above gives a
    // late request time to arrive.
    expect(strangerHits).toEqual([]);
  });
});
