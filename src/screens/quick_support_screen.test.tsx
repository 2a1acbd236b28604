/*
 * Drives the support chat, its ticket list and its ticket form against a fake backend with a small
 * category tree. Most groups work on the state objects without rendering: startScreen and form
 * install a service, start the state with a navigator context and hand back helpers to read it.
 * The last group renders the whole screen through a navigator view and clicks its buttons. Alerts
 * go to a shared recording array that is emptied before each test, and the installed service is
 * dropped after each one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  MdAcUnit,
  MdBlock,
  MdCasino,
  MdCheckCircle,
  MdDelete,
  MdEmail,
  MdHelpOutline,
  MdInfo,
  MdLayers,
  MdLogin,
} from 'react-icons/md';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatbotCategory } from '../models/chatbot_category';
import { NavigatorState } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import {
  _setQuickSupportServiceForTests,
  QuickSupportServiceImpl,
} from '../services/quick_support_service';
import { writeAuthToken } from '../services/session_store';
import { fakeBackend, type SentRequest } from '../test/fake_backend';
import QuickSupportScreen, {
  _answerOf,
  _formatDate,
  _formatDateTime,
  _getIconForCategory,
  _getStatusColor,
  _QuickSupportScreenState,
  _RaiseTicketFormState,
  _supportTeamNote,
} from './quick_support_screen';
import { alerts } from '../test/alert_spy';

// vi.mock is hoisted above the imports, so the factory loads the spy with its own dynamic import
// instead of using the imported name. The dialogs the screen opens then end up in `alerts`.
vi.mock('../widgets/alert_dialog', () =>
  import('../test/alert_spy').then((m) => m.recordingAlertDialog()),
);

beforeEach(() => {
  // Emptied in place, because the spy module and this file hold the same array.
  alerts.length = 0;
  // jsdom does not scroll
  Element.prototype.scrollTo = () => {};
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Each helper below installs a service bound to its own backend; dropping it keeps one test's
  // backend out of the next.
  _setQuickSupportServiceForTests(null);
  vi.restoreAllMocks();
});

// A small tree: Account (1) > Password (11, a leaf that allows tickets) and Blocked (12, a
// leaf with only a description); Other (2) is a first-level leaf.
const NODES: Record<number, object> = {
  1: { id: 1, name: 'Account', can_raise_ticket: 0 },
  2: { id: 2, name: 'Other', has_answer: 1, answer_text: 'Ask us anything.' },
  11: {
    id: 11,
    parent_id: 1,
    name: 'Password',
    has_answer: 1,
    answer_text: 'Use Forgot Password.',
    can_raise_ticket: 1,
  },
  12: { id: 12, parent_id: 1, name: 'Blocked', description: 'We review blocked accounts.' },
};
/**
 * A parent that is absent here has no children, and that is what makes a node a leaf: get_children
 * for 11 finds undefined, falls back to an empty list and answers `data: []`.
 */
const CHILDREN: Record<number, number[]> = { 1: [11, 12] };

/**
 * The kinds of reply a fakeBackend route accepts, minus the function form: a fixed answer such as
 * a body object or 'network-error'. The type is derived from fakeBackend's own parameter, so it
 * follows that signature.
 */
type Reply = Exclude<
  NonNullable<Parameters<typeof fakeBackend>[0]>[string],
  (req: SentRequest) => unknown
>;

/**
 * One route serves every action, told apart by the `action` query parameter. An override replaces
 * the reply for its action whatever id is asked, so a `details` override hits the leaf and its
 * parent alike. The main categories cannot be overridden, since startScreen needs them for its
 * opening menu.
 */
function supportBackend(overrides: { details?: Reply; children?: Reply; tickets?: Reply } = {}) {
  return fakeBackend({
    '/quick_support_chatbot.php': (req: SentRequest) => {
      const q = req.url.searchParams;
      switch (q.get('action')) {
        case 'get_categories':
          return { body: { success: true, data: [NODES[1], NODES[2]] } };
        case 'get_children':
          return (
            overrides.children ?? {
              body: {
                success: true,
                data: (CHILDREN[Number(q.get('parent_id'))] ?? []).map((id) => NODES[id]),
              },
            }
          );
        case 'get_details':
          return (
            overrides.details ?? {
              body: { success: true, data: NODES[Number(q.get('category_id'))] },
            }
          );
        case 'get_user_tickets':
          // The ticket has no update time, and its message differs from its subject, so the
          // rendered test can count where the message appears.
          return (
            overrides.tickets ?? {
              body: {
                success: true,
                data: [
                  {
                    ticket_id: 'LX1',
                    subject: 'Old',
                    message: 'My coins from Monday are gone',
                    status: 'open',
                    created_at: '2024-03-05 09:07:00',
                  },
                ],
              },
            }
          );
        // Any action not listed above is answered as a created ticket.
        default:
          return { body: { success: true, message: 'Ticket created', ticket_id: 'LX2' } };
      }
    },
  });
}

