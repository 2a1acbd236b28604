import type { Page } from '@playwright/test';

/** A text that a person cannot read whole on the screen on top. */
export interface LayoutFault {
  screen: string;
  kind: 'cut off' | 'covered' | 'past the screen edge' | 'past its card' | 'out of line';
  text: string;
  /** The element holding the text, as a short CSS path. */
  element: string;
  /** What cuts or covers it, and by how much. */
  by: string;
}

type PageFault = Omit<LayoutFault, 'screen'>;

/**
 * Runs in the page. Looks at every text of the top layer of the navigator (the last page, or
 * the dialog or sheet on top of it), at each scroll position of its main scroller, and reports
 * - a text clipped by an ancestor with `overflow: hidden` or `clip`, one that an ellipsis or a
 *   line clamp shortens, a hint longer than its field, a figure or code broken over two lines;
 * - a text with a picture, an icon, a painted box or another text above its glyphs;
 * - a text beyond the left or right edge of the screen, or a page that scrolls sideways;
 * - a text, picture or painted box that sticks out at a side of the card or the page margins it
 *   flows in.
 * Glyphs are the text's own boxes (`Range.getClientRects`), trimmed to the middle 0.9 em of the
 * line so that a tight line height is no overlap; the paint order comes from hit testing with
 * every element made hittable, since icons and pictures often take no pointer events.
 */
