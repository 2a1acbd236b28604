import { Capacitor } from '@capacitor/core';
import { isNativePlatform } from './platform_kind';

/** A file the user picked (gallery image, proof screenshot). */
export interface PickedFile {
  /** The platform's path or address of the file; its last segment is the file's name. */
  readonly path: string;
  /** The file's length in bytes. */
  size(): Promise<number>;
  readBytes(): Promise<Uint8Array<ArrayBuffer>>;
}

/** A picked file backed by a browser File (the browser build's file input). */
export function pickedFromBrowserFile(file: File): PickedFile {
  return {
    path: file.name,
    size: async () => file.size,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * A file named by its path on the phone, read when first asked. The browser has no file system:
 * there every read fails.
 */
export function pickedFileAtPath(path: string): PickedFile {
  let blob: Promise<Blob> | null = null;
  const load = () =>
    (blob ??= isNativePlatform()
      ? fetch(Capacitor.convertFileSrc(path)).then((response) => {
          if (!response.ok) throw new Error('The file could not be read');
          return response.blob();
        })
      : Promise.reject(new Error('A file path cannot be opened in the browser')));
  return {
    path,
    size: async () => (await load()).size,
    readBytes: async () => new Uint8Array(await (await load()).arrayBuffer()),
  };
}
