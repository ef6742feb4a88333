/**
 * The HTTP layer on the phone. React Native's global fetch hands over the body only whole, so
 * a body that stalls or has no end could not be given up; Expo's fetch, over the phone's own
 * networking, gives it as a stream.
 */
import { fetch } from 'expo/fetch';

import { fetchHttpClient } from './http_core';

export * from './http_core';

// A redirect is the answer: nothing is sent on to another address.
export const defaultHttp = fetchHttpClient((url, init) => fetch(url, init), 'manual');
