import { useState, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';

/**
 * A picture from the backend, scaled to cover its box. A failed load is logged with
 * `logPrefix` and leaves the box's own background (or `fallback`); a new address tries again.
 */
export function NetworkImage(props: {
  src: string;
  className?: string | undefined;
  logPrefix: string;
  fallback?: ReactNode;
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === props.src) return <>{props.fallback ?? null}</>;
  return (
    <img
      className={props.className}
      src={props.src}
      alt=""
      draggable={false}
      onError={() => {
        debugLog(`${props.logPrefix}: the picture could not be loaded for URL: ${props.src}`);
        setFailedSrc(props.src);
      }}
    />
  );
}
