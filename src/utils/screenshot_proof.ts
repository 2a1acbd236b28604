import type { PickedFile } from '../platform/picked_file';

/** The largest proof screenshot taken: 5 MiB, that size included. */
export const MAX_SCREENSHOT_BYTES = 5 * 1024 * 1024;
/** The gallery picker's image quality for a proof screenshot. */
export const SCREENSHOT_QUALITY = 80;

/** Whether a picked file can still be read (it may have been deleted since). */
export async function pickedFileExists(file: PickedFile): Promise<boolean> {
  try {
    await file.size();
    return true;
  } catch {
    return false;
  }
}
