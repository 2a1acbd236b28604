/*
 * Renders real screens through NavigatorView to check what happens to them as the stack changes.
 * The first test follows a stateful screen from shown to covered to removed, with a timer and a
 * late promise still pending at the end. The second counts renders to show that a covered page is
 * left alone.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, noRoute } from './navigator';
import { NavigatorView } from './navigator_view';
import { ScreenState, useScreenState } from './screen_state';

class CounterState extends ScreenState {
  count = 0;
  readonly timer = vi.fn();
  override initState() {
    this.startTimer(this.timer, 1000);
  }
  async loadLater(value: Promise<number>) {
    const result = await value;
    // The await may outlast the screen, so mounted is asked again before the state is touched.
    if (!this.mounted) return;
    this.setState(() => (this.count = result));
  }
}

/**
 * Collects the states the screen creates, since the test cannot reach them through the rendered
 * output.
 */
const created: CounterState[] = [];
function CounterScreen() {
  const state = useScreenState(() => {
    const fresh = new CounterState();
    created.push(fresh);
    return fresh;
  });
  return <p>count {state.count}</p>;
}

describe('screens on the navigator', () => {
  it('keeps a covered screen mounted with its state, and disposes it when it leaves', async () => {
    // Installed before the screen exists, so that the timer it starts runs on the fake clock.
    vi.useFakeTimers();
    const nav = new NavigatorState({
      '/login': () => ({ kind: 'page', build: () => <CounterScreen /> }),
      '/other': () => ({ kind: 'page', build: () => <p>other</p> }),
    });
    void nav.pushNamed('/login');
    // registerGlobally is off so the test leaves the shared globalNavigatorKey alone.
    const view = render(<NavigatorView navigator={nav} registerGlobally={false} />);
    const state = created.at(-1)!;
    await act(async () => state.loadLater(Promise.resolve(3)));
    expect(view.getByText('count 3')).toBeTruthy();

    act(() => void nav.pushNamed('/other'));
    expect(state.mounted).toBe(true);
    expect(view.container.querySelector('[hidden]')?.textContent).toBe('count 3');

    let resolveLate!: (n: number) => void;
    const late = state.loadLater(new Promise<number>((r) => (resolveLate = r)));
    // noRoute clears the covered counter as well, so its layer unmounts while the late promise is
    // still open.
    act(() => void nav.pushNamedAndRemoveUntil('/other', noRoute));
    expect(state.mounted).toBe(false);
    resolveLate(9);
    await late;
    // The late 9 is dropped by the mounted check, so the earlier 3 stays.
    expect(state.count).toBe(3);
    // Goes past the 1000 given to startTimer, so a timer that outlived its screen would show up
    // here.
    vi.advanceTimersByTime(2000);
    expect(state.timer).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});

describe('the stack view', () => {
  it('never re-renders a screen for a change elsewhere on the stack', () => {
    const renders = vi.fn();
    function Page() {
      renders();
      return <p>home</p>;
    }
    const nav = new NavigatorState({
      '/home': () => ({ kind: 'page', build: () => <Page /> }),
      '/other': () => ({ kind: 'page', build: () => <p>other</p> }),
    });
    void nav.pushNamed('/home');
    const view = render(<NavigatorView navigator={nav} registerGlobally={false} />);
    act(() => void nav.push({ kind: 'dialog', build: () => <p>result</p> }));
    act(() => nav.pop());
    act(() => void nav.pushNamed('/other'));
    // Under the dialog the page was only inert; it is hidden now because a later page covers it.
    expect(view.container.querySelector('[hidden]')?.textContent).toBe('home');
    act(() => nav.pop());
    expect(view.container.querySelector('[hidden]')).toBeNull();
    expect(view.container.querySelector('[inert]')).toBeNull();
    // EntryLayer builds its content once per entry, so flipping hidden and inert does not run Page
    // again.
    expect(renders).toHaveBeenCalledTimes(1);
  });
});
