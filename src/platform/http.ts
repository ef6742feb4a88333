/**
 * The HTTP layer in Node: its own fetch, whose answers carry a body stream. A redirect is the
 * answer, as it is on the phone.
 */
import { fetchHttpClient } from './http_core';

export * from './http_core';

export const defaultHttp = fetchHttpClient((url, init) => fetch(url, init), 'manual');
