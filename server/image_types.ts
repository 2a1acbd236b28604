export interface ImageType {
  mediaType: string;
  extension: string;
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

// [type, [offset, leading bytes]...]: every listed run must be present.
const signatures: [ImageType, [number, number[]][]][] = [
  [{ mediaType: 'image/jpeg', extension: 'jpg' }, [[0, [0xff, 0xd8, 0xff]]]],
  [{ mediaType: 'image/png', extension: 'png' }, [[0, [0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a]]]],
  [{ mediaType: 'image/gif', extension: 'gif' }, [[0, ascii('GIF87a')]]],
  [{ mediaType: 'image/gif', extension: 'gif' }, [[0, ascii('GIF89a')]]],
  [
    { mediaType: 'image/webp', extension: 'webp' },
    [
      [0, ascii('RIFF')],
      [8, ascii('WEBP')],
    ],
  ],
];

/** The picture format the bytes themselves declare; the client's name and type are not asked. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  const at = (offset: number, run: number[]) => run.every((b, i) => bytes[offset + i] === b);
  const found = signatures.find(([, runs]) => runs.every(([offset, run]) => at(offset, run)));
  return found ? found[0] : null;
}

export function extensionOf(mediaType: string): string | undefined {
  return signatures.find(([type]) => type.mediaType === mediaType)?.[0].extension;
}
