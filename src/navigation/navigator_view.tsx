import {
  memo,
  type CSSProperties,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ProgressRing } from '../widgets/progress_ring';
import { BuildContextReact } from './build_context';
import { useModalFocus, wrapTab } from './modal_focus';
import {
  globalNavigatorKey,
  WORKING_INDICATOR_DELAY_MS,
  type NavigatorState,
  type RouteEntry,
} from './navigator';
import styles from './navigator_view.module.css';

interface Props {
  navigator: NavigatorState;
  /** Registers the navigator under the global key while it is shown. */
  registerGlobally?: boolean;
}

/**
 * Renders the whole stack. Covered pages stay mounted (their state lives on) but are hidden;
 * a page under a dialog or sheet stays visible behind it and takes no input.
 */
export function NavigatorView({ navigator, registerGlobally = true }: Props) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);

  useEffect(() => {
    if (!registerGlobally) return;
    globalNavigatorKey.currentState = navigator;
    return () => {
      if (globalNavigatorKey.currentState === navigator) globalNavigatorKey.currentState = null;
    };
  }, [navigator, registerGlobally]);

  let lastPage = -1;
  entries.forEach((entry, index) => {
    if (entry.spec.kind === 'page') lastPage = index;
  });

  return (
    <div className={styles.stack}>
      {entries.map((entry, index) => (
        <EntryLayer
          key={entry.id}
          navigator={navigator}
          entry={entry}
          hidden={index < lastPage}
          inert={index < entries.length - 1}
        />
      ))}
      <OpeningIndicator navigator={navigator} />
    </div>
  );
}

/**
 * While a push waits for its screen's code, the control that was tapped (the focused one) is
 * veiled with a small ring over it, so a tap on a slow network does not look ignored.
 */
function OpeningIndicator({ navigator }: { navigator: NavigatorState }) {
  const pending = useSyncExternalStore(navigator.subscribe, navigator.getPending);
  const [shown, setShown] = useState<{ of: object; style: CSSProperties } | null>(null);
  useEffect(() => {
    if (!pending) return;
    const control = document.activeElement;
    if (!(control instanceof HTMLElement) || control === document.body) return;
    const timer = setTimeout(() => {
      const box = control.getBoundingClientRect();
      const style: CSSProperties = {
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        borderRadius: getComputedStyle(control).borderRadius,
      };
      setShown({ of: pending, style });
    }, WORKING_INDICATOR_DELAY_MS);
    return () => clearTimeout(timer);
  }, [pending]);
  if (!pending || shown?.of !== pending) return null;
  return (
    <span className={styles.opening} style={shown.style}>
      <ProgressRing color="#1e3c72" size={20} />
    </span>
  );
}

/**
 * One stack entry. Its content is built once: a push or pop elsewhere only flips `hidden` and
 * `inert` here, and the covered screens below (the dashboard's tabs too) do not re-render.
 */
const EntryLayer = memo(function EntryLayer({
  navigator,
  entry,
  hidden,
  inert,
}: {
  navigator: NavigatorState;
  entry: RouteEntry;
  hidden: boolean;
  inert: boolean;
}) {
  const content = useMemo(() => {
    const context = navigator.contextOf(entry);
    return (
      <BuildContextReact.Provider value={context}>
        {entry.spec.build(context)}
      </BuildContextReact.Provider>
    );
  }, [navigator, entry]);
  if (entry.spec.kind === 'page') {
    return (
      <div className={styles.page} hidden={hidden} inert={inert} data-route={entry.spec.name}>
        {content}
      </div>
    );
  }
  return (
    <ModalLayer navigator={navigator} entry={entry} hidden={hidden} inert={inert}>
      {content}
    </ModalLayer>
  );
});

/** A dialog or sheet: holds focus while it is on top and returns it on closing. */
function ModalLayer({
  navigator,
  entry,
  hidden,
  inert,
  children,
}: {
  navigator: NavigatorState;
  entry: RouteEntry;
  hidden: boolean;
  inert: boolean;
  children: ReactNode;
}) {
  const { kind, barrierDismissible, blurBackground, barrierColor, label } = entry.spec;
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box, !inert && !hidden, label);
  return (
    <div
      className={kind === 'sheet' ? styles.sheetLayer : styles.dialogLayer}
      hidden={hidden}
      inert={inert}
      role="presentation"
    >
      <div
        className={blurBackground ? `${styles.barrier} ${styles.blur}` : styles.barrier}
        data-testid="modal-barrier"
        style={barrierColor ? { background: barrierColor } : undefined}
        onClick={() => {
          if (entry.closesOnTapOutside ?? barrierDismissible) navigator.remove(entry);
        }}
      />
      <div
        ref={box}
        className={kind === 'sheet' ? styles.sheet : styles.dialog}
        onKeyDown={(event) => box.current && wrapTab(event, box.current)}
      >
        {children}
      </div>
    </div>
  );
}
