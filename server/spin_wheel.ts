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

/** A segment index by weight. */
export function pickSegment(segments: readonly WheelSegment[]): number {
  const total = segments.reduce((sum, s) => sum + s.weight, 0);
  let ticket = randomInt(total);
  for (let i = 0; i < segments.length; i++) {
    ticket -= segments[i]!.weight;
    if (ticket < 0) return i;
  }
  return segments.length - 1;
}

// Test mode only: the index the user's next spin lands on, per database (one per server).
const forcedIndexes = new WeakMap<Db, Map<number, number>>();

export function forcedSpins(db: Db): Map<number, number> {
  let forced = forcedIndexes.get(db);
  if (!forced) forcedIndexes.set(db, (forced = new Map()));
  return forced;
}
