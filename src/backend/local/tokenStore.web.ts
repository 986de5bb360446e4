/** On the web the session is remembered in the page's local storage. */
import type { TokenStore } from './options';

export function createTokenStore(): TokenStore {
  return {
    get: async (key) => window.localStorage.getItem(key),
    set: async (key, value) => window.localStorage.setItem(key, value),
    remove: async (key) => window.localStorage.removeItem(key),
  };
}
