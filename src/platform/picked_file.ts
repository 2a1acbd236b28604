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