/**
 * Starts a screen state without rendering it and resolves once the opening load is over. The order
 * matters: the service must be installed before the state is constructed, because a field
 * initializer fetches it, and the token must be stored before `start`, because the opening load
 * reads it.
 */
async function startScreen(
  setup: { token?: string; overrides?: Parameters<typeof supportBackend>[0] } = {},
) {
  const backend = supportBackend(setup.overrides);
  _setQuickSupportServiceForTests(QuickSupportServiceImpl._internal(backend.options));
  if (setup.token) await writeAuthToken(setup.token);
  const nav = new NavigatorState({ '/x': () => ({ kind: 'page', build: () => null }) }, '/x');
  const state = new _QuickSupportScreenState();
  // Replaced on this instance, so no animation frame is requested for a message list that was
  // never rendered.
  vi.spyOn(state, '_scrollChatToBottom').mockImplementation(() => {});
  state.start(nav.contextOf(nav.entries[0]!));
  // `_isLoading` turns false in the same update that sets the greeting and the options, so after
  // this wait all three can be checked.
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  const node = (id: number) => ChatbotCategory.fromJson(NODES[id] as never);
  // Flattens each message to one string, so the speaker, the text and the order are compared
  // together.
  const lines = () => state._messages.map((m) => `${m.isUser ? 'user' : 'bot'}: ${m.text}`);
  const options = () => state._currentOptions.map((c) => c.name);
  return { backend, nav, state, node, lines, options };
}

// Several names hold more than one keyword, which pins the table's order. 'Account Blocked'
// matches 'block' before 'account', and 'Scratch Card Issue' matches 'scratch' before 'issue'.
// 'Better Rewards' gets the casino icon because 'bet' is found inside 'better' ahead of 'reward'.
// 'Something Else' matches nothing and takes the fallback.
describe('_getIconForCategory: the first keyword found wins', () => {
  it.each([
    ['Account Blocked', MdBlock],
    ['Delete My Account', MdDelete],
    ['Forgot Password', MdHelpOutline],
    ['Better Rewards', MdCasino],
    ['Daily Check-in', MdCheckCircle],
    ['LOGIN HELP', MdLogin],
    ['Change Email Address', MdEmail],
    ['Scratch Card Issue', MdLayers],
    ['App Frozen', MdAcUnit],
    ['Other Questions', MdInfo],
    ['Something Else', MdHelpOutline],
  ])('%s', (name, icon) => {
    expect(_getIconForCategory(name)).toBe(icon);
  });
});

// Only the number 1 turns the answer on: with the text "1" the description is shown although an
// answer is present. The last row has neither text and ends at the fixed sentence.
describe('_answerOf', () => {
  it.each([
    ['has_answer 1 with an answer', { has_answer: 1, answer_text: 'A', description: 'D' }, 'A'],
    ['has_answer 1 without an answer', { has_answer: 1, description: 'D' }, 'D'],
    ['has_answer 0 with an answer', { has_answer: 0, answer_text: 'A', description: 'D' }, 'D'],
    ['has_answer as the text "1"', { has_answer: '1', answer_text: 'A', description: 'D' }, 'D'],
    ['neither answer nor description', { has_answer: 1 }, 'No solution found for this issue.'],
  ])('%s', (_case, fields, answer) => {
    expect(_answerOf(ChatbotCategory.fromJson({ id: 1, ...fields }))).toBe(answer);
  });
});

