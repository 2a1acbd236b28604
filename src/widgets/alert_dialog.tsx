import { useId, type CSSProperties } from 'react';
import type { IconType } from 'react-icons';
import {
  MdCheckCircleOutline,
  MdErrorOutline,
  MdInfoOutline,
  MdOutlineWarningAmber,
} from 'react-icons/md';
import type { BuildContext, RouteHandle } from '../navigation/navigator';
import { Curves } from '../utils/curves';
import styles from './alert_dialog.module.css';

export interface AlertLook {
  icon: IconType;
  /** Badge gradient, top-left to bottom-right. */
  from: string;
  to: string;
  /** Badge glow, 40 % opacity. */
  glow: string;
}

const LOOKS: Record<'success' | 'error' | 'warning' | 'info', AlertLook> = {
  success: {
    icon: MdCheckCircleOutline,
    from: '#00B09B',
    to: '#96C93D',
    glow: 'rgb(0 176 155 / 40%)',
  },
  error: { icon: MdErrorOutline, from: '#CB2D3E', to: '#EF473A', glow: 'rgb(203 45 62 / 40%)' },
  warning: {
    icon: MdOutlineWarningAmber,
    from: '#F12711',
    to: '#F5AF19',
    glow: 'rgb(245 175 25 / 40%)',
  },
  info: { icon: MdInfoOutline, from: '#2193B0', to: '#6DD5ED', glow: 'rgb(33 147 176 / 40%)' },
};

/** The look for a message type; compared lower-cased, anything unknown is information. */
export function alertLookFor(type: string): AlertLook {
  const key = type.toLowerCase();
  return key === 'success' || key === 'error' || key === 'warning' ? LOOKS[key] : LOOKS.info;
}

/** A message about a missing connection always shows as "Network Error" with the warning look. */
const isNoNetworkMessage = (message: string) =>
  message.toLowerCase().includes('no network connection');

/** The no-network alert on screen, if any: at most one is open at a time. */
let openNetworkAlert: Promise<void> | null = null;

export function resolveAlertTitleAndType(
  message: string,
  title: string,
  type: string,
): { title: string; type: string } {
  if (isNoNetworkMessage(message)) {
    return { title: 'Network Error', type: 'warning' };
  }
  return { title, type };
}

export const ALERT_ENTRANCE_MS = 350;

/** The card's scale and opacity at a point of its entrance animation. */
export function alertEntranceAt(elapsedMs: number): { scale: number; opacity: number } {
  const v = Curves.easeOutBack.at(Math.min(1, Math.max(0, elapsedMs / ALERT_ENTRANCE_MS)));
  return { scale: v, opacity: Math.min(1, Math.max(0, v)) };
}

interface CustomAlertDialogProps {
  title: string;
  message: string;
  type: string;
  onOk: () => void;
}

export function CustomAlertDialog({ title, message, type, onOk }: CustomAlertDialogProps) {
  const look = alertLookFor(type);
  const Icon = look.icon;
  // unique per card: two alerts may be stacked
  const titleId = useId();
  const badge: CSSProperties = {
    background: `linear-gradient(135deg, ${look.from}, ${look.to})`,
    boxShadow: `0 8px 20px ${look.glow}`,
  };
  return (
    <div className={styles.card} role="alertdialog" aria-labelledby={titleId}>
      <div className={styles.badge} style={badge}>
        <Icon aria-hidden size={40} color="#fff" />
      </div>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {/* Server texts land here: rendered as text, never as markup. */}
      <p className={styles.message}>{message}</p>
      <button type="button" className={styles.ok} onClick={onOk}>
        OK
      </button>
    </div>
  );
}

function AnimatedAlert(props: CustomAlertDialogProps) {
  const style = {
    '--alert-curve': Curves.easeOutBack.css,
    '--alert-duration': `${ALERT_ENTRANCE_MS}ms`,
  } as CSSProperties;
  return (
    <div className={styles.entrance} style={style}>
      <CustomAlertDialog {...props} />
    </div>
  );
}

/**
 * The app's one message box. Resolves when the dialog has closed (OK, a tap outside, the back
 * key, or the stack being cleared).
 */
export function showPremiumAlertDialog(
  context: BuildContext,
  message: string,
  title: string,
  type: string,
): Promise<void> {
  const lostConnection = isNoNetworkMessage(message);
  // One failure reaches the user once: the service that saw it and the screen that asked both
  // report it, so a second "Network Error" while one is open is the same news.
  if (lostConnection && openNetworkAlert) return openNetworkAlert;
  const closed = openPremiumAlertDialog(context, message, title, type).result.then(() => undefined);
  if (!lostConnection) return closed;
  const open = closed.finally(() => {
    if (openNetworkAlert === open) openNetworkAlert = null;
  });
  openNetworkAlert = open;
  return open;
}

/**
 * The alert of `showPremiumAlertDialog`, handing back its own entry (for a notice its caller
 * keeps a hold on), without the one-network-alert-at-a-time rule.
 */
export function openPremiumAlertDialog(
  context: BuildContext,
  message: string,
  title: string,
  type: string,
): RouteHandle<void> {
  const shown = resolveAlertTitleAndType(message, title, type);
  const navigator = context.navigator;
  const alert: RouteHandle<void> = navigator.open<void>({
    kind: 'dialog',
    barrierDismissible: true,
    blurBackground: true,
    build: () => (
      <AnimatedAlert
        title={shown.title}
        message={message}
        type={shown.type}
        onOk={() => alert.remove()}
      />
    ),
  });
  return alert;
}
