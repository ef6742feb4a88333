/** Open CORS for the API: the origin header on every answer, and the preflight's answer. */
import type { Handler } from 'hono';

/** Every answer below this path is open to pages of any origin. */
export const API_PREFIX = '/api/v1/';

/**
 * Open CORS for the API: any origin, the app's methods and headers, and no credentials,
 * since sign-ins travel as bearer tokens only. `Access-Control-Allow-Origin: *` is set by the
 * HTTP server on every answer below /api/v1/ (errors and streams included); the app answers
 * the preflight. A middleware that sets the header would put one more step, and a turn of the
 * event loop, in front of every answer.
 */
export const ALLOW_ORIGIN = ['Access-Control-Allow-Origin', '*'] as const;

const PREFLIGHT = {
  'Access-Control-Allow-Methods': 'GET,POST,PUT,PATCH,DELETE,OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization,Content-Type,Accept,Idempotency-Key',
  'Access-Control-Max-Age': '600',
};

export const preflight: Handler = (c) => c.body(null, 204, PREFLIGHT);