function findLayoutFaults(): { faults: PageFault[]; texts: number } {
  const SLACK = 1;
  const stack = document.querySelector('[data-route]')?.parentElement;
  const layer = stack?.lastElementChild;
  if (!layer) return { faults: [], texts: 0 };
  // a dialog or sheet: its box, without the barrier that dims the page below
  const root =
    layer.hasAttribute('data-route') || layer.children.length < 2
      ? layer
      : (layer.lastElementChild as Element);
  const viewWidth = document.documentElement.clientWidth;
  const faults = new Map<string, PageFault>();
  const report = (fault: PageFault) => {
    const key = `${fault.kind}|${fault.text}|${fault.element}`;
    if (!faults.has(key)) faults.set(key, fault);
  };

  const overlap = (a: DOMRect, b: DOMRect, slack = SLACK) => {
    const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
    const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
    return w > slack && h > slack
      ? new DOMRect(Math.max(a.left, b.left), Math.max(a.top, b.top), w, h)
      : null;
  };
  const describe = (el: Element): string => {
    const parts: string[] = [];
    for (let e: Element | null = el; e && e !== root.parentElement && parts.length < 4;) {
      // a CSS module's class by its name in the stylesheet: _name_hash_line
      const cls = [...e.classList].map((c) => `.${/^_(.+)_[a-z0-9]{5}_\d+$/.exec(c)?.[1] ?? c}`);
      parts.unshift(e.tagName.toLowerCase() + cls.slice(0, 2).join(''));
      e = e.parentElement;
    }
    return parts.join(' > ');
  };
  const short = (text: string) => {
    const t = text.replace(/\s+/g, ' ').trim();
    return t.length > 60 ? `${t.slice(0, 57)}...` : t;
  };
  const seen = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

  interface Glyphs {
    node: Text;
    parent: Element;
    text: string;
    boxes: DOMRect[];
  }
  /** The glyphs as far as the boxes around them let them show. */
  const shown = (t: Glyphs): DOMRect[] => {
    let view = new DOMRect(-1e6, -1e6, 2e6, 2e6);
    for (let a: Element | null = t.parent; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      // the screen itself: what it hides at its sides is past the screen edge
      if (a === stack || a.hasAttribute('data-route')) continue;
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const r = a.getBoundingClientRect();
      const box = new DOMRect(
        r.left + a.clientLeft,
        r.top + a.clientTop,
        a.clientWidth,
        a.clientHeight,
      );
      view = overlap(view, box, 0) ?? new DOMRect(0, 0, 0, 0);
    }
    return t.boxes.map((g) => overlap(g, view, 0)).filter((g): g is DOMRect => g !== null);
  };
  const glyphsOf = (node: Text): Glyphs | null => {
    const parent = node.parentElement;
    const raw = node.data;
    const start = raw.search(/\S/);
    if (!parent || start < 0 || !seen(parent)) return null;
    const end = raw.trimEnd().length;
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(node, end);
    const size = parseFloat(getComputedStyle(parent).fontSize) || 16;
    const boxes = [...range.getClientRects()]
      .filter((r) => r.width > 0.5 && r.height > 0.5)
      .map((r) => {
        const inset = Math.max(0, (r.height - 0.9 * size) / 2);
        return new DOMRect(r.left, r.top + inset, r.width, r.height - 2 * inset);
      });
    // text kept for screen readers only (a 1 px clipped box) is not on the screen
    const box = parent.getBoundingClientRect();
    if (!boxes.length || box.width <= 1 || box.height <= 1) return null;
    return { node, parent, text: raw.slice(start, end), boxes };
  };

  const texts: Glyphs[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const glyphs = glyphsOf(n as Text);
    if (glyphs) texts.push(glyphs);
  }

  const sidewaysScroller = (el: Element) => {
    const s = getComputedStyle(el);
    return (
      (s.overflowX === 'auto' || s.overflowX === 'scroll') &&
      (s.overflowY === 'hidden' || s.overflowY === 'clip')
    );
  };

  // Cut off: an ellipsis or a clamp that bites, or an ancestor that clips the glyphs.
  for (const t of texts) {
    const style = getComputedStyle(t.parent);
    if (style.textOverflow === 'ellipsis' && t.parent.scrollWidth > t.parent.clientWidth + SLACK) {
      report({
        kind: 'cut off',
        text: short(t.text),
        element: describe(t.parent),
        by: `ellipsis (${t.parent.scrollWidth} px of text in ${t.parent.clientWidth} px)`,
      });
    }
    const clamp = style.getPropertyValue('-webkit-line-clamp');
    if (clamp && clamp !== 'none' && t.parent.scrollHeight > t.parent.clientHeight + SLACK) {
      report({
        kind: 'cut off',
        text: short(t.text),
        element: describe(t.parent),
        by: `line clamp ${clamp}`,
      });
    }
    // a figure or a code split over two lines reads as two
    for (const m of t.node.data.matchAll(/[^\s()[\]:;,]+/g)) {
      const word = m[0];
      const figure = /^[₹+-]?\d[\d,.]*$/.test(word);
      const code = /^[A-Z0-9]{4,}$/.test(word) && /\d/.test(word);
      if (!figure && !code) continue;
      const range = document.createRange();
      range.setStart(t.node, m.index);
      range.setEnd(t.node, m.index + word.length);
      const lines = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top)),
      );
      if (lines.size > 1) {
        report({
          kind: 'cut off',
          text: short(t.text),
          element: describe(t.parent),
          by: `${figure ? 'the figure' : 'the code'} ${word} is broken over ${lines.size} lines`,
        });
      }
    }
    let inSideways = false;
    // above a scroller, the glyphs' place depends on how far it is scrolled
    let inScroller = false;
    for (let a: Element | null = t.parent; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const sideways = sidewaysScroller(a);
      const clipsX = !inSideways && (s.overflowX === 'hidden' || s.overflowX === 'clip');
      const clipsY = !inScroller && (s.overflowY === 'hidden' || s.overflowY === 'clip');
      inSideways ||= sideways;
      inScroller ||= s.overflowY === 'auto' || s.overflowY === 'scroll';
      if (!clipsX && !clipsY) continue;
      const r = a.getBoundingClientRect();
      const left = r.left + a.clientLeft;
      const top = r.top + a.clientTop;
      const right = left + a.clientWidth;
      const bottom = top + a.clientHeight;
      for (const g of t.boxes) {
        const outX = clipsX && (g.left < left - SLACK || g.right > right + SLACK);
        const outY = clipsY && (g.top < top - SLACK || g.bottom > bottom + SLACK);
        // a page that clips at the screen's edge is reported as past the edge below
        if ((outX || outY) && !((a === stack || a.hasAttribute('data-route')) && !outY)) {
          report({
            kind: 'cut off',
            text: short(t.text),
            element: describe(t.parent),
            by: `clipped by ${describe(a)} (glyphs ${Math.round(g.left)}..${Math.round(g.right)} x ${Math.round(g.top)}..${Math.round(g.bottom)}, box ${Math.round(left)}..${Math.round(right)} x ${Math.round(top)}..${Math.round(bottom)})`,
          });
          break;
        }
      }
    }
    if (inSideways) continue;
    for (const g of shown(t)) {
      if (g.left < -SLACK || g.right > viewWidth + SLACK) {
        report({
          kind: 'past the screen edge',
          text: short(t.text),
          element: describe(t.parent),
          by: `glyphs ${Math.round(g.left)}..${Math.round(g.right)} on a ${viewWidth} px screen`,
        });
        break;
      }
    }
  }
  // a hint shows whole in its field, or the user never reads its end
  const ruler = document.createElement('canvas').getContext('2d')!;
  let hints = 0;
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input[placeholder], textarea[placeholder]',
  )) {
    if (field.value || !field.placeholder || !seen(field)) continue;
    hints++;
    const s = getComputedStyle(field, '::placeholder');
    const own = getComputedStyle(field);
    ruler.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    ruler.letterSpacing = s.letterSpacing === 'normal' ? '0px' : s.letterSpacing;
    const needed = ruler.measureText(field.placeholder).width;
    const room = field.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
    if (field instanceof HTMLInputElement && needed > room + SLACK) {
      report({
        kind: 'cut off',
        text: field.placeholder,
        element: describe(field),
        by: `hint of ${Math.ceil(needed)} px in a field of ${Math.floor(room)} px`,
      });
    }
  }
  if (document.documentElement.scrollWidth > viewWidth + SLACK) {
    report({
      kind: 'past the screen edge',
      text: '',
      element: 'html',
      by: `the page scrolls sideways (${document.documentElement.scrollWidth} px wide)`,
    });
  }

  // Covered: pictures, icons, painted boxes and other texts over the glyphs, in paint order.
  const painters: Element[] = [];
  for (const el of root.querySelectorAll('*')) {
    if (el.closest('svg') !== el && el.closest('svg')) continue;
    const tag = el.tagName.toLowerCase();
    const picture = ['img', 'svg', 'canvas', 'video'].includes(tag);
    let painted = picture;
    if (!painted) {
      const s = getComputedStyle(el);
      const bg = s.backgroundColor.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      painted = (bg.length === 4 ? bg[3]! > 0.05 : bg.length === 3) || s.backgroundImage !== 'none';
    }
    if (painted && seen(el)) painters.push(el);
  }

  // Past its card: flowing content that sticks out at a side of the painted box it sits in.
  const paints = (el: Element) => {
    const s = getComputedStyle(el);
    const bg = s.backgroundColor.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return (bg.length === 4 ? bg[3]! > 0.05 : bg.length === 3) || s.backgroundImage !== 'none';
  };
  const placed = (el: Element) => {
    const s = getComputedStyle(el);
    return s.position === 'absolute' || s.position === 'fixed' || s.transform !== 'none';
  };
  /**
   * The box around `el` that its content flows in: the nearest painted one (a card, a strip), or
   * the nearest with side padding (a page's margins), as far as the padding; none when `el` is
   * placed on purpose or clipped on the way.
   */
  const cardOf = (el: Element): { card: Element; left: number; right: number } | null => {
    for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      const r = a.getBoundingClientRect();
      if (paints(a)) return { card: a, left: r.left, right: r.right };
      const padLeft = parseFloat(s.paddingLeft);
      const padRight = parseFloat(s.paddingRight);
      if (padLeft > 0 || padRight > 0) {
        const inner = r.left + a.clientLeft;
        return { card: a, left: inner + padLeft, right: inner + a.clientWidth - padRight };
      }
      if (placed(a) || s.overflowX !== 'visible') return null;
    }
    return null;
  };
  const spills = (boxes: DOMRect[], frame: { left: number; right: number }) =>
    boxes.some((b) => b.left < frame.left - SLACK || b.right > frame.right + SLACK);
  for (const p of painters) {
    const frame = placed(p) ? null : cardOf(p);
    const r = p.getBoundingClientRect();
    if (frame && spills([r], frame)) {
      report({
        kind: 'past its card',
        text: short(p.textContent ?? ''),
        element: describe(p),
        by: `${Math.round(r.left)}..${Math.round(r.right)} in ${describe(frame.card)} at ${Math.round(frame.left)}..${Math.round(frame.right)}`,
      });
    }
  }
  for (const t of texts) {
    const frame = placed(t.parent) ? null : cardOf(t.parent);
    if (frame && spills(shown(t), frame)) {
      report({
        kind: 'past its card',
        text: short(t.text),
        element: describe(t.parent),
        by: `glyphs in ${describe(frame.card)} at ${Math.round(frame.left)}..${Math.round(frame.right)}`,
      });
    }
  }

  const viewHeight = document.documentElement.clientHeight;
  const inView = (r: DOMRect) => r.bottom > 0 && r.top < viewHeight && r.right > 0;

  const hittable = document.createElement('style');
  hittable.textContent = '* { pointer-events: auto !important; }';
  document.head.append(hittable);
  const checkCovers = () => {
    const visible = texts.map(shown);
    texts.forEach((t, ti) => {
      for (const g of visible[ti]!) {
        if (!inView(g)) continue;
        for (const p of painters) {
          if (p.contains(t.node)) continue;
          const o = overlap(g, p.getBoundingClientRect());
          if (!o) continue;
          const x = Math.min(Math.max(o.left + o.width / 2, 0), viewWidth - 1);
          const y = Math.min(Math.max(o.top + o.height / 2, 0), viewHeight - 1);
          const hits = document.elementsFromPoint(x, y);
          const under = hits.indexOf(t.parent);
          const over = hits.findIndex((h) => p.contains(h));
          if (over >= 0 && (under < 0 || over < under)) {
            report({
              kind: 'covered',
              text: short(t.text),
              element: describe(t.parent),
              by: `${describe(p)} over ${Math.round(o.width)}x${Math.round(o.height)} px`,
            });
          }
        }
        texts.forEach((other, oi) => {
          if (oi <= ti || other.parent.contains(t.node) || t.parent.contains(other.node)) return;
          for (const h of visible[oi]!) {
            const o = overlap(g, h);
            if (o) {
              report({
                kind: 'covered',
                text: short(t.text),
                element: describe(t.parent),
                by: `the text "${short(other.text)}" (${describe(other.parent)}) over ${Math.round(o.width)}x${Math.round(o.height)} px`,
              });
            }
          }
        });
      }
    });
  };
  try {
    // every scroll position of the tallest scroller, so that what lies below the fold is seen
    const scrollers = [...root.querySelectorAll('*'), root].filter((el) => {
      const s = getComputedStyle(el).overflowY;
      return (s === 'auto' || s === 'scroll') && el.scrollHeight > el.clientHeight + SLACK;
    });
    const main = scrollers.sort((a, b) => b.clientHeight - a.clientHeight)[0];
    if (!main) {
      checkCovers();
    } else {
      const start = main.scrollTop;
      for (let top = 0; ; top += Math.max(main.clientHeight * 0.75, 50)) {
        main.scrollTop = top;
        for (const t of texts) t.boxes = glyphsOf(t.node)?.boxes ?? [];
        checkCovers();
        if (main.scrollTop + main.clientHeight >= main.scrollHeight - SLACK) break;
      }
      main.scrollTop = start;
    }
  } finally {
    hittable.remove();
  }
  return { faults: [...faults.values()], texts: texts.length + hints };
}

/**
 * Waits until the screen has settled (no running animation that ends, fonts and pictures in),
 * then gives what the check finds on it.
 */
export async function layoutFaults(page: Page, screen: string): Promise<LayoutFault[]> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => {})));
    await Promise.all(
      [...document.images].filter((i) => !i.complete).map((i) => i.decode().catch(() => {})),
    );
  });
  const found = await page.evaluate(findLayoutFaults);
  // a check that saw nothing would pass anything
  if (!found.texts) throw new Error(`the layout check found no text on ${screen}`);
  return found.faults.map((fault) => ({ screen, ...fault }));
}
