/**
 * A worker's side of its IPC channel to the primary: messages, a connection's handle with one,
 * and questions the primary answers by their number.
 */
import type { Socket } from 'node:net';
import type { ToPrimary, ToWorker } from './messages';

export function send(
  message: ToPrimary,
  handle?: Socket,
  sent?: (error: Error | null) => void,
): void {
  if (process.send === undefined) return;
  if (handle === undefined) process.send(message);
  else process.send(message, handle, { keepOpen: false }, (error) => sent?.(error ?? null));
}

const pending = new Map<number, (message: ToWorker) => void>();
let nextQuestion = 1;

/** A number for a question, unique in this process. */
export const questionId = (): number => nextQuestion++;

/** Sends a question; resolves with the primary's answer of the same number. */
export function ask(message: ToPrimary & { id: number }): Promise<ToWorker> {
  return new Promise((resolve) => {
    pending.set(message.id, resolve);
    send(message);
  });
}

/** Hands an answer to the question it answers. */
export function settle(id: number, answer: ToWorker): void {
  pending.get(id)?.(answer);
  pending.delete(id);
}
