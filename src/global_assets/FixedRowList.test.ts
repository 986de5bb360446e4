import { drawnRange } from './FixedRowList';

describe('drawnRange', () => {
  const screen = { offset: 0, height: 1_000 };
  // Rows of 100: a screen holds 10 of them.
  it.each([
    ['the top of a long list', 5_000, screen, { first: 0, last: 25 }],
    ['a list shorter than the window', 7, screen, { first: 0, last: 7 }],
    ['an empty list', 0, screen, { first: 0, last: 0 }],
    ['a screen down', 5_000, { offset: 1_000, height: 1_000 }, { first: 0, last: 35 }],
    ['far down', 5_000, { offset: 200_000, height: 1_000 }, { first: 1_990, last: 2_025 }],
    ['the end', 5_000, { offset: 499_000, height: 1_000 }, { first: 4_980, last: 5_000 }],
    ['past the end', 20, { offset: 9_000, height: 1_000 }, { first: 20, last: 20 }],
  ])('draws a screen above and two and a half below: %s', (_case, count, window, expected) => {
    expect(drawnRange(count, 100, window)).toEqual(expected);
  });

  it('keeps the rows already drawn just past the end, up to the slack', () => {
    const drawnUpTo = (end: number) => (index: number) => index < end;
    // A new row at the top pushed the last drawn row to index 25: it stays.
    expect(drawnRange(5_000, 100, screen, drawnUpTo(26), 10)).toEqual({ first: 0, last: 26 });
    // Never more than the slack past the end, and never past the list.
    expect(drawnRange(5_000, 100, screen, drawnUpTo(100), 10)).toEqual({ first: 0, last: 35 });
    expect(drawnRange(27, 100, screen, drawnUpTo(100), 10)).toEqual({ first: 0, last: 27 });
    // A row past the end that was not drawn is not drawn now, nor any below it.
    const gap = (index: number) => index !== 25;
    expect(drawnRange(5_000, 100, screen, gap, 10)).toEqual({ first: 0, last: 25 });
  });
});
