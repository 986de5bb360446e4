/**
 * The tests' clock: only `Date` is faked, at `millis`, so that the stores' own timers and
 * promises run as usual. Undo it with `jest.useRealTimers()`.
 */
export function setClock(millis: number): void {
  jest.useFakeTimers({
    now: millis,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
