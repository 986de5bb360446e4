/** The backend's settings, each from an environment variable with the local default. */
import path from 'node:path';

export interface ServerSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** The static web export served at "/". */
  webDir: string;
  /** Seed demo data into a fresh data folder. */
  seed: boolean;
  /**
   * The address that links and download URLs carry. Empty means the address the server
   * listens on (with 127.0.0.1 for a wildcard host).
   */
  publicUrl: string;
  /** Profile pictures must be images of this avatar service. */
  avatarBaseUrl: string;
}

function env(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export function settingsFromEnvironment(): ServerSettings {
  const port = Number(env(process.env.PAWNLY_PORT, '8787'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error('PAWNLY_PORT must be a port number (0 for any free port)');
  }
  return {
    host: env(process.env.PAWNLY_HOST, '127.0.0.1'),
    port,
    dataDir: path.resolve(env(process.env.PAWNLY_DATA_DIR, './.pawnly-data')),
    webDir: path.resolve(env(process.env.PAWNLY_WEB_DIR, './dist')),
    seed: env(process.env.PAWNLY_SEED, '1') !== '0',
    publicUrl: env(process.env.PAWNLY_PUBLIC_URL, ''),
    avatarBaseUrl: env(process.env.PAWNLY_AVATAR_BASE_URL, 'https://gravatar.com'),
  };
}

export const defaultSettings = (overrides: Partial<ServerSettings>): ServerSettings => ({
  ...settingsFromEnvironment(),
  ...overrides,
});
