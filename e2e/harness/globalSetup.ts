import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

const ROOT = resolve(import.meta.dirname, '../..');
const BUILD_DIR = join(ROOT, 'dist/e2e');
/**
 * The port of the address the browser test build was made with (.env.e2e). Two checkouts on one machine run their
 * journeys side by side by setting E2E_SERVER_PORT, which also moves the build's VITE_API_BASE_URL.
 */
export const PRESENCE_SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 18787);

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app, served on a loopback port. */
    appUrl: string;
    /** The stand-in presence server, or "" when it is not part of this checkout yet. */
    serverUrl: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolveFree) => {
    const server = createServer();
    server.once('error', () => resolveFree(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolveFree(true)));
  });
}

async function waitForHttp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`vite preview exited with code ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/** Serves the browser test build; the caller kills the returned process. */
async function servePreview(): Promise<{ url: string; child: ChildProcess }> {
  if (!existsSync(join(BUILD_DIR, 'index.html'))) {
    throw new Error('No browser test build in dist/e2e: run "vite build --mode e2e" first (npm run test:e2e does).');
  }
  const serverAddress = `http://127.0.0.1:${PRESENCE_SERVER_PORT}`;
  const html = readFileSync(join(BUILD_DIR, 'index.html'), 'utf8');
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1].replaceAll('&#39;', "'");
  if (!policy?.includes(`connect-src 'self' ${serverAddress}`)) {
    throw new Error(
      `The browser test build in dist/e2e was made for another server than ${serverAddress}: build it again with ` +
        'the same E2E_SERVER_PORT ("vite build --mode e2e").',
    );
  }
  const port = await freePort();
  // Started directly (not through npx) so that its PID is the server's own and killing it closes the port.
  const child = spawn(
    join(ROOT, 'node_modules/.bin/vite'),
    ['preview', '--mode', 'e2e', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(url, child, 20000);
  } catch (error) {
    child.kill('SIGTERM');
    throw new Error(`${(error as Error).message}\n${output}`, { cause: error });
  }
  return { url, child };
}

type PresenceServerModule = {
  startPresenceServer(options: { port: number; dataDir: string }): Promise<{ url: string; close(): Promise<void> }>;
};

/**
 * The stand-in presence server on the port the test build was made for. The build's content security policy lets
 * the app connect to that address only, so another port would fail every journey that reaches the server.
 */
async function startServer(dataDir: string): Promise<{ url: string; close(): Promise<void> } | null> {
  const modulePath = join(ROOT, 'presence-server/src/index.ts');
  if (!existsSync(modulePath)) return null;
  const { startPresenceServer } = (await import(modulePath)) as PresenceServerModule;
  if (!(await portIsFree(PRESENCE_SERVER_PORT))) {
    throw new Error(
      `Port ${PRESENCE_SERVER_PORT} of the stand-in presence server is taken: stop what holds it, or build and run ` +
        'the journeys with another E2E_SERVER_PORT.',
    );
  }
  return startPresenceServer({ port: PRESENCE_SERVER_PORT, dataDir });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const preview = await servePreview();
  const dataDir = mkdtempSync(join(tmpdir(), 'presensi-e2e-server-'));
  let server: Awaited<ReturnType<typeof startServer>> = null;
  try {
    server = await startServer(dataDir);
  } catch (error) {
    preview.child.kill('SIGTERM');
    throw error;
  }
  project.provide('appUrl', preview.url);
  project.provide('serverUrl', server?.url ?? '');

  return async () => {
    await server?.close();
    if (preview.child.exitCode === null) {
      const exited = new Promise((r) => preview.child.once('exit', r));
      preview.child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (preview.child.exitCode === null) preview.child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
