import { randomInt } from 'node:crypto';
import type { Db } from './db';

export interface WheelSegment {
  id: number;
  /** A backslash-n pair marks a line break; the app turns it into one. */
  text: string;
  bgColor: string;
  textColor: string;
  fontSize: number;
  winnings: number;
  /** Relative chance of being picked; never sent. */
  weight: number;
}

export const SPIN_COST = 10;

export const wheelSegments: readonly WheelSegment[] = [
  {
    id: 1,
    text: '10\\nCOINS',
    bgColor: '#8B5CF6',
    textColor: '#FFFFFF',
    fontSize: 18,
    winnings: 10,
    weight: 24,
  },
  {
    id: 2,
    text: 'TRY\\nAGAIN',
    bgColor: '#0EA5E9',
    textColor: '#FFFFFF',
    fontSize: 16,
    winnings: 0,
    weight: 20,
  },
  {
    id: 3,
    text: '25\\nCOINS',
    bgColor: '#EC4899',
    textColor: '#FFFFFF',
    fontSize: 18,
    winnings: 25,
    weight: 14,
  },
  {
    id: 4,
    text: '5\\nCOINS',
    bgColor: '#F59E0B',
    textColor: '#FFFFFF',
    fontSize: 18,
    winnings: 5,
    weight: 20,
  },
  {
    id: 5,
    text: '50\\nCOINS',
    bgColor: '#10B981',
    textColor: '#FFFFFF',
    fontSize: 18,
    winnings: 50,
    weight: 8,
  },
  {
    id: 6,
    text: 'NO\\nLUCK',
    bgColor: '#6366F1',
    textColor: '#FFFFFF',
    fontSize: 16,
    winnings: 0,
    weight: 10,
  },
  {
    id: 7,
    text: '100\\nCOINS',
    bgColor: '#EF4444',
    textColor: '#FFFFFF',
    fontSize: 17,
    winnings: 100,
    weight: 3,
  },
  {
    id: 8,
    text: 'JACKPOT\\n500',
    bgColor: '#F97316',
    textColor: '#FFFFFF',
    fontSize: 15,
    winnings: 500,
    weight: 1,
  },
];

/** The most one spin can pay on average: what the winning segments pay with no losing ones. */
export function highestExpectedPayout(segments: readonly WheelSegment[]): number {
  const winning = segments.filter((s) => s.winnings > 0);
  const weight = winning.reduce((sum, s) => sum + s.weight, 0);
  return winning.reduce((sum, s) => sum + s.weight * s.winnings, 0) / weight;
}

// Whole-number weights, fine enough that rounding moves the average by a hundredth at most.
const WEIGHT_SCALE = 1000;

/**
 * Whole-number weights under which one spin pays `expectedPayout` coins on average. The winning
 * segments keep their odds among themselves; the losing segments take whatever weight is left,
 * split as their own weights are.
 */
export function weightsFor(segments: readonly WheelSegment[], expectedPayout: number): number[] {
  const winning = segments.filter((s) => s.winnings > 0);
  const losing = segments.filter((s) => s.winnings <= 0);
  const winWeight = winning.reduce((sum, s) => sum + s.weight, 0);
  const payout = winning.reduce((sum, s) => sum + s.weight * s.winnings, 0);
  const loseWeight = losing.reduce((sum, s) => sum + s.weight, 0);
  if (!(expectedPayout > 0) || expectedPayout > highestExpectedPayout(segments) + 1e-9) {
    throw new RangeError(`expected payout ${expectedPayout} is out of this wheel's reach`);
  }
  const losingTotal = Math.max(0, payout / expectedPayout - winWeight);
  return segments.map((s) =>
    Math.round(WEIGHT_SCALE * (s.winnings > 0 ? s.weight : (losingTotal * s.weight) / loseWeight)),
  );
}

/** What one spin pays on average under the weights. */
export function expectedPayoutOf(segments: readonly WheelSegment[], weights: number[]): number {
  const total = weights.reduce((sum, w) => sum + w, 0);
  return segments.reduce((sum, s, i) => sum + s.winnings * weights[i]!, 0) / total;
}

/** A segment index, picked with the chance of its weight. */
export function pickSegment(weights: readonly number[]): number {
  const total = weights.reduce((sum, w) => sum + w, 0);
  let ticket = randomInt(total);
  for (let i = 0; i < weights.length; i++) {
    ticket -= weights[i]!;
    if (ticket < 0) return i;
  }
  return weights.length - 1;
}

// Test mode only: the index the user's next spin lands on, per database (one per server).
const forcedIndexes = new WeakMap<Db, Map<number, number>>();

export function forcedSpins(db: Db): Map<number, number> {
  let forced = forcedIndexes.get(db);
  if (!forced) forcedIndexes.set(db, (forced = new Map()));
  return forced;
}
