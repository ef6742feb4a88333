/**
 * The HTTP layer in Node and in the browser: their own fetch, whose answers carry a body stream.
 */
import { fetchHttpClient } from './http_core';

export * from './http_core';

export const defaultHttp = fetchHttpClient((url, init) => fetch(url, init));
