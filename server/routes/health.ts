/**
 * GET /api/v1/health, for a probe or a load balancer: 200 with the version and the uptime
 * once the database has answered a query, 503 while the server is stopping or when the
 * database does not answer.
 */
import { Hono } from 'hono';

import type { MarketContext } from '../market/context';

/** What the health answer tells about the running server. */
export type ServiceState = {
  readonly version: string;
  /** `performance.now()` at the start, so that the answer's uptime ignores clock changes. */
  readonly startedAt: number;
  /** Set once the server has begun to stop: it finishes what it has and takes nothing new. */
  stopping: boolean;
};

export function healthRoutes(ctx: MarketContext, state: ServiceState): Hono {
  const api = new Hono();
  api.get('/', (c) => {
    if (state.stopping) {
      return c.json({ status: 'stopping', message: 'The server is stopping.' }, 503);
    }
    try {
      ctx.sql('SELECT 1').get();
    } catch {
      return c.json({ status: 'failing', message: 'The database does not answer.' }, 503);
    }
    return c.json({
      status: 'ok',
      version: state.version,
      uptime_seconds: Math.floor((performance.now() - state.startedAt) / 1000),
      database: 'ok',
    });
  });
  return api;
}
