/**
 * The browser's word on the network: `navigator.onLine` is false only when no network
 * connection is there at all; true says nothing of whether the marketplace answers.
 */
import type { NetworkState } from './network';

export const defaultNetwork: NetworkState = {
  connected: () => (typeof navigator === 'undefined' ? null : navigator.onLine),
};
