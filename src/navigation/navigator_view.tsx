import { memo, useEffect, useMemo, useSyncExternalStore } from 'react';
import { BuildContextReact } from './build_context';
import { globalNavigatorKey, type NavigatorState, type RouteEntry } from './navigator';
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
    </div>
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
  const { kind, barrierDismissible, blurBackground, barrierColor } = entry.spec;
  if (kind === 'page') {
    return (
      <div className={styles.page} hidden={hidden} inert={inert} data-route={entry.spec.name}>
        {content}
      </div>
    );
  }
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
        onClick={barrierDismissible ? () => navigator.remove(entry) : undefined}
      />
      <div className={kind === 'sheet' ? styles.sheet : styles.dialog}>{content}</div>
    </div>
  );
});
