import { setTimeout as sleep } from 'node:timers/promises';
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { adminRoutes, hasLoopbackHost, isLocalRequest, LOOPBACK_ORIGIN } from './admin';
import type { Route, ServerContext } from './context';
import { DEMO_PAGE_POLICY, DEMO_SCRIPT, renderDemoPage } from './demoPage';
import { FaultKind } from './faults';
import { fail, readForm, type AppContext, type AppEnv } from './http';
import { accountRoutes } from './routes/account';
import { employeeRoutes } from './routes/employee';
import { presenceRoutes } from './routes/presence';
import { scheduleRoutes } from './routes/schedule';
import { statusRoutes } from './routes/status';

export const MAX_BODY_BYTES = 8 * 1024 * 1024;

const isAdmin = (c: AppContext) => c.req.path === '/_admin' || c.req.path.startsWith('/_admin/');

function dropConnection(c: AppContext): void {
  c.env?.incoming?.socket.destroy();
}

export function createApp(ctx: ServerContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.onError((err, c) => {
    // Requests cut off by close() fail on the closed database; anything else is a bug worth seeing.
    if (!ctx.closing.aborted) console.error(`presence-server: ${c.req.method} ${c.req.path}:`, err);
    return fail(c, 500, 'Terjadi kesalahan pada server presensi.');
  });
  app.notFound((c) => fail(c, 404, 'Alamat tidak ditemukan di server presensi.'));

  const logRequest: MiddlewareHandler<AppEnv> = async (c, next) => {
    if (isAdmin(c) || c.req.method === 'OPTIONS') return next();
    const entry = ctx.log.start(c.req.method, c.req.path, c.req.raw.headers, ctx.clock.now().toISOString());
    c.set('logEntry', entry);
    await next();
    entry.status = c.env?.incoming?.socket.destroyed ? null : c.res.status;
  };

  // After the body limit: the form is parsed here once, so the log holds the fields even when a fault stops
  // the request before its handler.
  const logFields: MiddlewareHandler<AppEnv> = async (c, next) => {
    const entry = c.get('logEntry');
    if (entry && c.req.method === 'POST') ctx.log.setFields(entry, (await readForm(c)).fields);
    await next();
  };

  const injectFaults: MiddlewareHandler<AppEnv> = async (c, next) => {
    if (isAdmin(c)) return next();
    const fault = ctx.faults.take(c.req.path);
    if (!fault) return next();
    const entry = c.get('logEntry');
    if (entry) entry.fault = fault.kind;
    switch (fault.kind) {
      case FaultKind.STATUS: {
        // A probe may legitimately answer without a body.
        if (fault.status === 204 || fault.status === 205 || fault.status === 304) return c.body(null, fault.status);
        const status = (fault.status ?? 500) as ContentfulStatusCode;
        if (typeof fault.body === 'string') return c.text(fault.body, status);
        return c.json(fault.body ?? { success: false, message: `Kesalahan server (simulasi HTTP ${status}).` }, status);
      }
      case FaultKind.NON_JSON: {
        const body = typeof fault.body === 'string' ? fault.body : '<html><body><h1>502 Bad Gateway</h1></body></html>';
        return c.html(body, (fault.status ?? 200) as ContentfulStatusCode);
      }
      case FaultKind.DELAY: {
        const waited = await sleep(fault.delayMs ?? 15000, true, { signal: ctx.closing }).catch(() => false);
        if (waited) return next();
        dropConnection(c);
        return c.body(null);
      }
      case FaultKind.DROP:
        dropConnection(c);
        return c.body(null);
      case FaultKind.STORE_THEN_DROP:
        await next();
        dropConnection(c);
        return;
    }
  };

  // Every answer carries the time of the server's own clock (the one tests and the demo move): the app learns
  // the true time from it.
  app.use('*', async (c, next) => {
    await next();
    c.header('Date', ctx.clock.now().toUTCString());
  });
  // Everything the server holds is demo data for this computer; another host name is a browser misled by DNS.
  app.use('*', async (c, next) => {
    if (!hasLoopbackHost(c)) return fail(c, 403, 'Server presensi hanya melayani alamat komputer ini.');
    await next();
  });
  app.use('*', logRequest);
  app.use(
    '/api/*',
    cors({
      origin: (origin) => (LOOPBACK_ORIGIN.test(origin) ? origin : null),
      // Without a fixed list the preflight's requested headers are allowed; only loopback pages get this far.
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      // A browser hides every other header of a cross-origin answer.
      exposeHeaders: ['Date'],
      maxAge: 600,
    }),
  );
  // The demo app's device simulator lists the units' Wi-Fi access points from the organisation.
  app.use(
    '/_admin/organisation',
    cors({ origin: (origin) => (LOOPBACK_ORIGIN.test(origin) ? origin : null), allowMethods: ['GET'] }),
  );
  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => {
        // The rest of the body is never read: the connection cannot carry another request.
        c.header('Connection', 'close');
        return fail(c, 413, 'Ukuran data terlalu besar (maksimal 8 MB).');
      },
    }),
  );
  app.use('*', logFields);
  app.use('*', injectFaults);

  app.route('/_admin', adminRoutes(ctx));

  const routes: Route[] = [
    ...statusRoutes(ctx),
    ...presenceRoutes(ctx),
    ...scheduleRoutes(ctx),
    ...employeeRoutes(ctx),
    ...accountRoutes(ctx),
  ];
  for (const route of routes) app.on(route.method, route.path, route.handler);
  for (const route of routes) {
    app.all(route.path, (c) => {
      c.header('Allow', route.method === 'GET' ? 'GET, HEAD' : route.method);
      return fail(c, 405, `Metode ${c.req.method} tidak didukung untuk alamat ini.`);
    });
  }

  app.get('/', async (c) => {
    // Records and their photos only for a visitor on this computer, like the admin operations the page calls.
    const records = isLocalRequest(c) ? ctx.store.listRecords() : null;
    c.header('Content-Security-Policy', DEMO_PAGE_POLICY);
    c.header('Cache-Control', 'no-store');
    return c.html(await renderDemoPage(ctx.store.organisation, new URL(c.req.url).origin, ctx.clock.now(), records));
  });
  app.get('/demo.js', (c) => {
    c.header('Content-Type', 'text/javascript; charset=utf-8');
    return c.body(DEMO_SCRIPT);
  });
  return app;
}
