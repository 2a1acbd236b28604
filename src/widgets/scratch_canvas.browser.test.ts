/*
 * Exercises the scratch canvas in a real browser, where painted pixels, computed styles and real
 * time can be checked. Each test mounts the component in a fixed 256 px box, sends pointer events
 * to it and reads back the coating's alpha or the canvas style. The mount is kept in `root` and
 * `host` so that cleanup can remove it after each test.
 */
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuildContextReact } from '../navigation/build_context';
import { NavigatorState } from '../navigation/navigator';
import { setHapticFeedback } from '../platform/haptics';
import { ScratchCanvas } from './scratch_canvas';

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  root?.unmount();
  host?.remove();
  setHapticFeedback(null);
  // The haptics log lives on the window, so entries left there would count in the next test.
  delete window.__lumbrixHaptics;
});

function mount(onReveal = vi.fn()) {
  host = document.createElement('div');
  // The box starts at (10, 10), so a page point is the canvas point plus 10 on each axis.
  host.style.cssText = 'position:fixed;left:10px;top:10px;width:256px;height:256px;';
  document.body.append(host);
  root = createRoot(host);
  const context = new NavigatorState({}).context;
  const child = createElement('div', { 'data-testid': 'prize' }, 'prize');
  // Commits the render before returning; otherwise the canvas queried below might not exist yet.
  flushSync(() =>
    root!.render(
      createElement(
        BuildContextReact.Provider,
        { value: context },
        createElement(ScratchCanvas, { onReveal, child }),
      ),
    ),
  );
  const canvas = host.querySelector('canvas')!;
  return { canvas, onReveal };
}

/** A pointer drag through page points, as a finger or the mouse would send it. */
function drag(canvas: HTMLCanvasElement, points: Array<[number, number]>, pointerType = 'touch') {
  const send = (type: string, [x, y]: [number, number]) =>
    canvas.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 7,
        pointerType,
        button: 0,
        bubbles: true,
        clientX: x,
        clientY: y,
      }),
    );
  send('pointerdown', points[0]!);
  for (const point of points.slice(1)) send('pointermove', point);
  send('pointerup', points[points.length - 1]!);
}

/** The coating's alpha at a point of the canvas, in logical pixels. */
function alphaAt(canvas: HTMLCanvasElement, x: number, y: number): number {
  // The backing store can have more pixels than the layout size, and `getImageData` counts in the
  // former. With a 512 px store over 256 px, logical 128 reads pixel 256.
  const scale = canvas.width / canvas.clientWidth;
  const ctx = canvas.getContext('2d')!;
  return ctx.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data[3]!;
}

describe('ScratchCanvas in the page', () => {
  it('covers the child in gold and wipes a continuous line between the touch points', () => {
    const { canvas } = mount();
    expect(getComputedStyle(canvas).touchAction).toBe('none');
    expect(alphaAt(canvas, 128, 128)).toBe(255);
    drag(canvas, [
      [10 + 30, 10 + 128],
      [10 + 226, 10 + 128],
    ]);
    // halfway between the two points, 75 px from either: only the segment can have wiped it
    expect(alphaAt(canvas, 128, 128)).toBe(0);
    expect(alphaAt(canvas, 128, 40)).toBe(255);
  });

  it('reveals after enough wiping with mouse moves, fades in 600 ms and lets touches through', async () => {
    const { canvas, onReveal } = mount();
    const rows: Array<[number, number]> = [];
    // Seven rows of 20 points, 36 px apart, cover the canvas. Rows all run left to right, so the
    // move to the next row also wipes a slanted line back.
    for (let y = 20; y <= 236; y += 36) {
      for (let x = 10; x <= 246; x += 12) rows.push([10 + x, 10 + y]);
    }
    drag(canvas, rows, 'mouse');
    expect(window.__lumbrixHaptics).toContain('vibrate');
    expect(window.__lumbrixHaptics?.filter((h) => h === 'selectionClick').length).toBeGreaterThan(
      3,
    );
    // The fade runs in real time here, so the wait must be longer than its 600 ms.
    await vi.waitFor(() => expect(onReveal).toHaveBeenCalledTimes(1), { timeout: 2000 });
    expect(Number(canvas.style.opacity)).toBe(0);
    // touches now pass through to the child
    expect(getComputedStyle(canvas).pointerEvents).toBe('none');
  });

  it('does not take a drag that starts outside it', () => {
    const { canvas } = mount();
    document.body.dispatchEvent(
      new PointerEvent('pointerdown', { pointerId: 3, clientX: 300, clientY: 300, bubbles: true }),
    );
    // The move lands at canvas point (128, 128), but without a press on the canvas it must wipe
    // nothing.
    canvas.dispatchEvent(
      new PointerEvent('pointermove', { pointerId: 3, clientX: 138, clientY: 138, bubbles: true }),
    );
    expect(alphaAt(canvas, 128, 128)).toBe(255);
  });
});