describe('the chat', () => {
  it('greets with the main categories and walks into a category and to a leaf', async () => {
    const { state, lines, options, node } = await startScreen();
    expect(lines()).toEqual(['bot: Welcome! 👋 How can I help you?']);
    expect(options()).toEqual(['Account', 'Other']);

    await state._onOptionSelected(node(1));
    // Index 0 is the greeting and each tap adds two lines, the user's choice and the bot's reply,
    // so the first tap is read from 1 and the second from 3.
    expect(lines().slice(1)).toEqual(['user: Account', 'bot: Please select your problem:']);
    expect(options()).toEqual(['Password', 'Blocked']);
    expect(state._currentCategory?.id).toBe(1);

    await state._onOptionSelected(state._currentOptions[0]!);
    expect(lines().slice(3)).toEqual(['user: Password', 'bot: Use Forgot Password.']);
    expect(options()).toEqual([]);
    // the leaf's own record, so its own ticket flag counts
    expect(state._currentCategory?.canRaiseTicket).toBe(true);
  });

  it('goes back from a leaf to its parent, and from a first-level category to the menu', async () => {
    const { state, lines, options, node } = await startScreen();
    await state._onOptionSelected(node(1));
    await state._onOptionSelected(state._currentOptions[1]!);
    // Node 12 has no answer, so its description is what the bot says.
    expect(lines().at(-1)).toBe('bot: We review blocked accounts.');

    // Node 12 has parent 1, so this step loads the parent's record and then its children, and the
    // options return to the two siblings.
    await state._goBack();
    expect(lines().at(-1)).toBe('bot: Going back...');
    expect([state._currentCategory?.id, options()]).toEqual([1, ['Password', 'Blocked']]);

    // Account has no parent, so this step takes the other branch: the current category becomes
    // null and the stored main categories are shown.
    await state._goBack();
    expect(lines().at(-1)).toBe('bot: Back to main menu');
    expect([state._currentCategory, options()]).toEqual([null, ['Account', 'Other']]);
  });

  it('restarts to the greeting alone, reusing the main categories', async () => {
    const { state, lines, options, node, backend } = await startScreen();
    await state._onOptionSelected(node(1));
    // Counted after the tap, so a request made by the restart itself would raise the number.
    const sent = backend.sent.length;
    state._restart();
    expect(lines()).toEqual(['bot: Welcome! 👋 How can I help you?']);
    expect([state._currentCategory, options()]).toEqual([null, ['Account', 'Other']]);
    expect(backend.sent).toHaveLength(sent);
  });

  // A failed children request reaches the screen as an empty list, just as a real leaf does, so in
  // both rows the details are asked next. When they fail as well, the bot still gives a line.
  it.each([
    [
      'the children fail: the details are asked and shown',
      { children: 'network-error' as const },
      'bot: Use Forgot Password.',
    ],
    [
      'the details fail too',
      { children: 'network-error' as const, details: 'network-error' as const },
      'bot: Unable to load solution details.',
    ],
  ])('when %s', async (_case, overrides, last) => {
    const { state, lines, node } = await startScreen({ overrides });
    await state._onOptionSelected(node(11));
    expect(lines().at(-1)).toBe(last);
    // If the flag stayed set, the progress ring would hide the options and both navigation buttons
    // for good.
    expect(state._isLoadingOptions).toBe(false);
  });

  // The failing details reply also applies to the leaf tap, so the chat already ends with the
  // 'Unable to load' line and the tapped option itself is the current category. It still knows its
  // parent, so going back does ask for the parent and gets nothing.
  it('leaves the chat as it was when the parent cannot be loaded on the way back', async () => {
    const { state, lines, node } = await startScreen({
      overrides: { details: { body: { success: false } } },
    });
    await state._onOptionSelected(node(1));
    await state._onOptionSelected(state._currentOptions[0]!);
    const before = lines();
    const current = state._currentCategory;
    await state._goBack();
    // 'Going back...' is added only once the parent and its children have arrived, so the failed
    // attempt leaves no trace.
    expect(lines()).toEqual(before);
    expect(state._currentCategory).toBe(current);
  });
});

