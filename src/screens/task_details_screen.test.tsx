/*
 * Runs the task details flow over fakes: a real ApiService on a fake backend, a fake picker and
 * launcher, and a navigator whose stack is read by page name. The cases up to submitting drive the
 * state object that setup() builds: open the link, pick a screenshot, submit, then compare
 * notices, fields, sent requests and the stack. ready() does the first two steps for tests that
 * start from a chosen screenshot. The last two groups check the success screen's exits on a
 * hand-built stack and render the details view itself.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Task } from '../models/task';
import { NavigatorView } from '../navigation/navigator_view';
import { browserLinkLauncher } from '../platform/link_launcher';
import { ApiService, UNEXPECTED_ERROR_MESSAGE } from '../services/api_service';
import { fakeBackend, type SentRequest } from '../test/fake_backend';
import {
  fakeLauncher,
  fakePicker,
  notices,
  pickedFile,
  resetNoticesBetweenTests,
  stateNavigator,
} from '../test/earning_fixtures';
import TaskDetailsScreen, { _TaskDetailsScreenState } from './task_details_screen';
import { _goToHomePage, _viewOtherTasks } from './task_submission_success_screen';

// Vitest hoists this call above the imports, so the screen's own import of the dialog already gets
// the stub. It resolves at once, so a notice needs no dialog on screen.
vi.mock('../widgets/alert_dialog', () => ({ showPremiumAlertDialog: vi.fn(async () => {}) }));
resetNoticesBetweenTests();

/**
 * 5,242,880 bytes. The limit is inclusive: a file of this size is taken, one of 5,242,881 bytes is
 * refused.
 */
const MIB5 = 5 * 1024 * 1024;

type Reply = { status?: number; body?: unknown } | ((req: SentRequest) => { body: unknown });

/**
 * Leaves the stack as /dashboard, hub, list, details and returns the state together with the fakes
 * around it. Without options the link opens, a file is picked and the upload succeeds, so a test
 * overrides just the part it is about.
 */
function setup(
  options: {
    task?: Partial<ConstructorParameters<typeof Task>[0]>;
    upload?: Reply;
    pick?: () => Promise<ReturnType<typeof pickedFile> | null>;
    launcher?: ReturnType<typeof fakeLauncher>;
  } = {},
) {
  const backend = fakeBackend({
    '/tasks.php': options.upload ?? { body: { success: true, message: 'Thanks' } },
  });
  const api = new ApiService(backend.options);
  // The overrides are spread last, so a test can replace a single field, such as the url, and keep
  // the rest.
  const task = new Task({
    id: 12,
    title: 'Follow',
    url: 'https://lumbrix.test/f',
    reward: 50,
    ...options.task,
  });
  const { picker, pickImage } = fakePicker(options.pick ?? (async () => pickedFile('/DCIM/a.jpg')));
  const launch = options.launcher ?? fakeLauncher();
  const t = stateNavigator();
  // The list under the details, as the task list pushes them.
  t.nav.push({ kind: 'page', name: 'hub', build: () => null });
  t.nav.push({ kind: 'page', name: 'list', build: () => null });
  const details = t.open(
    new _TaskDetailsScreenState(
      task,
      () => api,
      () => picker,
      () => launch.launcher,
    ),
    'details',
  );
  // A function rather than a list, so it counts what has been sent up to the moment of the call.
  const uploads = () => backend.sent.filter((r) => r.method === 'POST');
  return { ...t, ...details, backend, api, pickImage, launch, uploads };
}

/** A details screen with its link opened and a screenshot chosen. */
async function ready(options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options);
  await t.state._startTask();
  await t.state._pickImage();
  // Fails here if the pick was refused, instead of later with a misleading missing upload.
  expect(t.state.selectedImage).not.toBeNull();
  return t;
}

