export interface CompressOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  /** The size the picture is brought down to, proportions kept; it is never enlarged. */
  minWidth: number;
  minHeight: number;
}

/** Re-encodes a picture as JPEG at a target size. */
export interface ImageCompressor {
  /** Rejects when the bytes are no picture the platform can decode. */
  compressToJpeg(
    bytes: Uint8Array<ArrayBuffer>,
    options: CompressOptions,
  ): Promise<Uint8Array<ArrayBuffer>>;
}

/**
 * The size a picture is drawn at: scaled down by the smaller of the two ratios, so that it
 * still covers minWidth × minHeight; a picture already inside that box keeps its size.
 */
export function targetSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.min(width / minWidth, height / minHeight);
  if (!(scale > 1)) return { width, height };
  return {
    width: Math.max(1, Math.round(width / scale)),
    height: Math.max(1, Math.round(height / scale)),
  };
}

/**
 * The platform's own canvas: decode with createImageBitmap, draw at the target size, encode
 * with toBlob. The phone's WebView has the same canvas, so one implementation serves both.
 */
export function canvasImageCompressor(doc: Document = document): ImageCompressor {
  return {
    async compressToJpeg(bytes, { quality, minWidth, minHeight }) {
      const bitmap = await createImageBitmap(new Blob([bytes]));
      try {
        const size = targetSize(bitmap.width, bitmap.height, minWidth, minHeight);
        const canvas = doc.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('No 2D canvas to compress the picture with');
        // JPEG has no transparency: a transparent picture gets white behind it, not black.
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, size.width, size.height);
        ctx.drawImage(bitmap, 0, 0, size.width, size.height);
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', quality / 100),
        );
        if (!blob) throw new Error('The picture could not be compressed');
        return new Uint8Array(await blob.arrayBuffer());
      } finally {
        bitmap.close();
      }
    },
  };
}

let current: ImageCompressor | null = null;

export function imageCompressor(): ImageCompressor {
  current ??= canvasImageCompressor();
  return current;
}

/** Replaces the compressor (tests). */
export function setImageCompressor(compressor: ImageCompressor | null): void {
  current = compressor;
}
