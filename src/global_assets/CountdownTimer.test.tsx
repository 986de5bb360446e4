/*
 * Checks the countdown's text by itself, then the mounted component, whose ticks are driven by
 * fake timers. The clock starts at a fixed moment and deadlines are given as offsets from it. The
 * number of pending timers tells whether the countdown is still running.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/app_theme';

import { _formatDuration, CountdownTimer } from './CountdownTimer';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * `Date.UTC` counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 19, 10, 0, 0);

describe('_formatDuration', () => {
  // Hours do not wrap at 24, so a day plus 1 h, 1 min and 1 s reads 25:01:01. Parts of a second
  // are cut, not rounded: 3.9 s reads 03 and 999 ms reads 00:00:00. Zero still reads as a time;
  // only below it does the text change.
  test.each([
    { ms: 24 * HOUR + HOUR + MINUTE + SECOND, text: '25:01:01' },
    { ms: 100 * HOUR, text: '100:00:00' },
    { ms: 48 * HOUR + 59 * MINUTE, text: '48:59:00' },
    { ms: HOUR + 2 * MINUTE + 3.9 * SECOND, text: '01:02:03' },
    { ms: 999, text: '00:00:00' },
    { ms: 0, text: '00:00:00' },
    { ms: -1, text: 'Time elapsed' },
    { ms: -3 * HOUR, text: 'Time elapsed' },
  ])('$ms ms reads $text', ({ ms, text }) => {
    expect(_formatDuration(ms)).toBe(text);
  });
});

describe('CountdownTimer', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const show = (deadline: number) =>
    render(
      <PaperProvider theme={lightTheme}>
        <CountdownTimer deadline={deadline} testID="countdown" />
      </PaperProvider>,
    );
  const shown = () => screen.getByTestId('countdown');
  // `act` lets the redraw that a tick causes finish before the next check.
  const tick = (ms = SECOND) => act(() => jest.advanceTimersByTime(ms));

  test.each([
    { case: 'a past deadline', deadline: NOW - 5 * MINUTE },
    { case: 'a game without one', deadline: 0 },
  ])('shows "Time elapsed" for $case, then 00:00:00 and stops', ({ deadline }) => {
    show(deadline);
    expect(shown()).toHaveTextContent('Time elapsed');
    // The timer is still pending although the deadline has passed; the next tick writes 00:00:00
    // and ends it.
    expect(jest.getTimerCount()).toBe(1);
    tick();
    expect(shown()).toHaveTextContent('00:00:00');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts down to 00:00:00, then stops without showing "Time elapsed"', () => {
    // The odd 500 ms show the cutting at work: 2500, 1500 and 500 ms left read 02, 01 and 00. A
    // timer is still pending at 500 ms; the third tick lands 500 ms past the deadline, keeps
    // 00:00:00 and stops.
    show(NOW + 2 * SECOND + 500);
    expect(shown()).toHaveTextContent('00:00:02');
    tick();
    expect(shown()).toHaveTextContent('00:00:01');
    tick();
    expect(shown()).toHaveTextContent('00:00:00');
    expect(jest.getTimerCount()).toBe(1);
    tick();
    expect(shown()).toHaveTextContent('00:00:00');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows hours past a day', () => {
    show(NOW + 25 * HOUR + MINUTE + SECOND);
    expect(shown()).toHaveTextContent('25:01:01');
    tick();
    expect(shown()).toHaveTextContent('25:01:00');
  });

  it('keeps the deadline it started with', () => {
    const view = show(NOW + HOUR);
    view.rerender(
      <PaperProvider theme={lightTheme}>
        <CountdownTimer deadline={NOW + 5 * HOUR} testID="countdown" />
      </PaperProvider>,
    );
    tick();
    // One hour less a second, counted from the first deadline; the new one would read 04:59:59.
    expect(shown()).toHaveTextContent('00:59:59');
  });

  it('stops its timer when it leaves the screen', () => {
    const view = show(NOW + HOUR);
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
