import { useSyncExternalStore } from 'react';
import styles from './snack_bar.module.css';

export interface SnackBarOptions {
  /** How long it stays, 4 s by default. */
  durationMs?: number;
  /** Background colour, a CSS colour. */
  background?: string;
  bold?: boolean;
}

interface SnackBarItem {
  id: number;
  text: string;
  background: string | undefined;
  bold: boolean;
}

let current: SnackBarItem | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows a short message at the bottom of the screen; a newer one replaces it. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  if (hideTimer) clearTimeout(hideTimer);
  const item = {
    id: nextId++,
    text,
    background: options.background,
    bold: options.bold ?? false,
  };
  current = item;
  changed();
  hideTimer = setTimeout(() => {
    if (current === item) {
      current = null;
      changed();
    }
  }, options.durationMs ?? 4000);
}

export function hideSnackBar(): void {
  current = null;
  changed();
}

/** The text of the snack bar on screen, if any (state classes' tests read it). */
export function currentSnackBarText(): string | null {
  return current?.text ?? null;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Rendered once by the root app, above every route. */
export function SnackBarHost() {
  const item = useSyncExternalStore(subscribe, () => current);
  if (!item) return null;
  return (
    <div className={styles.host}>
      {/* Texts can come from the server: text only, never markup. */}
      <div
        key={item.id}
        className={styles.bar}
        role="status"
        style={{
          ...(item.background ? { background: item.background } : {}),
          ...(item.bold ? { fontWeight: 700 } : {}),
        }}
      >
        {item.text}
      </div>
    </div>
  );
}
