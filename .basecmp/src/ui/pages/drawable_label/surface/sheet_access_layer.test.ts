/*
 * Checks how a pointer's click is told from a keyboard or screen-reader activation, with plain
 * objects standing in for events. Each row gives an event, the time of the last press and the
 * expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { byPointer } from './sheet_access_layer';

describe('byPointer', () => {
  // Leaving out pointerId selects the press-time rule: 5000 − 4800 = 200 ms is under its 1000 ms
  // limit, 5000 − 1000 = 4000 ms is not.
  const click = (o: { pointerId?: number; detail: number; timeStamp: number }) => o as unknown as MouseEvent;
  it.each([
    ['a mouse or touch click (pointer id)', { pointerId: 1, detail: 1, timeStamp: 5000 }, -Infinity, true],
    ['Enter or Space (pointer id −1)', { pointerId: -1, detail: 0, timeStamp: 5000 }, 4900, false],
    ['an activation by a screen reader (no press, no count)', { pointerId: 0, detail: 0, timeStamp: 5000 }, 4900, false],
    ['without pointer ids: a click right after a press', { detail: 1, timeStamp: 5000 }, 4800, true],
    ['without pointer ids: a click long after the last press', { detail: 1, timeStamp: 5000 }, 1000, false],
    ['without pointer ids: a click without a count', { detail: 0, timeStamp: 5000 }, 4800, false],
  ])('%s', (_, ev, pressedAt, expected) => {
    expect(byPointer(click(ev), pressedAt)).toBe(expected);
  });
});
