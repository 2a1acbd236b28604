import { useEffect, useState, type KeyboardEvent, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

const DIALOG_ROLES = '[role="dialog"],[role="alertdialog"]';
const HEADINGS = 'h1,h2,h3,h4,h5,h6,[role="heading"]';

let nextTitleId = 1;

/** The controls Tab can reach inside a dialog, in document order. */
export function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[hidden],[inert],[aria-hidden="true"]'),
  );
}

/**
 * Makes the dialog announce itself: the content's own dialog element when it has one, else the
 * layer's box, which then takes the dialog role and its name from `label` or the first heading.
 * Returns the element that holds the role (where focus lands on opening).
 */
export function markDialog(box: HTMLElement, label: string | undefined): HTMLElement {
  const own = box.querySelector<HTMLElement>(DIALOG_ROLES);
  const target = own ?? box;
  if (!own) target.setAttribute('role', 'dialog');
  target.setAttribute('aria-modal', 'true');
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  if (label) {
    target.setAttribute('aria-label', label);
  } else if (!target.hasAttribute('aria-label') && !target.hasAttribute('aria-labelledby')) {
    const heading = target.querySelector<HTMLElement>(HEADINGS);
    if (heading) {
      if (!heading.id) heading.id = `dialog-title-${nextTitleId++}`;
      target.setAttribute('aria-labelledby', heading.id);
    }
  }
  return target;
}

/** Tab and Shift+Tab go round the dialog's own controls instead of leaving it. */
export function wrapTab(event: KeyboardEvent<HTMLElement>, box: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const items = tabbablesIn(box);
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const inside = active instanceof HTMLElement && items.includes(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * A dialog or sheet takes focus when it is the top entry, and on closing hands it back to the
 * element that had it when the dialog opened (unless focus has moved on elsewhere meanwhile).
 */
export function useModalFocus(
  box: RefObject<HTMLElement | null>,
  active: boolean,
  label: string | undefined,
): void {
  // Read while rendering: by the first effect an autofocused field inside may already have it.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );

  // A passive effect: when the dialog above closes, its hand-back (an unmount) runs first, so an
  // uncovered dialog takes focus itself only when nothing inside it got it back.
  useEffect(() => {
    if (!active || !box.current) return;
    const target = markDialog(box.current, label);
    if (!box.current.contains(document.activeElement)) target.focus({ preventScroll: true });
  }, [active, box, label]);

  useEffect(
    () => () => {
      if (!opener || !opener.isConnected || opener === document.body) return;
      const now = document.activeElement;
      // Something else (a dialog replacing this one, a new screen) took focus: leave it there.
      if (now && now !== document.body && now.isConnected) return;
      opener.focus({ preventScroll: true });
    },
    [opener],
  );
}