describe('opening the task’s link', () => {
  it('opens a web link outside the app as the backend sent it, then shows the proof section', async () => {
    const t = setup({ task: { url: 'https://lumbrix.test/f?ref=app' } });
    await t.state._startTask();
    expect(t.launch.open).toHaveBeenCalledWith('https://lumbrix.test/f?ref=app', 'backend');
    expect(t.state.isStarted).toBe(true);
    expect(notices()).toEqual([]);
  });

  // The three rows stop _startTask at different points: before the launcher is asked, when canOpen
  // says no, and when open throws. In the last one the notice is the fixed prefix followed by the
  // error's own text.
  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['an empty link', { task: { url: '' } }, 'Task URL is not available'],
    [
      'a link no app can open',
      { launcher: fakeLauncher({ openable: false }) },
      'Cannot open task link. Please check your device has a web browser installed.',
    ],
    [
      'a failed launch',
      { launcher: fakeLauncher({ openFails: new Error('No app could open the link') }) },
      'Could not open task link: No app could open the link',
    ],
  ])('alerts for %s and stays not started', async (_n, options, message) => {
    const t = setup(options);
    await t.state._startTask();
    expect(notices()).toEqual([message]);
    expect(t.state.isStarted).toBe(false);
  });

  it.each([
    ['http://[::1', 'Could not open task link: not a valid web address'],
    ['https://', 'Could not open task link: not a valid web address'],
    ['lumbrix.app/tasks/x', 'Could not open task link: not a valid web address'],
    ['not a link', 'Could not open task link: not a valid web address'],
    [
      'javascript:alert(1)',
      'Could not open task link: only web addresses (http or https) can be opened',
    ],
    [
      'intent://scan#Intent;end',
      'Could not open task link: only web addresses (http or https) can be opened',
    ],
    [
      'file:///sdcard/x',
      'Could not open task link: only web addresses (http or https) can be opened',
    ],
  ])('never hands %j to the platform, and alerts %j', async (url, message) => {
    const win = { open: vi.fn() } as unknown as Window;
    const launcher = browserLinkLauncher(win);
    const t = setup({ task: { url } });
    // setup() can only inject a fake launcher, so a second state is built around the real one.
    // Passing undefined for the picker selects the constructor's default.
    const state = new _TaskDetailsScreenState(
      t.state.task,
      () => t.api,
      undefined,
      () => launcher,
    );
    // Without start() the state is not mounted and _showNotice would stay silent. It borrows the
    // context of the details entry already on the stack.
    state.start(t.nav.contextOf(t.entry));
    await state._startTask();
    expect(win.open).not.toHaveBeenCalled();
    // The window is a bare object with just an open function, so undefined here shows that the
    // launcher noted no opened link either.
    expect(win.__lumbrixOpenedLinks).toBeUndefined();
    expect(notices()).toEqual([message]);
    expect(state.isStarted).toBe(false);
  });
});

describe('choosing the screenshot', () => {
  it.each<[string, number, boolean]>([
    ['exactly 5 MiB', MIB5, true],
    ['one byte more', MIB5 + 1, false],
  ])('a file of %s is taken: %s', async (_n, size, taken) => {
    const t = setup({ pick: async () => pickedFile('/DCIM/big.jpg', size) });
    await t.state._pickImage();
    expect(t.pickImage).toHaveBeenCalledWith({ quality: 80 });
    expect(t.state.selectedImage !== null).toBe(taken);
    expect(notices()).toEqual(taken ? [] : ['Image size must be less than 5MB']);
  });

  it('keeps the previous choice when nothing is picked or the new one is too large', async () => {
    // One entry per call: a good file, a cancelled pick, then a file one byte over the limit. An
    // exhausted queue also counts as a cancelled pick.
    const picks = [pickedFile('/a.jpg'), null, pickedFile('/big.jpg', MIB5 + 1)];
    const t = setup({ pick: async () => picks.shift() ?? null });
    await t.state._pickImage();
    const first = t.state.selectedImage;
    await t.state._pickImage();
    await t.state._pickImage();
    // Compares identity, so the same file object must have survived both later calls.
    expect(t.state.selectedImage).toBe(first);
  });

  it('alerts a picker failure with its text', async () => {
    const t = setup({ pick: async () => Promise.reject(new Error('permission denied')) });
    await t.state._pickImage();
    expect(notices()).toEqual(['Failed to pick image: permission denied']);
  });
});

