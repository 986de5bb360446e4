/*
 * Draws the app bar with the startup controllers in place and switches the fake backend's
 * connection to see when the offline bar appears. Fake timers let the two-second grace be checked
 * to the millisecond.
 */
import { act, screen } from '@testing-library/react-native';

import { registerStartupControllers } from '@/startup';
import { controllerTestBed } from '@/testing/controllerTestBed';
import { renderScreen } from '@/testing/renderScreen';

import { AppBar } from './AppBar';

const bed = controllerTestBed({ rendered: true });
/**
 * `queryByText` gives null for a missing text where `getByText` would throw, so one helper serves
 * both outcomes.
 */
const bar = () => screen.queryByText('No connection. Trying again…');

beforeEach(async () => {
  registerStartupControllers();
  await renderScreen(<AppBar title="Wallet Screen" />);
  // The grace timer starts with each drop, after this.
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

test('the bar shows after two seconds without the backend and goes when it is back', () => {
  expect(bar()).toBeNull();
  act(() => bed.fake.connection.setConnected(false));
  act(() => jest.advanceTimersByTime(1999));
  expect(bar()).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(bar()).toBeOnTheScreen();
  expect(screen.getByText('Wallet Screen')).toBeOnTheScreen();

  act(() => bed.fake.connection.setConnected(true));
  expect(bar()).toBeNull();
});

test('a drop shorter than two seconds shows nothing, and the next drop waits afresh', () => {
  act(() => bed.fake.connection.setConnected(false));
  act(() => jest.advanceTimersByTime(1500));
  act(() => bed.fake.connection.setConnected(true));
  act(() => bed.fake.connection.setConnected(false));
  act(() => jest.advanceTimersByTime(1500));
  // 3000 ms have passed since the first drop but only 1500 since the second, so a timer that
  // outlived the reconnection would have shown the bar by now.
  expect(bar()).toBeNull();
  act(() => jest.advanceTimersByTime(500));
  expect(bar()).toBeOnTheScreen();
});
