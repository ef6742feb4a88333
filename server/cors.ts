import type { MiddlewareHandler } from 'hono';

const ALLOW = {
  'Access-Control-Allow-Methods': 'GET,POST,PUT,PATCH,DELETE,OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization,Content-Type,Accept,Idempotency-Key',
  'Access-Control-Max-Age': '600',
};

/**
 * Open CORS for the API: any origin, the app's methods and headers, and no credentials,
 * since sign-ins travel as bearer tokens only. The header is set before the answer exists
 * (`c.header`), so the answer is made once; hono's own middleware sets it on a response made
 * in advance, which makes every answer be copied into a second one.
 */
export function openCors(): MiddlewareHandler {
  return async (c, next) => {
    c.header('Access-Control-Allow-Origin', '*');
    if (c.req.method === 'OPTIONS') return c.body(null, 204, ALLOW);
    await next();
  };
}
