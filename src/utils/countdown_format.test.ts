/*
 * Pins the MM:SS text for whole seconds: minutes run past 99 (6000 gives 100:00), and negative or
 * NaN input reads 00:00.
 */
import { describe, expect, it } from 'vitest';
import { formatMinutesSeconds } from './countdown_format';

describe('formatMinutesSeconds', () => {
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [59, '00:59'],
    [60, '01:00'],
    [125, '02:05'],
    [299, '04:59'],
    [3600, '60:00'],
    [6000, '100:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatMinutesSeconds(seconds)).toBe(text);
  });
});
