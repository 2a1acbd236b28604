import { Curves } from '../utils/curves';

/** The opening's length; every channel's items add up to it. */
export const OPENING_MS = 1100;

/** One item of a channel: from `from` to `to` over `ms`, eased in and out; equal ends hold. */
export interface ChannelItem {
  readonly from: number;
  readonly to: number;
  readonly ms: number;
}

const move = (from: number, to: number, ms: number): ChannelItem => ({ from, to, ms });
const hold = (value: number, ms: number): ChannelItem => ({ from: value, to: value, ms });

const DEG = Math.PI / 180;

/** The lid group's move at rest, and the bow loops' places. */
export const LID_REST_X = -110;
export const LEFT_LOOP_REST_X = -83.33;
export const RIGHT_LOOP_REST_TURN = 90 * DEG;

export const CHANNELS = {
  /** Whole box: vertical move and turn about the body's centre. */
  boxY: [move(0, 50, 250), move(50, -30, 250), move(-30, 0, 200), hold(0, 400)],
  boxTurn: [move(0, 20 * DEG, 250), move(20 * DEG, 0, 250), hold(0, 600)],
  /** Lid group: move and turn about its centre. */
  lidX: [
    hold(LID_REST_X, 420),
    move(LID_REST_X, -187, 180),
    move(-187, -261.8, 300),
    hold(-261.8, 200),
  ],
  lidY: [hold(0, 420), move(0, -92, 180), move(-92, 90, 300), hold(90, 200)],
  lidTurn: [
    hold(0, 420),
    move(0, -25 * DEG, 180),
    move(-25 * DEG, -70 * DEG, 300),
    hold(-70 * DEG, 200),
  ],
  /** Left bow loop. */
  leftLoopX: [
    move(LEFT_LOOP_REST_X, -41.66, 550),
    hold(-41.66, 275),
    move(-41.66, LEFT_LOOP_REST_X, 165),
    hold(LEFT_LOOP_REST_X, 110),
  ],
  leftLoopY: [move(0, -12.5, 550), hold(-12.5, 275), move(-12.5, 0, 165), hold(0, 110)],
  leftLoopTurn: [move(0, 45 * DEG, 550), hold(45 * DEG, 275), move(45 * DEG, 0, 165), hold(0, 110)],
  /** Right bow loop, and the opacity of its shadow. */
  rightLoopX: [hold(0, 825), move(0, -41.66, 165), hold(-41.66, 110)],
  rightLoopY: [hold(0, 825), move(0, -12.5, 165), hold(-12.5, 110)],
  rightLoopTurn: [
    hold(RIGHT_LOOP_REST_TURN, 825),
    move(RIGHT_LOOP_REST_TURN, 45 * DEG, 165),
    hold(45 * DEG, 110),
  ],
  rightLoopShadow: [hold(0, 825), move(0, 0.3, 165), hold(0.3, 110)],
} as const satisfies Record<string, readonly ChannelItem[]>;

export type ChannelName = keyof typeof CHANNELS;
export type BoxPose = Record<ChannelName, number> & {
  /** How far the reward has risen and grown: 0 to 1, overshooting on the way. */
  reveal: number;
};

/** A channel's value `ms` into the opening; before 0 its first value, after the end its last. */
export function channelAt(items: readonly ChannelItem[], ms: number): number {
  let start = 0;
  for (const item of items) {
    if (ms < start + item.ms) {
      const local = Math.max(0, ms - start) / item.ms;
      return item.from + (item.to - item.from) * Curves.easeInOut.at(local);
    }
    start += item.ms;
  }
  return items[items.length - 1]!.to;
}

/** 0 for the first 40 % of the opening, then the rest of it through an ease-out-back. */
export function revealValue(t: number): number {
  if (t < 0.4) return 0;
  return Curves.easeOutBack.at(Math.min(1, (t - 0.4) / 0.6));
}

/** Every channel and the reveal value at controller value `t` (0 to 1). */
export function boxPoseAt(t: number): BoxPose {
  const ms = Math.min(1, Math.max(0, t)) * OPENING_MS;
  const pose = { reveal: revealValue(t) } as BoxPose;
  for (const name of Object.keys(CHANNELS) as ChannelName[]) {
    pose[name] = channelAt(CHANNELS[name], ms);
  }
  return pose;
}

export const REST_POSE: BoxPose = boxPoseAt(0);

export interface RingCoin {
  dx: number;
  dy: number;
  opacity: number;
}

/** The 12 coins bursting out to a radius of 120 and fading as `v` reaches 1. */
export function _buildParticles(v: number): RingCoin[] {
  const opacity = Math.min(1, Math.max(0, 1 - v));
  return Array.from({ length: 12 }, (_, i) => {
    const angle = (i / 12) * 2 * Math.PI;
    return { dx: Math.cos(angle) * 120 * v, dy: Math.sin(angle) * 120 * v, opacity };
  });
}