describe('tickets', () => {
  it('loads them at the start only with a session, and again on each "My Tickets" tap', async () => {
    const signedIn = await startScreen({ token: 'tok' });
    expect(signedIn.state._tickets.map((t) => t.ticketId)).toEqual(['LX1']);
    const asked = () =>
      signedIn.backend.sent.filter((r) => r.url.searchParams.get('action') === 'get_user_tickets');
    expect(asked()).toHaveLength(1);
    signedIn.state._onTabTapped(1);
    await vi.waitFor(() => expect(asked()).toHaveLength(2));
    // The tap left the index at 1, so these two calls really change the page, to 0 and back to 1.
    // A swipe to the tickets shows the list already held and asks for nothing.
    signedIn.state._onPageSettled(0);
    signedIn.state._onPageSettled(1);
    expect(asked()).toHaveLength(2);

    const signedOut = await startScreen();
    expect(signedOut.state._tickets).toEqual([]);
    expect(signedOut.backend.sent.map((r) => r.url.searchParams.get('action'))).not.toContain(
      'get_user_tickets',
    );
  });

  // Date counts months from 0, so 2 is March and 10 is November. The first row shows the
  // difference between the formats: the card leaves day and month unpadded, the detail view pads
  // them. With two-digit values, as in the second row, both give the same text.
  it.each([
    ['5 March 2024 09:07', new Date(2024, 2, 5, 9, 7), '5/3/2024 09:07', '05/03/2024 09:07'],
    ['23 Nov 2025 18:45', new Date(2025, 10, 23, 18, 45), '23/11/2025 18:45', '23/11/2025 18:45'],
  ])('%s reads %s on the card and %s in the detail view', (_when, date, card, detail) => {
    expect([_formatDate(date), _formatDateTime(date)]).toEqual([card, detail]);
  });

  // The comparison ignores case, and a status the switch does not know gets grey.
  it.each([
    ['open', '#ff9800'],
    ['Open', '#ff9800'],
    ['CLOSED', '#4caf50'],
    ['responded', '#2196f3'],
    ['pending', '#9e9e9e'],
  ])('status %s has the colour %s', (status, colour) => {
    expect(_getStatusColor(status)).toBe(colour);
  });

  // no reply text reaches the app: the card must say where the reply went, not claim one is here
  it.each([
    ['open', 'Our support team has received your ticket and will reply to you by e-mail.'],
    [
      'Responded',
      'Our support team has replied to this ticket by e-mail. Please check your inbox.',
    ],
    ['closed', 'Our support team has closed this ticket.'],
    ['pending', 'Our support team has received your ticket and will reply to you by e-mail.'],
  ])('the "Support Team" card of a ticket with status %s says %j', (status, note) => {
    expect(_supportTeamNote(status)).toBe(note);
  });

  it('after a created ticket closes the sheet, restarts the chat, says so, reloads nothing', async () => {
    const { state, nav, node, lines, backend } = await startScreen({ token: 'tok' });
    await state._onOptionSelected(node(1));
    await state._onOptionSelected(state._currentOptions[0]!);
    state._showRaiseTicketBottomSheet();
    const sheet = nav.top!;
    expect(sheet.spec.kind).toBe('sheet');
    // Taken with the sheet already open, so the final check covers just the success handler:
    // neither the categories nor the tickets are asked again.
    const sent = backend.sent.length;
    state._onTicketCreated(sheet);
    expect(nav.isOnStack(sheet)).toBe(false);
    expect(lines()).toEqual(['bot: Welcome! 👋 How can I help you?']);
    expect(alerts).toEqual([
      { message: 'Support ticket created successfully!', title: 'Success', type: 'success' },
    ]);
    expect(backend.sent).toHaveLength(sent);
  });

  // A fresh screen stands at the main menu, where the current category is null; the entry on top
  // must remain the very same object.
  it('opens no form without a current category', async () => {
    const { state, nav } = await startScreen({ token: 'tok' });
    const top = nav.top;
    state._showRaiseTicketBottomSheet();
    expect(nav.top).toBe(top);
  });
});

