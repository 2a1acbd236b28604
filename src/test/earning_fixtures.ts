import { beforeEach, expect, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import type { ScreenState } from '../navigation/screen_state';
import type { ImagePicker } from '../platform/image_picker';
import type { LinkLauncher, LinkSource } from '../platform/link_launcher';
import type { PickedFile } from '../platform/picked_file';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';

/** A picked picture of `size` bytes; `gone` plays a file deleted since it was picked. */
export function pickedFile(path: string, size = 64, gone = false): PickedFile {
  const bytes = new Uint8Array(size);
  return {
    path,
    size: async () => {
      if (gone) throw new Error('file not found');
      return size;
    },
    readBytes: async () => {
      if (gone) throw new Error('file not found');
      return bytes;
    },
  };
}

export function fakePicker(pick: () => Promise<PickedFile | null>) {
  const pickImage = vi.fn(pick);
  return { picker: { pickImage } satisfies ImagePicker, pickImage };
}

/** A launcher that records what it was asked; `openable` plays a phone with a browser. */
export function fakeLauncher(options: { openable?: boolean; openFails?: Error } = {}) {
  const canOpen = vi.fn(async (_url: string, _source: LinkSource) => options.openable ?? true);
  const open = vi.fn(async (_url: string, _source: LinkSource) => {
    if (options.openFails) throw options.openFails;
  });
  return { launcher: { canOpen, open } satisfies LinkLauncher, canOpen, open };
}

/** A navigator holding the dashboard; `open` pushes a page and starts a state in it. */
export function stateNavigator() {
  const home = (): RouteSpec => ({ kind: 'page', name: '/dashboard', build: () => null });
  const nav = new NavigatorState({ '/dashboard': home }, '/dashboard');
  const open = <S extends ScreenState>(state: S, name = 'screen') => {
    const closed = nav.push({ kind: 'page', name, build: () => null });
    state.start(nav.contextOf(nav.top!));
    return { state, closed, entry: nav.top! };
  };
  const names = () => nav.entries.map((e) => e.spec.name ?? e.spec.kind);
  return { nav, open, names };
}

/** The messages of the alerts shown so far; each must be a Notice. The file mocks the dialog. */
export const notices = () =>
  vi.mocked(showPremiumAlertDialog).mock.calls.map(([, message, title, type]) => {
    expect([title, type]).toEqual(['Notice', 'info']);
    return message;
  });

/** Each test starts with a quiet log and no alerts shown. */
export function resetNoticesBetweenTests(): void {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.mocked(showPremiumAlertDialog).mockClear();
  });
}
