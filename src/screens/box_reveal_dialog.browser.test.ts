/*
 * Renders the gift box in a real browser and measures where its parts land, so the stylesheet and
 * the transforms are tested together. Each test mounts through one helper, which commits
 * synchronously so that the layout can be read at once, and a shared teardown removes what was
 * mounted. Measurements are converted to drawing units, in which the body is 200 wide, so they
 * don't depend on how far the dialog scales its canvas.
 */
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxItem } from '../models/box_item';
import { BuildContextReact } from '../navigation/build_context';
import { NavigatorState } from '../navigation/navigator';
import { manualClock } from '../test/manual_clock';
import { BoxRevealDialog, StaticRedBox } from './box_reveal_dialog';

/**
 * Kept at module level so that afterEach can tear down whatever the last render call mounted.
 */
let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  root?.unmount();
  host?.remove();
});

function render(element: ReturnType<typeof createElement>, size = 'width:440px;height:600px') {
  host = document.createElement('div');
  // Fixing the host at the top left with a set size keeps the dialog's scale independent of the
  // test page's own layout.
  host.style.cssText = `position:fixed;left:0;top:0;${size};`;
  document.body.append(host);
  root = createRoot(host);
  const context = new NavigatorState({}).context;
  // flushSync commits the tree and runs its layout effects before returning; without it the
  // queries that follow could find an empty host.
  flushSync(() =>
    root!.render(createElement(BuildContextReact.Provider, { value: context }, element)),
  );
  return host;
}

/** A part's box in the body's frame, in the body's own units. */
function partBox(scope: HTMLElement, part: string) {
  // The body's width gives the unit only while the body is not turned, since the bounding box of a
  // turned square is wider than its side.
  const body = scope.querySelector('[data-part="body"]')!.getBoundingClientRect();
  const unit = body.width / 200;
  const r = scope.querySelector(`[data-part="${part}"]`)!.getBoundingClientRect();
  return {
    cx: (r.left + r.width / 2 - body.left) / unit,
    cy: (r.top + r.height / 2 - body.top) / unit,
    w: r.width / unit,
    h: r.height / unit,
  };
}

describe('the gift box drawing', () => {
  it('at rest lays the lid from −10 to 210 and −20 to 20, the left loop left of the middle', () => {
    const scope = render(createElement(StaticRedBox));
    const body = scope.querySelector('[data-part="body"]')!.getBoundingClientRect();
    const area = scope.firstElementChild!.getBoundingClientRect();
    expect([body.left - area.left, body.top - area.top, body.width]).toEqual([10, 10, 200]);
    // −10 to 210 is 220 wide around 100, and −20 to 20 is 40 high around 0.
    expect(partBox(scope, 'lid-group')).toEqual({ cx: 100, cy: 0, w: 220, h: 40 });
    const loop = partBox(scope, 'left-loop');
    // its centre, moved −83.33 from 151.67 in the lid group that starts at −10
    expect(loop.cx).toBeCloseTo(58.33, 1);
    expect(loop.cy).toBeCloseTo(-61.27, 1);
    // skewed by 10° both ways, so wider than its 83.33 side
    expect(loop.w).toBeCloseTo(83.33 * (1 + Math.tan((10 * Math.PI) / 180)), 0);
  });

  it('plays the opening in the dialog: the box bounces and turns, the lid lands turned −70°', () => {
    // The test moves this clock by hand, so each pose is measured at an exact time.
    const time = manualClock();
    const box = new BoxItem(7, false, 40, false, '2025-03-07 10:00:00');
    const scope = render(
      createElement(BoxRevealDialog, { box, onClaim: vi.fn(), clock: time.clock }),
    );
    // Measured before the press and kept: the body itself moves and turns later, so it can't serve
    // as the live reference that partBox uses.
    const rest = scope.querySelector('[data-part="body"]')!.getBoundingClientRect();
    const unit = rest.width / 200;
    /** A part's box in the frame of the body at rest, in drawing units. */
    const measure = (part: string) => {
      const r = scope.querySelector(`[data-part="${part}"]`)!.getBoundingClientRect();
      return {
        cx: (r.left + r.width / 2 - rest.left) / unit,
        cy: (r.top + r.height / 2 - rest.top) / unit,
        w: r.width / unit,
        h: r.height / unit,
      };
    };
    // The reveal value is 0 at rest, so the reward column is scaled to nothing.
    expect(measure('reward').w).toBe(0);
    const button = scope.querySelector('button')!;
    expect(button.textContent).toBe('Open Now');
    flushSync(() => button.click());
    expect(button.textContent).toBe('Claim +40 Coins');

    // 250 ms ends the first item of both box channels: 50 down and 20° turned. The centre goes
    // from 100 to 150, and the turned square's bounding box is 200 × (cos 20° + sin 20°), about
    // 256.3 wide.
    time.advance(250);
    const deg20 = (20 * Math.PI) / 180;
    const dropped = measure('body');
    expect(dropped.cx).toBeCloseTo(100, 0);
    expect(dropped.cy).toBeCloseTo(150, 0);
    expect(dropped.w).toBeCloseTo(200 * (Math.cos(deg20) + Math.sin(deg20)), 0);

    // 250 + 900 = 1150 ms is past the 1100 ms opening, so every channel has its final value.
    time.advance(900);
    const deg70 = (70 * Math.PI) / 180;
    const lid = measure('lid-group');
    // the group's centre (210, 0) moved by (−261.8, 90)
    expect(lid.cx).toBeCloseTo(-51.8, 0);
    expect(lid.cy).toBeCloseTo(90, 0);
    // A w × h rectangle turned by 70° spans w·cos + h·sin across and w·sin + h·cos down, here
    // about 112.8 by 220.4.
    expect(lid.w).toBeCloseTo(220 * Math.cos(deg70) + 40 * Math.sin(deg70), 0);
    expect(lid.h).toBeCloseTo(220 * Math.sin(deg70) + 40 * Math.cos(deg70), 0);
    // the reward has risen to 260 above the body's bottom, full size
    const reward = scope.querySelector('[data-part="reward"]')!.getBoundingClientRect();
    expect((reward.bottom - rest.top) / unit).toBeCloseTo(200 - 260, 0);
    expect(reward.width / unit).toBeCloseTo(300, 0);
  });
});
