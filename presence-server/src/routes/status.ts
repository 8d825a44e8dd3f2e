/*
 * Answers two GET requests from the server context: a ping with the context clock's time, and the
 * version fields currently held by the store.
 */
import type { Route, ServerContext } from '../context';

export function statusRoutes(ctx: ServerContext): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/ping',
      handler: (c) => c.json({ success: true, message: 'pong', data: { time: ctx.clock.now().toISOString() } }),
    },
    {
      method: 'GET',
      path: '/api/app/version',
      handler: (c) => c.json({ success: true, message: 'Informasi versi aplikasi.', data: ctx.store.getVersion() }),
    },
  ];
}
