import { useState, type ReactNode } from 'react';

/**
 * A picture loaded from an address, with a fallback view when it cannot be loaded. A new
 * address tries again.
 */
export function NetworkImage(props: {
  src: string;
  fallback: ReactNode;
  className?: string | undefined;
  alt?: string;
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === props.src) return <>{props.fallback}</>;
  return (
    <img
      className={props.className}
      src={props.src}
      alt={props.alt ?? ''}
      draggable={false}
      referrerPolicy="no-referrer"
      onError={() => setFailedSrc(props.src)}
    />
  );
}
