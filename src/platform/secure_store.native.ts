/**
 * The phone's token store: expo-secure-store (on Android, values encrypted under a key of the
 * system keystore), used with its default options. It accepts keys of letters, digits, ".",
 * "-" and "_" only and rejects others itself.
 */
import * as SecureStore from 'expo-secure-store';

import type { TokenStore } from './secure_store';

export const defaultTokenStore: TokenStore = {
  async read(key) {
    return (await SecureStore.getItemAsync(key)) ?? null;
  },
  write: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};
