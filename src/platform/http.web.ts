/**
 * The HTTP layer in the browser: its own fetch, whose answers carry a body stream.
 *
 * A page cannot read a redirect: asked not to follow it, the browser answers with status 0 and
 * neither headers nor body, which would pass for an empty success. So the browser follows it,
 * under the browser's own rules (see the README).
 */
import { fetchHttpClient } from './http_core';

export * from './http_core';

export const defaultHttp = fetchHttpClient((url, init) => fetch(url, init), 'follow');
