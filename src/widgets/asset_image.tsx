import { useState, type ReactNode } from 'react';

/** A picture from assets/images, with a fallback (an icon) when it cannot be loaded. */
export function AssetImage(props: {
  name: string;
  fallback: ReactNode;
  className?: string | undefined;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <span className={props.className}>{props.fallback}</span>;
  return (
    <img
      className={props.className}
      src={`./assets/images/${props.name}`}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
