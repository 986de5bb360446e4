import { action, makeObservable, observableRef } from 'mobx';

export interface SnackbarRequest {
  title?: string;
  message: string;
  /** How long it stays, in milliseconds. */
  durationMs?: number;
  /** 'top' (title and message) is the app's own; 'bottom' is the toolkit's plain text bar. */
  position?: 'top' | 'bottom';
}

export interface Snackbar extends Required<Omit<SnackbarRequest, 'title'>> {
  id: number;
  title?: string;
}

export const DEFAULT_SNACKBAR_MS = 3000;

/**
 * Snackbars queue: each waits until the one before it has gone. The queue belongs to the app,
 * not to a route, so one that is showing survives going back.
 */
export class SnackbarQueue {
  current: Snackbar | null = null;
  private readonly waiting: Snackbar[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor() {
    makeObservable<SnackbarQueue, 'advance'>(this, {
      current: observableRef,
      show: action,
      dismiss: action,
      advance: action,
    });
  }

  show(request: SnackbarRequest): void {
    this.waiting.push({
      id: this.nextId++,
      title: request.title,
      message: request.message,
      durationMs: request.durationMs ?? DEFAULT_SNACKBAR_MS,
      position: request.position ?? 'top',
    });
    if (this.current === null) this.advance();
  }

  /** Hides the showing snackbar now and moves on to the next. */
  dismiss(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.advance();
  }

  /** Drops everything. For tests. */
  clear(): void {
    this.waiting.length = 0;
    this.dismiss();
  }

  private advance(): void {
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.current = next;
    this.timer = setTimeout(() => this.dismiss(), next.durationMs);
  }
}

export const snackbars = new SnackbarQueue();

/** The app's snackbar: bold title over a message, at the top. */
export function showSnackbar(title: string, message: string, durationMs?: number): void {
  snackbars.show({ title, message, durationMs });
}
