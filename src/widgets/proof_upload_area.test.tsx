/*
 * Checks what the upload area shows for a picked file, both when the browser can draw it and when
 * it cannot. Object URLs are replaced by numbered fakes, and the image's error event is fired by
 * hand to play the part of a file that is not a picture.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickedFile } from '../test/earning_fixtures';
import { ProofUploadArea } from './proof_upload_area';

let made = 0;
beforeEach(() => {
  // Numbering restarts for each test, so the first file read gets blob:picked-1 and the next
  // blob:picked-2.
  made = 0;
  URL.createObjectURL = vi.fn(() => `blob:picked-${++made}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

function show(path: string) {
  const onRemove = vi.fn();
  const view = render(
    <ProofUploadArea file={pickedFile(path)} onPick={() => {}} onRemove={onRemove} />,
  );
  return { ...view, onRemove };
}

describe('the chosen proof', () => {
  it('shows a file the browser cannot draw as "not a picture", never as a broken image', async () => {
    const { container, onRemove } = show('/files/notes.pdf');
    // The image appears only after the file's bytes have been read, hence the wait before the
    // event is fired.
    fireEvent.error(await screen.findByAltText('Selected screenshot'));
    expect(screen.getByRole('status').textContent).toBe('This file is not a picture');
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Remove screenshot' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('shows a fresh pick as its picture again after a file that was not one', async () => {
    const view = show('/files/notes.pdf');
    fireEvent.error(await screen.findByAltText('Selected screenshot'));
    view.rerender(
      <ProofUploadArea
        file={pickedFile('/files/shot.png')}
        onPick={() => {}}
        onRemove={() => {}}
      />,
    );
    const picture = await screen.findByAltText('Selected screenshot');
    // The notice is tied to the failed address, blob:picked-1, so a new address brings the picture
    // back without any reset.
    expect(picture.getAttribute('src')).toBe('blob:picked-2');
    expect(screen.queryByRole('status')).toBeNull();
  });
});
