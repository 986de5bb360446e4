/**
 * The default token store outside the browser and the phone (Node, tests): memory only.
 * The bundler picks tokenStore.web.ts or tokenStore.native.ts for the app.
 */
import type { TokenStore } from './options';

export function createMemoryTokenStore(): TokenStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

export function createTokenStore(): TokenStore {
  return createMemoryTokenStore();
}
