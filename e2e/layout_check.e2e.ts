/*
 * Tests the layout check itself on small hand-written pages. The cases each contain one deliberate
 * defect, which layoutFaults has to report with the expected kind and, where given, the text; a
 * last page without defects must yield nothing. The screen helper wraps each fragment in the same
 * nesting of stack and routed page that the app uses, so the check finds its way as it does there.
 */
import { expect, test } from './fixtures';
import { layoutFaults, type LayoutFault } from './layout_helpers';

/** A screen of the app's shape: the navigator's stack with one page on it. */
const screen = (body: string) => `
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <style>body { margin: 0; font: 14px sans-serif; } p { margin: 0; }</style>
  <div style="position: fixed; inset: 0; overflow: hidden">
    <div data-route="/check" style="position: absolute; inset: 0; overflow: hidden">${body}</div>
  </div>`;

/**
 * Each entry holds the end of the test's title, the page body and the fields the fault must have.
 * The last case names no text, because what sticks out there is an empty coloured square.
 */
const cases: Array<[string, string, Partial<LayoutFault>]> = [
  [
    'a name that its ellipsis shortens',
    '<p style="width: 60px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Venkatanarasimha</p>',
    { kind: 'cut off', text: 'Venkatanarasimha' },
  ],
  [
    'a figure that its tile clips',
    '<div style="width: 40px; overflow: hidden"><p style="white-space: nowrap">9999999 coins</p></div>',
    { kind: 'cut off', text: '9999999 coins' },
  ],
  [
    'digits under an icon that takes no pointer events',
    `<div style="position: relative; width: 200px"><span>5000</span>
       <svg style="position: absolute; left: 12px; top: 0; pointer-events: none" width="30" height="30">
         <rect width="30" height="30" /></svg></div>`,
    { kind: 'covered', text: '5000' },
  ],
  [
    'a number with a level name printed over it',
    `<div style="position: relative; width: 200px"><span>2000</span>
       <span style="position: absolute; left: 10px; top: 0">Platinum</span></div>`,
    { kind: 'covered', text: '2000' },
  ],
  [
    "Saturday's column past the right edge",
    '<p style="margin-left: 300px; white-space: nowrap">Saturday</p>',
    { kind: 'past the screen edge', text: 'Saturday' },
  ],
  [
    'a charge broken in the middle of its digits',
    '<p style="width: 40px; overflow-wrap: anywhere">10000000000</p>',
    { kind: 'cut off', text: '10000000000' },
  ],
  [
    'a hint longer than its field',
    '<input style="width: 80px" placeholder="Min 10000 coins (First Withdrawal)">',
    { kind: 'cut off', text: 'Min 10000 coins (First Withdrawal)' },
  ],
  [
    'an arrow square that sticks out of its card',
    `<div style="width: 100px; display: flex; background: #eee"><p>Offerwalls</p>
       <span style="flex: none; width: 40px; height: 20px; background: #0a0"></span></div>`,
    { kind: 'past its card' },
  ],
];

test.describe('the layout check', () => {
  test.beforeEach(async ({ page }) => {
    // The cases count on this width: a word that starts at 300 px has just 20 px left before the
    // edge. It is set before the content, so the page is laid out at this size from the start.
    await page.setViewportSize({ width: 320, height: 640 });
  });

  for (const [name, body, fault] of cases) {
    test(`finds ${name}`, async ({ page }) => {
      await page.setContent(screen(body));
      // One matching fault is enough and its other fields are ignored, so a body that also
      // triggers a second report still passes.
      expect(await layoutFaults(page, 'check')).toContainEqual(expect.objectContaining(fault));
    });
  }

  // The counterpart to the cases above: a check that reported everything would pass those and fail
  // here. The text may wrap between words, which must not count as cut off.
  test('passes a card whose texts, icons and hint all fit', async ({ page }) => {
    await page.setContent(
      screen(`<div style="margin: 16px; padding: 12px; background: #eee; display: flex; gap: 8px">
        <svg width="24" height="24"><rect width="24" height="24" /></svg>
        <p style="flex: 1; min-width: 0">Legendary Grandmaster reaches 1000 Friends for 5000</p>
        <input style="width: 120px" placeholder="Min 10"></div>`),
    );
    expect(await layoutFaults(page, 'check')).toEqual([]);
  });
});
