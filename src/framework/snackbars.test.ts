/*
 * Runs `SnackbarQueue` on fake timers, so that the moment one snackbar gives way to the next can
 * be checked to the millisecond.
 */
import { SnackbarQueue } from './snackbars';

describe('SnackbarQueue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows snackbars one after the other, 3 s each unless told otherwise', () => {
    const queue = new SnackbarQueue();
    queue.show({ title: 'Error', message: 'first' });
    queue.show({ title: 'Success', message: 'second', durationMs: 10_000 });
    queue.show({ title: 'Success', message: 'third' });

    expect(queue.current).toMatchObject({ title: 'Error', message: 'first', position: 'top' });
    // Stops 1 ms short of the 3000 ms default, then crosses it. The second snackbar's 10,000 ms
    // count from when it appears, not from when it was queued.
    jest.advanceTimersByTime(2_999);
    expect(queue.current?.message).toBe('first');
    jest.advanceTimersByTime(1);
    expect(queue.current?.message).toBe('second');
    jest.advanceTimersByTime(9_999);
    expect(queue.current?.message).toBe('second');
    jest.advanceTimersByTime(1);
    expect(queue.current?.message).toBe('third');
    jest.advanceTimersByTime(3_000);
    expect(queue.current).toBeNull();
  });

  it('starts a snackbar shown after the queue ran dry at once', () => {
    const queue = new SnackbarQueue();
    queue.show({ message: 'first' });
    jest.advanceTimersByTime(3_000);
    // The timeout of the first left `current` null, which is what makes `show` advance without
    // waiting.
    queue.show({ message: 'later' });
    expect(queue.current?.message).toBe('later');
  });
});