describe('the ticket form', () => {
  // Builds the form's state alone, with props from a function as the real form passes them.
  // Without a `reply` the backend reports success; `created` stands in for the screen's success
  // handler.
  async function form(reply?: Reply) {
    const backend = fakeBackend({
      '/quick_support_chatbot.php': reply ?? { body: { success: true, ticket_id: 'LX9' } },
    });
    _setQuickSupportServiceForTests(QuickSupportServiceImpl._internal(backend.options));
    const created = vi.fn();
    const nav = new NavigatorState({ '/x': () => ({ kind: 'page', build: () => null }) }, '/x');
    const state = new _RaiseTicketFormState(() => ({
      categoryId: 11,
      token: 'tok',
      onTicketCreated: created,
    }));
    state.start(nav.contextOf(nav.entries[0]!));
    return { backend, state, created };
  }

  it.each([
    ['no subject', '', 'text'],
    ['no description', 'subject', ''],
  ])('with %s warns and sends nothing', async (_case, subject, description) => {
    const { backend, state, created } = await form();
    state.setSubject(subject);
    state.setDescription(description);
    // The check for empty fields comes before the submitting flag and the request, so the warning
    // is the single effect.
    await state._submitTicket();
    expect(alerts).toEqual([
      { message: 'Please fill all fields', title: 'Warning', type: 'warning' },
    ]);
    expect([backend.sent.length, created.mock.calls.length]).toEqual([0, 0]);
  });

  it('sends blanks as typed, once for a double tap, then reports the creation', async () => {
    const { backend, state, created } = await form();
    state.setSubject('   ');
    state.setDescription(' help ');
    // An async method runs synchronously up to its first await, so the first call has raised the
    // flag before the second one starts, and the second returns at once.
    const first = state._submitTicket();
    const second = state._submitTicket();
    expect(state._isSubmitting).toBe(true);
    await Promise.all([first, second]);
    // Only a truly empty string is refused: three spaces pass as a subject, and the blanks around
    // 'help' are sent untrimmed.
    expect(backend.sent.map((r) => r.body)).toEqual([
      { category_id: 11, subject: '   ', message: ' help ' },
    ]);
    expect(created).toHaveBeenCalledTimes(1);
    expect(state._isSubmitting).toBe(false);
  });

  it.each([
    ['the server’s refusal', { body: { success: false, message: 'Too long' } }, 'Too long'],
    ['a refusal without a message', { body: { success: false } }, 'Error creating ticket'],
  ])('shows %s and keeps the texts', async (_case, reply, message) => {
    const { state, created } = await form(reply);
    state.setSubject('s');
    state.setDescription('d');
    await state._submitTicket();
    expect(alerts).toEqual([{ message, title: 'Error', type: 'error' }]);
    // The texts must survive a refusal, so that the user can correct them and submit again.
    expect([state._subject, state._description, created.mock.calls.length]).toEqual(['s', 'd', 0]);
  });
});

describe('QuickSupportScreen', () => {
  // Renders the real screen as the navigator's one page. The 'Account' button appears only after
  // the opening load, so finding it means the chat is ready.
  async function show(token?: string) {
    const backend = supportBackend();
    _setQuickSupportServiceForTests(QuickSupportServiceImpl._internal(backend.options));
    if (token) await writeAuthToken(token);
    const nav = new NavigatorState(
      { '/q': () => ({ kind: 'page', build: () => <QuickSupportScreen /> }) },
      '/q',
    );
    render(<NavigatorView navigator={nav} registerGlobally={false} />);
    await screen.findByRole('button', { name: 'Account' });
    return { nav };
  }

  // The leaf allows tickets in both rows, so the session alone decides. "Back" stays enabled
  // either way, because it depends on a current category and not on a token.
  it.each([
    ['with a session', 'tok', true],
    ['without one', undefined, false],
  ])('offers "Raise Support Ticket" at a leaf that allows it only %s', async (_c, token, shown) => {
    await show(token);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Account' }));
    await user.click(await screen.findByRole('button', { name: 'Password' }));
    await screen.findByText('Use Forgot Password.');
    expect(screen.queryByRole('button', { name: 'Raise Support Ticket' }) !== null).toBe(shown);
    expect((screen.getByRole('button', { name: 'Back' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('disables "Back" at the main menu; a ticket opens with the user’s words as his own', async () => {
    await show('tok');
    expect((screen.getByRole('button', { name: 'Back' }) as HTMLButtonElement).disabled).toBe(true);
    const user = userEvent.setup();
    await act(() => user.click(screen.getByRole('tab', { name: 'My Tickets' })));
    await act(() => user.click(screen.getByRole('button', { name: /Ticket #LX1/ })));
    const description = 'My coins from Monday are gone';
    // Once in the Description card and once in the "You" card under the responses.
    expect(screen.getAllByText(description)).toHaveLength(2);
    // The heading's parent is the whole card, so the two checks below cover the note as well as
    // the title.
    const team = screen.getByText('Support Team').parentElement!;
    expect(team.textContent).not.toContain(description);
    expect(team.textContent).toContain('will reply to you by e-mail');
    await act(() => user.click(screen.getByRole('button', { name: 'Back to tickets' })));
    expect(screen.getByText('OPEN')).toBeTruthy();
  });
});
