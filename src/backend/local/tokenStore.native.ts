/** On the phone the session token is a secret: it lives in the platform's secure storage. */
import * as SecureStore from 'expo-secure-store';

import type { TokenStore } from './options';

export function createTokenStore(): TokenStore {
  return {
    get: (key) => SecureStore.getItemAsync(key),
    set: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}
