/**
 * What the backend contract suite needs besides the port: a fresh backend per case, apps
 * connected to it, and a way to put data in as the backend's own functions would. Each
 * backend under the contract (the local adapter on a real local backend, the in-memory fake)
 * has one implementation.
 *
 * Not every backend can support every case. A harness says which of the optional abilities
 * below it has; a case that needs one it lacks is reported as skipped under a title that names
 * the ability, and the harness provides the matching member exactly when the ability is there.
 */
import type { AuthUser, Backend, DocumentData } from '../types';
import { newPlayer, type NewPlayer } from '../../../jest/newPlayer';

export interface Capabilities {
  /**
   * Besides accounts, the backend serves documents. A harness on an accounts service alone
   * (an Auth emulator) runs the account cases only.
   */
  data: boolean;
  /** Callable functions are served at all (an unknown name is answered). */
  functions: boolean;
  /** Realtime nodes (the chat) are served. */
  realtimeNodes: boolean;
  /** Files are served (uploads). */
  files: boolean;
  /**
   * The backend's own callable functions run behind the port: argument checks, the sign-in
   * requirement and their refusals (a used address). A harness without it scripts functions.
   */
  callables: boolean;
  /** Reads and listens are checked against the access rules, and refused ones fail. */
  accessRules: boolean;
  /** An app remembers its session between starts and checks it with the backend (`devices`). */
  rememberedSessions: boolean;
  /**
   * The backend is a separate server: it can be out of reach, it can stop and start again
   * (`restarts`), and an uploaded file downloads from its URL.
   */
  server: boolean;
}

export type Capability = keyof Capabilities;

export { newPlayer, type NewPlayer };

/** Where an app keeps what outlives it (secure storage on a phone). */
export interface Device {
  /** Whether a session is remembered on the device. */
  holdsSession(): Promise<boolean>;
}

export interface ContractHarness {
  readonly capabilities: Capabilities;
  /** Starts an empty backend for the next case. */
  start(): Promise<void>;
  /** Ends the case's backend and every app connected to it. */
  stop(): Promise<void>;
  /** A new app on the case's backend, signed out and not yet initialized. */
  connect(): Backend;
  /** Sets documents in one commit (null deletes), as one of the backend's functions would. */
  write(documents: Record<string, DocumentData | null>): Promise<void>;
  /**
   * Registers a player as `createUser` does: an account, its profile, a balance of 0 and an
   * empty wallet.
   */
  register(player: NewPlayer): Promise<void>;
  /** Waits for deliveries that are already on their way. */
  settle(ms?: number): Promise<void>;

  /** With `rememberedSessions`. */
  devices?: {
    newDevice(): Device;
    /** A new app on the case's backend that keeps its session on the device. */
    connect(device: Device): Backend;
    /** Remembers on the device a session of the user that the backend has since ended. */
    rememberEndedSession(device: Device, user: AuthUser): Promise<void>;
  };
  /** With `server`. */
  restarts?: {
    /** Stops the backend, keeping its data. */
    stop(): Promise<void>;
    /** Starts it again on the same address with the data it had. */
    start(): Promise<void>;
  };
  /** With `server`: an app whose backend address answers nothing. */
  connectUnreachable?(): Promise<Backend>;
}
