/*
 * Checks the loading paths of `preloadable`: code fetched before the first render, code fetched by
 * the render itself, and a fetch that fails once. The tests render the same Suspense view, so the
 * visible text tells whether the placeholder was used.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { preloadable } from './preloadable';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

const view = (Component: (props: { name: string }) => React.ReactNode) => (
  <Suspense fallback={<p>placeholder</p>}>
    <Component name="Asha" />
  </Suspense>
);

describe('preloadable', () => {
  it('renders at once, with no placeholder, once preloaded', async () => {
    const load = vi.fn(async () => ({ default: Greeting }));
    const page = preloadable(load);
    await page.preload();
    render(view(page.Component));
    expect(screen.getByText('hello Asha')).toBeTruthy();
    expect(screen.queryByText('placeholder')).toBeNull();
    // One call shows that the render reused the preloaded component instead of fetching it again
    // through `lazy`.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the placeholder until code that was not preloaded arrives', async () => {
    const page = preloadable(async () => ({ default: Greeting }));
    render(view(page.Component));
    expect(screen.getByText('placeholder')).toBeTruthy();
    expect(await screen.findByText('hello Asha')).toBeTruthy();
  });

  it('tries a failed fetch again on the next preload', async () => {
    // Only the first call rejects; later calls fall back to the function given to `fn`, so the
    // second preload succeeds.
    const load = vi
      .fn(async () => ({ default: Greeting }))
      .mockRejectedValueOnce(new Error('offline'));
    const page = preloadable(load);
    await expect(page.preload()).rejects.toThrow('offline');
    await act(() => page.preload());
    render(view(page.Component));
    expect(screen.getByText('hello Asha')).toBeTruthy();
  });
});
