import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { pickedFromBrowserFile, type PickedFile } from './picked_file';
import { isNativePlatform } from './platform_kind';

export interface PickImageOptions {
  /** JPEG quality 0–100 the platform may re-encode with; absent = the picture as it is. */
  quality?: number;
}

/** One picture from the phone's gallery. */
export interface ImagePicker {
  /** Resolves with the picked file, or null when the user picked nothing; rejects when picking failed. */
  pickImage(options?: PickImageOptions): Promise<PickedFile | null>;
}

// The plugin reports a closed gallery as an error whose text names the cancellation.
const isCancellation = (error: unknown) => /cancel/i.test(String(error));

const nativeImagePicker: ImagePicker = {
  async pickImage(options = {}) {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.quality ?? 100,
        correctOrientation: true,
      });
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    const address = photo.webPath;
    if (!address) throw new Error('The picked image has no address');
    let blob: Blob | null = null;
    const load = async () => (blob ??= await (await fetch(address)).blob());
    return {
      path: photo.path ?? address,
      size: async () => (await load()).size,
      readBytes: async () => new Uint8Array(await (await load()).arrayBuffer()),
    };
  },
};

/**
 * The browser's file chooser stands in for the gallery: a hidden file input, clicked once per
 * pick. Closing the chooser without a file is "nothing picked". Tests answer the chooser with
 * a fixture file (Playwright's file-chooser event). The quality option has no effect here:
 * the file is taken as it is.
 */
export function browserImagePicker(doc: Document = document): ImagePicker {
  return {
    pickImage() {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        let settled = false;
        const finish = (file: File | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(file ? pickedFromBrowserFile(file) : null);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => finish(null));
        doc.body.append(input);
        input.click();
      });
    },
  };
}

let current: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  current ??= isNativePlatform() ? nativeImagePicker : browserImagePicker();
  return current;
}

export function setImagePicker(picker: ImagePicker): void {
  current = picker;
}
