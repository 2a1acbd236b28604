/*
 * Tests the task list from the backend's answer to the buttons on screen. setup() puts a real
 * ApiService on a fake backend; opening a state starts its load, loaded() waits for the end of it,
 * and loads() counts the requests so that reloads can be seen. The first two groups work on the
 * state object: how answers become tasks or an error, and which tasks open. The last group mostly
 * renders the screen, with the shared API instance replaced.
 */
import { render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../navigation/navigator_view';
import { ApiService, UNEXPECTED_ERROR_MESSAGE } from '../services/api_service';
import { fakeBackend } from '../test/fake_backend';
import { stateNavigator } from '../test/earning_fixtures';
import TasksListScreen, { _TasksListScreenState } from './tasks_list_screen';

beforeEach(() => {
  // Keeps log output out of the test report; installed again before each test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

type Reply = { status?: number; body?: unknown; contentType?: string } | 'network-error';

/**
 * Builds a task as the backend sends it, with submission_status in snake case; the loaded task
 * exposes it as submissionStatus. Extra fields are spread last and can override, as with reward
 * '40'.
 */
const task = (id: number, submission_status: string | null, extra: object = {}) => ({
  id,
  title: `Task ${id}`,
  reward: 50,
  url: 'https://lumbrix.test/t',
  submission_status,
  ...extra,
});

/**
 * A fixed reply is wrapped in a function, so a reload gets the same answer as the first load.
 */
function setup(reply: Reply | (() => Reply)) {
  const backend = fakeBackend({ '/tasks.php': typeof reply === 'function' ? reply : () => reply });
  const api = new ApiService(backend.options);
  const t = stateNavigator();
  // Counts requests that were sent, whatever came back, so a failed load counts too.
  const loads = () => backend.sent.filter((r) => r.url.pathname === '/api/tasks.php').length;
  return { ...t, backend, api, loads };
}

const loaded = async (state: _TasksListScreenState) =>
  vi.waitFor(() => expect(state.isLoading).toBe(false));

describe('loading the task list', () => {
  // An error of null with no tasks means a valid but empty list, whereas a success without data is
  // an error. One bad element rejects the whole answer: the good task beside 'x' is not kept,
  // hence a count of 0.
  it.each<[string, Reply, number, string | null]>([
    [
      'a list of two',
      { body: { success: true, data: [task(1, null), task(2, 'pending')] } },
      2,
      null,
    ],
    ['a bare list', { body: [task(1, null)] }, 1, null],
    ['an empty list', { body: { success: true, data: [] } }, 0, null],
    ['success without data', { body: { success: true } }, 0, 'No tasks available'],
    [
      'data that is no list',
      { body: { success: true, data: { id: 1 } } },
      0,
      'Invalid data format from API',
    ],
    [
      'an element that is no object',
      { body: { success: true, data: [task(1, null), 'x'] } },
      0,
      'Error parsing tasks. Please try again.',
    ],
    [
      'a refusal with a message',
      { body: { success: false, message: 'Closed today' } },
      0,
      'Closed today',
    ],
    ['a refusal without one', { body: { success: false } }, 0, 'Failed to load tasks'],
    ['status 403', { status: 403, body: { message: 'x' } }, 0, 'Access forbidden'],
  ])('after %s holds %i tasks and the error %j', async (_n, reply, count, error) => {
    const t = setup(reply);
    const { state } = t.open(new _TasksListScreenState(() => t.api));
    // Checked before anything is awaited: the screen is in its loading state from the start.
    expect(state.isLoading).toBe(true);
    await loaded(state);
    expect([state.tasks.length, state.errorMessage]).toEqual([count, error]);
  });

  it('keeps the backend’s order and reads each task', async () => {
    // Ids 9 then 3 would be swapped by any sort on id. The reward '40' arrives as a string and has
    // to be read as the number 40.
    const t = setup({ body: [task(9, null), task(3, 'approved', { reward: '40' })] });
    const { state } = t.open(new _TasksListScreenState(() => t.api));
    await loaded(state);
    expect(state.tasks.map((x) => [x.id, x.reward, x.submissionStatus])).toEqual([
      [9, 50, null],
      [3, 40, 'approved'],
    ]);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    // The promise's resolver is kept out here so that the test chooses when the answer comes,
    // which is after stop().
    let answer: (r: Reply) => void = () => {};
    const t = setup({ body: [] });
    const api = {
      getTasks: () => new Promise((resolve) => (answer = (r) => resolve(r as never))),
      httpClient: t.api.httpClient,
    } as unknown as ApiService;
    const { state } = t.open(new _TasksListScreenState(() => api));
    state.stop();
    answer({ body: { success: true, data: [task(1, null)] } });
    await Promise.resolve();
    expect(state.tasks).toEqual([]);
  });
});

describe('opening a task', () => {
  // Any status blocks opening, and the empty string counts as one; null is what lets a task open.
  it.each([['approved'], ['pending'], ['rejected'], ['']])(
    'never opens a task whose status is %j',
    async (status) => {
      const t = setup({ body: [task(1, status)] });
      const { state } = t.open(new _TasksListScreenState(() => t.api));
      await loaded(state);
      await state._openTask(state.tasks[0]!);
      // Two entries are the dashboard and the list, so no details were pushed.
      expect(t.nav.entries).toHaveLength(2);
    },
  );

  it('opens a task with no status, and reloads when its details close however they close', async () => {
    const t = setup({ body: [task(1, null)] });
    const { state } = t.open(new _TasksListScreenState(() => t.api));
    await loaded(state);
    // Kept rather than awaited: the details have to be closed first, which the pop below does.
    const opened = state._openTask(state.tasks[0]!);
    await vi.waitFor(() => expect(t.nav.entries).toHaveLength(3));
    expect(t.loads()).toBe(1);
    t.nav.pop();
    await opened;
    // The count goes from 1 to 2 although the details were left without submitting. The list
    // reloads on the close itself, not on a result handed back.
    await vi.waitFor(() => expect(t.loads()).toBe(2));
  });

  it('shows the loading view again while a reload runs', async () => {
    const t = setup({ body: [task(1, null)] });
    const { state } = t.open(new _TasksListScreenState(() => t.api));
    await loaded(state);
    const reload = state._loadTasks();
    // Read right after the call, without an await, so _loadTasks must set both fields before it
    // first waits. The old tasks are not checked here.
    expect([state.isLoading, state.errorMessage]).toEqual([true, null]);
    await reload;
    expect(state.tasks).toHaveLength(1);
  });
});

describe('the list view', () => {
  async function show(reply: Reply) {
    const t = setup(reply);
    // The screen is rendered without an injected API, so the shared instance getter is replaced.
    vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(t.api);
    void t.nav.push({ kind: 'page', build: () => <TasksListScreen /> });
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    return t;
  }

  it('gives each status its own button; only "Start" without a status is pressable', async () => {
    await show({
      body: [
        task(1, 'approved'),
        task(2, 'pending'),
        task(3, 'rejected'),
        task(4, null),
        task(5, 'in_review'),
      ],
    });
    // Looks inside each list item for its button. getByRole throws unless there is exactly one, so
    // a second button in a row would fail too.
    const buttons = await Promise.all(
      [1, 2, 3, 4, 5].map(async (id) =>
        within(await screen.findByRole('listitem', { name: `Task ${id}` })).getByRole('button'),
      ),
    );
    // Label and disabled flag are separate decisions. The unknown status 'in_review' falls back to
    // the label 'Start' but stays disabled, because it is still a status.
    expect(buttons.map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ['Approved', true],
      ['Pending', true],
      ['Rejected', true],
      ['Start', false],
      ['Start', true],
    ]);
    expect(screen.getByRole('listitem', { name: 'Task 4' }).textContent).toContain('+50 COIN');
    // getByText compares an element's whole text, so the '+50 COIN' of the rows cannot satisfy
    // this.
    expect(screen.getByText('0 COIN')).toBeTruthy();
  });

  it('joins a relative picture to the site root and keeps a web address', async () => {
    await show({
      body: [
        task(1, null, { image: 'uploads/tasks/a.png' }),
        task(2, null, { image: 'https://cdn.test/b.png' }),
        task(3, null, { image: '' }),
      ],
    });
    await screen.findByRole('listitem', { name: 'Task 1' });
    // Gives undefined when the row has no img element at all, which is what the empty picture of
    // task 3 must lead to.
    const src = (id: number) =>
      screen
        .getByRole('listitem', { name: `Task ${id}` })
        .querySelector('img')
        ?.getAttribute('src');
    // The relative path is joined to the site root, without the /api part that the requests go
    // through.
    expect([src(1), src(2), src(3)]).toEqual([
      'http://backend.test/uploads/tasks/a.png',
      'https://cdn.test/b.png',
      undefined,
    ]);
  });

  // Both answers show the same words. Retry tells them apart: it belongs to the error, and a list
  // that is validly empty has none.
  it.each<[string, Reply, boolean]>([
    ['an empty list', { body: { success: true, data: [] } }, false],
    ['success without data', { body: { success: true } }, true],
  ])('after %s says "No tasks available", with Retry: %s', async (_n, reply, retry) => {
    await show(reply);
    await screen.findByText('No tasks available');
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(retry);
  });

  it('shows a failed load with Retry, which loads again', async () => {
    const t = await show('network-error');
    await screen.findByText(/No network connection/);
    screen.getByRole('button', { name: 'Retry' }).click();
    // Two requests in total: the one that failed and the one Retry sent.
    await vi.waitFor(() => expect(t.loads()).toBe(2));
  });

  it('shows an unexpected failure with its text', async () => {
    const t = setup({ body: [] });
    const api = {
      getTasks: async () => Promise.reject(new Error('boom')),
    } as unknown as ApiService;
    const { state } = t.open(new _TasksListScreenState(() => api));
    await loaded(state);
    // The fixed message is expected here, not the rejected error's 'boom'.
    expect(state.errorMessage).toBe(UNEXPECTED_ERROR_MESSAGE);
  });
});
