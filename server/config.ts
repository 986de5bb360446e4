/** The local backend's settings, each from an environment variable with the local default. */
import os from 'node:os';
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
  /** The operators' console's build, served at "/console/". */
  consoleDir: string;
  /** Seed demo data into a fresh data folder. */
  seed: boolean;
  /** Other pages allowed to open the live socket (the app's development server). */
  allowedOrigins: string[];
  /** Accounts one client address may create per minute. */
  registrationsPerMinute: number;
  /** Sign-in attempts one client address may make per minute. */
  signInsPerMinute: number;
  /** Password-reset requests one client address may make per hour, and mails per account. */
  resetRequestsPerHour: number;
  resetMailsPerHour: number;
  /** Password hashes computed at once (threads of their own), and how many may wait. */
  hashThreads: number;
  hashQueue: number;
  /** Uploads one player may make per day, and their bytes. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** Live sockets open at once: from one client address, and in all. */
  liveSocketsPerAddress: number;
  liveMaxSockets: number;
  /** How long a live socket may stay open without acting for an account. */
  liveSignInSeconds: number;
  /** Bytes of complete query results one account is sent: per second, and in a burst. */
  liveResultBytesPerSecond: number;
  liveResultBurstBytes: number;
  /**
   * How long a live query's result is kept after its last subscriber leaves (0: not kept), and
   * at most how many such results and documents in them are kept in all.
   */
  liveKeepSeconds: number;
  liveKeptQueries: number;
  liveKeptDocuments: number;
  /** Chat messages one player may send per minute, and in all, in one game's chat. */
  chatMessagesPerMinute: number;
  chatMessagesPerGame: number;
  /** How long a game's chat takes messages after the game is decided. */
  chatOpenAfterDecisionSeconds: number;
  /**
   * Processes that answer HTTP beside the one that owns the database (`cluster/`); 0 answers
   * everything in this one process.
   */
  httpWorkers: number;
  /** Processes that hold the live sockets beside the HTTP workers: at least one. */
  liveWorkers: number;
}

/** Up to 4 HTTP workers, leaving a core for the process that owns the database. */
export const defaultHttpWorkers = Math.max(0, Math.min(4, os.availableParallelism() - 1));

/**
 * Up to 8 live workers on the cores the HTTP workers and the database's process leave: a
 * commit's frame to ten thousand sockets is written by all of them at once.
 */
export const defaultLiveWorkers = Math.max(
  1,
  Math.min(8, os.availableParallelism() - 1 - defaultHttpWorkers),
);

const megabyte = 1024 * 1024;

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
    consoleDir: path.resolve(env(process.env.PAWNLY_CONSOLE_DIR, './console/dist')),
    seed: env(process.env.PAWNLY_SEED, '1') !== '0',
    allowedOrigins: env(process.env.PAWNLY_ALLOWED_ORIGINS, '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    registrationsPerMinute: countSetting('PAWNLY_REGISTRATIONS_PER_MINUTE', 10),
    signInsPerMinute: countSetting('PAWNLY_SIGN_INS_PER_MINUTE', 20),
    resetRequestsPerHour: countSetting('PAWNLY_RESET_REQUESTS_PER_HOUR', 10),
    resetMailsPerHour: countSetting('PAWNLY_RESET_MAILS_PER_HOUR', 3),
    hashThreads: Math.max(1, countSetting('PAWNLY_HASH_THREADS', 2)),
    hashQueue: countSetting('PAWNLY_HASH_QUEUE', 100),
    uploadsPerDay: countSetting('PAWNLY_UPLOADS_PER_DAY', 50),
    uploadBytesPerDay: countSetting('PAWNLY_UPLOAD_MB_PER_DAY', 100) * megabyte,
    liveSocketsPerAddress: countSetting('PAWNLY_LIVE_SOCKETS_PER_ADDRESS', 50),
    liveMaxSockets: countSetting('PAWNLY_LIVE_MAX_SOCKETS', 10_000),
    liveSignInSeconds: countSetting('PAWNLY_LIVE_SIGN_IN_SECONDS', 5),
    liveResultBytesPerSecond: countSetting('PAWNLY_LIVE_RESULT_KB_PER_SECOND', 1024) * 1024,
    liveResultBurstBytes: countSetting('PAWNLY_LIVE_RESULT_BURST_MB', 4) * megabyte,
    liveKeepSeconds: countSetting('PAWNLY_LIVE_KEEP_SECONDS', 30),
    liveKeptQueries: countSetting('PAWNLY_LIVE_KEPT_QUERIES', 100),
    liveKeptDocuments: countSetting('PAWNLY_LIVE_KEPT_DOCUMENTS', 100_000),
    chatMessagesPerMinute: countSetting('PAWNLY_CHAT_MESSAGES_PER_MINUTE', 20),
    chatMessagesPerGame: countSetting('PAWNLY_CHAT_MESSAGES_PER_GAME', 500),
    chatOpenAfterDecisionSeconds: countSetting('PAWNLY_CHAT_OPEN_AFTER_DECISION_SECONDS', 3600),
    httpWorkers: Math.min(64, countSetting('PAWNLY_HTTP_WORKERS', defaultHttpWorkers)),
    liveWorkers: Math.max(1, Math.min(64, countSetting('PAWNLY_LIVE_WORKERS', defaultLiveWorkers))),
  };
}

export const defaultSettings = (overrides: Partial<ServerSettings>): ServerSettings => ({
  ...settingsFromEnvironment(),
  ...overrides,
});
