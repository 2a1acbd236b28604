import { useEffect, useState } from 'react';
import { MdClose, MdCloudUpload, MdImageNotSupported } from 'react-icons/md';
import type { PickedFile } from '../platform/picked_file';
import styles from './proof_upload_area.module.css';

/** A picked file as an address an image can show, while the view shows it. */
function usePickedImageUrl(file: PickedFile | null): string | null {
  const [shown, setShown] = useState<{ file: PickedFile; url: string } | null>(null);
  useEffect(() => {
    if (!file || typeof URL.createObjectURL !== 'function') return;
    let made: string | null = null;
    let cancelled = false;
    file
      .readBytes()
      .then((bytes) => {
        if (cancelled) return;
        made = URL.createObjectURL(new Blob([bytes]));
        setShown({ file, url: made });
      })
      .catch(() => {});
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);
  return shown && shown.file === file ? shown.url : null;
}

/**
 * The screenshot proof: with nothing picked, a box to tap; with a picture, the picture with a
 * round red button that removes it.
 */
export function ProofUploadArea(props: {
  file: PickedFile | null;
  onPick: () => void;
  onRemove: () => void;
  /** Height of the empty box; the picture is always 200 high. */
  emptyHeight?: number;
}) {
  const url = usePickedImageUrl(props.file);
  // the address of a file the browser could not draw: shown as a notice, never a broken image
  const [undrawable, setUndrawable] = useState<string | null>(null);
  if (props.file) {
    let shown;
    if (url && undrawable === url) {
      shown = (
        <div className={`${styles.picture} ${styles.notPicture}`} role="status">
          <MdImageNotSupported size={40} aria-hidden />
          <span>This file is not a picture</span>
        </div>
      );
    } else if (url) {
      shown = (
        <img
          className={styles.picture}
          src={url}
          alt="Selected screenshot"
          onError={() => setUndrawable(url)}
        />
      );
    } else {
      shown = <div className={styles.picture} role="img" aria-label="Selected screenshot" />;
    }
    return (
      <div className={styles.picked}>
        {shown}
        <button
          type="button"
          className={styles.remove}
          aria-label="Remove screenshot"
          onClick={props.onRemove}
        >
          <MdClose size={18} />
        </button>
      </div>
    );
  }
  return (
    <button
      type="button"
      className={styles.empty}
      style={props.emptyHeight ? { height: props.emptyHeight } : undefined}
      onClick={props.onPick}
    >
      <MdCloudUpload size={44} color="#FDB933" aria-hidden />
      <span className={styles.emptyTitle}>SCREENSHOT UPLOAD IMAGE</span>
      <span className={styles.emptyHint}>Tap to select image</span>
    </button>
  );
}
