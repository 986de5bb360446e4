/*
 * Drives a `LiveConnection` through sockets that the test opens and drops by hand, under fake
 * timers, so that reconnects happen only when the clock is advanced. The tests compare the list of
 * states a listener has heard.
 */
import { LiveConnection } from './LiveConnection';
import type { WebSocketLike } from './options';

/** A socket the test opens and drops by hand. */
class HandSocket implements WebSocketLike {
  /**
   * Each socket adds itself here when constructed, which is how the test reaches those that
   * `LiveConnection` makes itself.
   */
  static made: HandSocket[] = [];
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor() {
    HandSocket.made.push(this);
  }

  send(): void {}

  close(): void {
    this.drop();
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  drop(): void {
    // 3 is the closed state of a WebSocket and 1, set in `open`, the open one. The state changes
    // before the handler runs, so a handler that reads it sees the new value.
    this.readyState = 3;
    this.onclose?.({});
  }
}

const latest = () => HandSocket.made[HandSocket.made.length - 1];

beforeEach(() => {
  HandSocket.made = [];
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

test('the connection state follows the socket: up when it opens, down when it drops, up again', () => {
  const live = new LiveConnection('ws://backend.test/live', HandSocket, { initial: 10, max: 10 });
  const states: boolean[] = [];
  live.onConnectionChanged((connected) => states.push(connected));
  live.start();
  expect(states).toEqual([false]);

  latest().open();
  latest().drop();
  // A failed reconnect is no change.
  jest.advanceTimersByTime(20);
  latest().drop();
  jest.advanceTimersByTime(20);
  latest().open();
  // Four entries for five steps: the second drop hits a socket that never opened, so the state was
  // already false and is not reported again.
  expect(states).toEqual([false, true, false, true]);

  live.stop();
  expect(states).toEqual([false, true, false, true, false]);
});

test('a listener that subscribes later hears the state of the moment', () => {
  const live = new LiveConnection('ws://backend.test/live', HandSocket, { initial: 10, max: 10 });
  live.start();
  latest().open();
  const states: boolean[] = [];
  const stop = live.onConnectionChanged((connected) => states.push(connected));
  // Unsubscribed before the drop, so the list keeps only the true heard on subscribing.
  stop();
  latest().drop();
  expect(states).toEqual([true]);
  live.stop();
});