describe('submitting the proof', () => {
  it('replaces the details by the success screen, which completes the list’s push', async () => {
    const t = await ready();
    await t.state._submitTask();
    expect(t.uploads()).toHaveLength(1);
    // The list waits on the push that opened the details. Replacing the entry has to complete that
    // push, or the list would never learn that the details are gone.
    await expect(t.closed).resolves.toBeUndefined();
    expect(t.names()).toEqual(['/dashboard', 'hub', 'list', 'page']);
  });

  it('sends one upload for a double tap', async () => {
    const t = await ready();
    // Both calls start before any answer is in, and no button is rendered that could be disabled,
    // so the state itself has to turn the second one away.
    await Promise.all([t.state._submitTask(), t.state._submitTask()]);
    expect(t.uploads()).toHaveLength(1);
  });

  it('shows a refusal under the button and keeps the screenshot for another try', async () => {
    const t = await ready({
      upload: {
        status: 409,
        body: { success: false, message: 'You have already submitted this task.' },
      },
    });
    await t.state._submitTask();
    expect(t.state).toMatchObject({
      isSubmitting: false,
      errorMessage: 'You have already submitted this task.',
    });
    expect(t.state.selectedImage).not.toBeNull();
    // Removing the screenshot also clears the refusal, which belonged to the upload of that file.
    t.state._removeImage();
    expect([t.state.selectedImage, t.state.errorMessage]).toEqual([null, null]);
  });

  // The first row gets the fallback text that _submitTask hands to messageOr.
  it.each<[string, Reply, string]>([
    [
      'a refusal without a message',
      { body: { success: false } },
      'Submission failed. Please try again later.',
    ],
    ['an unusable answer', { body: 'null' }, 'Invalid response format from server'],
  ])('shows %s as %j', async (_n, upload, message) => {
    const t = await ready({ upload });
    await t.state._submitTask();
    expect(t.state.errorMessage).toBe(message);
  });

  it('alerts, sending nothing, without a screenshot or when the file is gone', async () => {
    const t = setup({ pick: async () => pickedFile('/DCIM/gone.jpg', 10) });
    await t.state._submitTask();
    // Set directly, past _pickImage, to stand for a file that was chosen and has since
    // disappeared.
    t.state.selectedImage = pickedFile('/DCIM/gone.jpg', 10, true);
    await t.state._submitTask();
    expect(notices()).toEqual(['Please select an image first', 'Image file not found']);
    expect(t.uploads()).toHaveLength(0);
  });

  it('shows an unexpected failure with its text', async () => {
    const t = await ready();
    // A rejecting stub reaches the catch branch of _submitTask. The user sees the fixed message;
    // the error's own text, 'x', goes to the debug log alone.
    const api = {
      submitTaskScreenshot: () => Promise.reject(new Error('x')),
    } as unknown as ApiService;
    const state = new _TaskDetailsScreenState(t.state.task, () => api);
    state.start(t.nav.contextOf(t.entry));
    state.selectedImage = pickedFile('/a.jpg');
    await state._submitTask();
    expect(state.errorMessage).toBe(UNEXPECTED_ERROR_MESSAGE);
  });

  it('drops the answer when the screen closed meanwhile', async () => {
    const t = await ready();
    // The order matters: the upload is started but not awaited, the screen is removed and stopped,
    // and only then is the answer taken. With mounted false, _submitTask returns before it could
    // put a success screen on the stack.
    const submit = t.state._submitTask();
    t.nav.remove(t.entry);
    t.state.stop();
    await submit;
    expect(t.names()).toEqual(['/dashboard', 'hub', 'list']);
  });
});

describe('the success screen', () => {
  function onSuccessScreen() {
    const t = stateNavigator();
    t.nav.push({ kind: 'page', name: 'hub', build: () => null });
    t.nav.push({ kind: 'page', name: 'list', build: () => null });
    t.nav.push({ kind: 'page', name: 'success', build: () => null });
    return { ...t, context: t.nav.contextOf(t.nav.top!) };
  }

  it('"VIEW OTHER TASKS" lands on the earn hub', () => {
    const t = onSuccessScreen();
    // The success entry has index 3, so the list at index 2 goes with it and the hub is left on
    // top.
    _viewOtherTasks(t.context);
    expect(t.names()).toEqual(['/dashboard', 'hub']);
  });

  it('"GO TO HOME PAGE" lands on the dashboard', () => {
    const t = onSuccessScreen();
    _goToHomePage(t.context);
    expect(t.names()).toEqual(['/dashboard']);
  });
});

describe('the details view', () => {
  function show(task: Task) {
    const t = setup();
    // The component builds its state from the task alone, so the API can be swapped only at the
    // shared instance getter.
    vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(t.api);
    void t.nav.push({ kind: 'page', build: () => <TaskDetailsScreen task={task} /> });
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
  }

  // Null and the empty string differ here: the view falls back with ??, which replaces null but
  // keeps ''.
  it.each<[string, string | null, string]>([
    [
      'the three default lines without a description',
      null,
      '1. Complete the task2. Take a screenshot3. Submit for verification',
    ],
    ['an empty box for an empty description', '', ''],
    ['the description as it is', 'Follow us.', 'Follow us.'],
  ])('shows %s', (_n, description, text) => {
    show(new Task({ id: 1, title: 'T', url: 'https://x.test', reward: 5, description }));
    const box = screen.getByText('Instructions').nextElementSibling!;
    // The default lines are separated by newlines. Stripping them gives the run-together text of
    // the first row.
    expect(box.textContent!.replace(/\n/g, '')).toBe(text);
    expect(screen.getByText('+5 COIN')).toBeTruthy();
    expect(screen.queryByText('Proof Upload')).toBeNull();
  });
});
