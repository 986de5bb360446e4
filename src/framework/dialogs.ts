import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';

export interface DialogEntry {
  id: number;
  content: ReactNode;
  dismissible: boolean;
  onClosed?: () => void;
}

export interface DialogOptions {
  /** Tapping outside closes the dialog unless this is false. */
  dismissible?: boolean;
  /** Runs once the dialog has been closed, however it was closed. */
  onClosed?: () => void;
}

/** The stack of open dialogs, drawn over the current route; the last opened is on top. */
export class DialogStack {
  entries: DialogEntry[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, {
      entries: observableShallow,
      open: action,
      close: action,
      closeTop: action,
    });
  }

  get isOpen(): boolean {
    return this.entries.length > 0;
  }

  /** Opens a dialog over everything open; returns its id. */
  open(content: ReactNode, options: DialogOptions = {}): number {
    const id = this.nextId++;
    this.entries.push({
      id,
      content,
      dismissible: options.dismissible ?? true,
      onClosed: options.onClosed,
    });
    return id;
  }

  /** Closes the top dialog, if any. */
  closeTop(): void {
    const entry = this.entries.pop();
    entry?.onClosed?.();
  }

  /** Closes one dialog wherever it is in the stack. */
  close(id: number): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    entry.onClosed?.();
  }
}

export const dialogs = new DialogStack();
