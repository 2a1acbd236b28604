import { useState } from 'react';
import { MdPerson } from 'react-icons/md';
import { resolveApiBaseUrl } from '../config';

/**
 * Where a user's picture is: a value starting with "http" as it is, anything else relative to
 * the backend base URL; null without a picture.
 */
export function pictureUrl(value: string | null): string | null {
  if (value === null || value === '') return null;
  return value.startsWith('http') ? value : `${resolveApiBaseUrl()}/${value}`;
}

/** A round picture of the user, or a person icon on a light indigo circle without one. */
export function ReceiverAvatar(props: { picture: string | null; size: number }) {
  const { picture, size } = props;
  const [failed, setFailed] = useState<string | null>(null);
  const url = pictureUrl(picture);
  const circle = {
    width: size,
    height: size,
    flex: 'none',
    borderRadius: '50%',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#E8EAF6',
  } as const;
  if (url === null || failed === url) {
    return (
      <span style={circle} data-testid="avatar-placeholder">
        <MdPerson size={size * 0.6} color="#3F51B5" aria-hidden />
      </span>
    );
  }
  return (
    <span style={circle}>
      <img
        src={url}
        alt=""
        width={size}
        height={size}
        style={{ objectFit: 'cover' }}
        onError={() => setFailed(url)}
      />
    </span>
  );
}
