/** The local backend's settings, each from an environment variable with the local default. */
import path from 'node:path';
import {
  countSetting,
  env,
  marketSettingsFromEnvironment,
  type MarketSettings,
} from '../market/settings';

/** The marketplace's settings and those of this host. */
export interface ServerSettings extends MarketSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** The static web export served at "/". */
  webDir: string;
  /** Seed demo data into a fresh data folder. */
  seed: boolean;
  /** Other pages allowed to open the live socket (the app's development server). */
  allowedOrigins: string[];
  /** Accounts one client address may create per minute. */
  registrationsPerMinute: number;
}

export function settingsFromEnvironment(): ServerSettings {
  const port = Number(env(process.env.PAWNLY_PORT, '8787'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error('PAWNLY_PORT must be a port number (0 for any free port)');
  }
  return {
    ...marketSettingsFromEnvironment(),
    host: env(process.env.PAWNLY_HOST, '127.0.0.1'),
    port,
    dataDir: path.resolve(env(process.env.PAWNLY_DATA_DIR, './.pawnly-data')),
    webDir: path.resolve(env(process.env.PAWNLY_WEB_DIR, './dist')),
    seed: env(process.env.PAWNLY_SEED, '1') !== '0',
    allowedOrigins: env(process.env.PAWNLY_ALLOWED_ORIGINS, '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    registrationsPerMinute: countSetting('PAWNLY_REGISTRATIONS_PER_MINUTE', 10),
  };
}

export const defaultSettings = (overrides: Partial<ServerSettings>): ServerSettings => ({
  ...settingsFromEnvironment(),
  ...overrides,
});
