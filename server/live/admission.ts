/**
 * Which live sockets may open: at most so many from one client address and so many in all,
 * counted from the upgrade request until its connection closes. A refusal comes before the
 * upgrade, so a flood from one address costs the server no socket state and leaves room for
 * everyone else.
 */
import fs from 'node:fs';

export type Admission =
  { admitted: true } | { admitted: false; status: 429 | 503; message: string };

/**
 * The process's limit on open files (Node raises the soft limit to the hard one as it starts),
 * or null where the system does not say.
 */
export function openFileLimit(): number | null {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isSafeInteger(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

/**
 * The sockets allowed in all: the setting, but at most half of the open-file limit, so that
 * the other half stays for HTTP requests, the database and uploads.
 */
export function socketCap(setting: number, fileLimit = openFileLimit()): number {
  return fileLimit === null ? setting : Math.min(setting, Math.floor(fileLimit / 2));
}

/** A client's connection as admission sees it: it ends once. */
export interface ClientConnection {
  once(event: 'close', listener: () => void): unknown;
}

export class SocketAdmission {
  private byAddress = new Map<string, number>();
  private total = 0;
  private counted = new WeakSet<ClientConnection>();

  constructor(
    private readonly perAddress: number,
    private readonly max: number,
  ) {}

  /** Counts the connection of an upgrade request until it closes, or says why it may not open. */
  admit(address: string, connection: ClientConnection): Admission {
    // Requests that reuse one connection are one socket.
    if (this.counted.has(connection)) return { admitted: true };
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (fromAddress >= this.perAddress) {
      return {
        admitted: false,
        status: 429,
        message: 'Too many live connections from this address.',
      };
    }
    if (this.total >= this.max) {
      return {
        admitted: false,
        status: 503,
        message: 'The server takes no more live connections now. Try again later.',
      };
    }
    this.counted.add(connection);
    this.byAddress.set(address, fromAddress + 1);
    this.total++;
    connection.once('close', () => {
      this.total--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    });
    return { admitted: true };
  }

  get open(): number {
    return this.total;
  }
}
