import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { Disposer } from '@/framework';

/** Who runs a countdown's clock; its owner stops every tick it started when it closes. */
export interface Ticker {
  startTicker(tick: () => void, periodMs: number): Disposer;
}

const plainTicker: Ticker = {
  startTicker(tick, periodMs) {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  },
};

const TICK_MS = 1000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const SECOND_MS = 1000;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * A remaining time as "HH:MM:SS", the hours not limited to 24 and every part truncated; a
 * negative one as "Time elapsed".
 */
export function _formatDuration(remainingMs: number): string {
  if (remainingMs < 0) return 'Time elapsed';
  const hours = Math.trunc(remainingMs / HOUR_MS);
  const minutes = Math.trunc(remainingMs / MINUTE_MS) % 60;
  const seconds = Math.trunc(remainingMs / SECOND_MS) % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/**
 * The time left until `deadline` (milliseconds since the epoch), redrawn every second. The
 * deadline is read once, when the countdown starts; it stops at 00:00:00 on the first tick
 * after the deadline, and when it leaves the screen.
 */
export function CountdownTimer({
  deadline,
  ticker = plainTicker,
  testID,
}: {
  deadline: number;
  ticker?: Ticker;
  testID?: string;
}) {
  const [start] = useState(() => {
    const now = Date.now();
    const remaining = deadline - now;
    console.log(`deadline: ${deadline}`);
    console.log(`now: ${now}`);
    console.log(`remainingTime: ${remaining} ms`);
    return { deadline, remaining, ticker };
  });
  const [remainingTime, setRemainingTime] = useState(start.remaining);

  useEffect(() => {
    let stop: Disposer | null = null;
    const end = () => {
      stop?.();
      stop = null;
    };
    stop = start.ticker.startTicker(() => {
      const remaining = start.deadline - Date.now();
      if (remaining < 0) {
        end();
        setRemainingTime(0);
        return;
      }
      setRemainingTime(remaining);
    }, TICK_MS);
    return end;
  }, [start]);

  return (
    <Text testID={testID} style={styles.time}>
      {_formatDuration(remainingTime)}
    </Text>
  );
}

const styles = StyleSheet.create({
  time: { color: '#f44336', backgroundColor: '#ffffff' },
});
