/*
 * Shows a support screen with two swipeable pages: a chat that walks a category tree down to an
 * answer, and the user's tickets. The screen state loads the token, the main categories and, with
 * a session, the tickets; the builder functions draw from its fields and call back into it. Each
 * tapped option asks the service for children, and an empty result makes it ask for the details
 * and answer as a leaf. Two small controllers handle page position and chat scrolling, attached to
 * their elements through refs. A leaf that allows tickets can open a bottom sheet whose form has
 * its own state and reports success back to the screen.
 */
import { useRef, type ReactNode } from 'react';
import type { IconType } from 'react-icons';
import {
  MdAccessTime,
  MdAcUnit,
  MdAccountBalanceWallet,
  MdArrowBack,
  MdBarChart,
  MdBlock,
  MdCardGiftcard,
  MdCasino,
  MdChatBubbleOutline,
  MdCheckCircle,
  MdChevronRight,
  MdConfirmationNumber,
  MdDelete,
  MdDescription,
  MdEmail,
  MdHeadsetMic,
  MdHelpOutline,
  MdHourglassEmpty,
  MdInfo,
  MdLayers,
  MdLogin,
  MdPerson,
  MdPhone,
  MdRefresh,
  MdShare,
  MdSms,
  MdSportsEsports,
  MdSupportAgent,
  MdTouchApp,
  MdUpdate,
  MdWarning,
  MdWifiOff,
} from 'react-icons/md';
import type { ChatbotCategory } from '../models/chatbot_category';
import type { SupportTicket } from '../models/support_ticket';
import type { RouteEntry } from '../navigation/navigator';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { messageOr } from '../services/api_service';
import { QuickSupportService } from '../services/quick_support_service';
import { readAuthToken } from '../services/session_store';
import { AnimationController } from '../utils/animation';
import { Curves } from '../utils/curves';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { IconButton } from '../widgets/app_bar';
import { ProgressRing } from '../widgets/progress_ring';
import styles from './quick_support_screen.module.css';

/**
 * Used by the first load and by _restart, so a restarted chat begins exactly like a new one.
 */
const GREETING = 'Welcome! 👋 How can I help you?';

/** One line of the chat. */
export class ChatMessage {
  /**
   * Messages are never altered once made; the chat grows by building a new array around them.
   * `isUser` decides which bubble is drawn.
   */
  constructor(
    readonly text: string,
    readonly isUser: boolean,
  ) {}
}

// First keyword found in the lower-cased name wins, in this order.
const CATEGORY_ICONS: ReadonlyArray<[string, IconType]> = [
  ['login', MdLogin],
  ['password', MdHelpOutline],
  ['forgot', MdHelpOutline],
  ['block', MdBlock],
  ['delete', MdDelete],
  ['account', MdDelete],
  ['email', MdEmail],
  ['change', MdEmail],
  ['phone', MdPhone],
  ['otp', MdSms],
  ['game', MdSportsEsports],
  ['referral', MdShare],
  ['withdraw', MdAccountBalanceWallet],
  ['payment', MdAccountBalanceWallet],
  ['wallet', MdCardGiftcard],
  ['coin', MdCardGiftcard],
  ['scratch', MdLayers],
  ['mystery', MdCardGiftcard],
  ['bet', MdCasino],
  ['cash', MdCasino],
  ['issue', MdWarning],
  ['problem', MdWarning],
  ['check', MdCheckCircle],
  ['network', MdWifiOff],
  ['loading', MdHourglassEmpty],
  ['button', MdTouchApp],
  ['frozen', MdAcUnit],
  ['freeze', MdAcUnit],
  ['result', MdBarChart],
  ['reward', MdCardGiftcard],
  ['ticket', MdConfirmationNumber],
  ['other', MdInfo],
];

/**
 * Keywords match anywhere in the name, even inside a longer word, so the place of a new table
 * entry matters. 'Login Problem' gets the login icon because 'login' stands before 'problem', and
 * a short keyword such as 'bet' also catches 'alphabet'. A name without a keyword gets the help
 * icon.
 */
export function _getIconForCategory(name: string): IconType {
  const lower = name.toLowerCase();
  return CATEGORY_ICONS.find(([keyword]) => lower.includes(keyword))?.[1] ?? MdHelpOutline;
}

/** The text the bot answers at a leaf. */
export function _answerOf(details: ChatbotCategory): string {
  // `??` passes over a missing answer only, while the `||` on the next line also passes over an
  // empty one. With hasAnswer true, answerText '' and description 'D', this line yields '' and the
  // next returns 'D'. With hasAnswer false the answer text is ignored even when there is one.
  const answer = details.hasAnswer ? (details.answerText ?? details.description ?? '') : '';
  return answer || details.description || 'No solution found for this issue.';
}

// ---- Ticket formatting ----

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The short form for the ticket cards: day and month unpadded, time padded, in the device's time
 * zone. getMonth counts from 0, hence the + 1: 5 March 2024, 9:07 gives '5/3/2024 09:07'.
 */
export function _formatDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The form for the detail view, with day and month padded too: the same moment reads '05/03/2024
 * 09:07'.
 */
export function _formatDateTime(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Compares in lower case, so 'Open' and 'OPEN' get one colour; an unknown status falls to grey
 * rather than failing.
 */
export function _getStatusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'open':
      return '#ff9800';
    case 'closed':
      return '#4caf50';
    case 'responded':
      return '#2196f3';
    default:
      return '#9e9e9e';
  }
}

/**
 * What the "Support Team" card says. A ticket carries no reply text (the team answers by e-mail),
 * so the card tells, by the status, where the team is with it and where its reply goes.
 */
export function _supportTeamNote(status: string): string {
  switch (status.toLowerCase()) {
    case 'responded':
      return 'Our support team has replied to this ticket by e-mail. Please check your inbox.';
    case 'closed':
      return 'Our support team has closed this ticket.';
    // Covers 'open' and every status not named above, so an unknown one is described as received
    // and not as answered.
    default:
      return 'Our support team has received your ticket and will reply to you by e-mail.';
  }
}

/** Which tab page is shown; a tap moves the pages, a swipe reports where they came to rest. */
class TabController {
  /**
   * The selected page, 0 for the chat and 1 for the tickets. It changes as soon as a tab is
   * tapped, before the pages have moved.
   */
  index = 0;
  private _pages: HTMLElement | null = null;
  /**
   * Removes the scroll listener from the current element; null while nothing is attached.
   */
  private _stopListening: (() => void) | null = null;

  constructor(private readonly _onSettled: (index: number) => void) {}

  /** The pages' element, as React hands it over (null when it goes). */
  attach(pages: HTMLElement | null): void {
    // A repeated value changes nothing, for instance when dispose passes null after React has
    // already done so.
    if (pages === this._pages) return;
    // TabPages hands React a new ref function on each render, so React calls this with null and
    // then with the same element again. Removing the old listener first keeps exactly one
    // registered.
    this._stopListening?.();
    this._stopListening = null;
    this._pages = pages;
    if (!pages) return;
    const settled = () => {
      // An element without width would make this 0 / 0, so it reports nothing. Otherwise the
      // offset is rounded to the nearest page: 396 of 400 pixels is 0.99 and counts as page 1.
      if (pages.clientWidth > 0) this._onSettled(Math.round(pages.scrollLeft / pages.clientWidth));
    };
    pages.addEventListener('scrollend', settled);
    // Closes over the same `settled` function that was added, since removeEventListener needs the
    // identical one.
    this._stopListening = () => pages.removeEventListener('scrollend', settled);
  }

  /**
   * The index is set before the glide starts, so when the glide ends on that page _onPageSettled
   * finds nothing to change. With a width of 400, page 1 lies at 400. Without attached pages only
   * the index changes.
   */
  animateTo(index: number): void {
    this.index = index;
    this._pages?.scrollTo({ left: index * this._pages.clientWidth, behavior: 'smooth' });
  }

  dispose(): void {
    this.attach(null);
  }
}

/** The message list's scroll position. */
class ChatScrollController {
  private _list: HTMLElement | null = null;
  private _animation: AnimationController | null = null;
  /**
   * Cancels the frame that is requested but has not run yet; null when none is waiting.
   */
  private _cancelFrame: (() => void) | null = null;

  /** After the next frame, glides to the bottom over 300 ms with an ease-out. */
  scrollToBottomSoon(): void {
    // Several calls before the next frame collapse into one glide, the latest request replacing
    // the one before.
    this._cancelFrame?.();
    const id = requestAnimationFrame(() => {
      this._cancelFrame = null;
      const list = this._list;
      // The list may have been removed from the page between the request and the frame.
      if (!list || !list.isConnected) return;
      const from = list.scrollTop;
      // Measured inside the frame and not at the call, so a message rendered in between counts
      // towards the height. A list 900 high in a 500 high view ends at 400.
      const to = list.scrollHeight - list.clientHeight;
      // Two running glides would both write scrollTop and pull against each other, so the older
      // one ends here.
      this._animation?.dispose();
      const animation = new AnimationController(300);
      this._animation = animation;
      animation.addListener(() => {
        // Moves along the eased share of the distance: from 100 to 400, an eased value of 0.5
        // gives 250.
        list.scrollTop = from + (to - from) * Curves.easeOut.at(animation.value);
      });
      void animation.forward();
    });
    this._cancelFrame = () => cancelAnimationFrame(id);
  }

  attach(list: HTMLElement | null): void {
    this._list = list;
  }

  /**
   * Stops both stages, a frame still waiting and a glide already running, so nothing moves the
   * list after the screen is gone.
   */
  dispose(): void {
    this._cancelFrame?.();
    this._animation?.dispose();
    this._list = null;
  }
}

/**
 * Holds the chat, the place in the category tree and the tickets. Changes go through setState so
 * that the screen is redrawn, and methods that continue after a request mostly check `mounted`
 * first, because the user may have left meanwhile. Arrays are replaced, not changed in place.
 */
export class _QuickSupportScreenState extends ScreenState {
  /**
   * Null before initState and after dispose, which is why its users go through `?.`.
   */
  _tabController: TabController | null = null;
  readonly _supportService = QuickSupportService();
  readonly _scrollController = new ChatScrollController();
  _messages: ChatMessage[] = [];
  _currentOptions: ChatbotCategory[] = [];
  /**
   * Where the chat stands in the tree; null means the main menu. It decides whether Back is
   * enabled and whether a ticket can be raised.
   */
  _currentCategory: ChatbotCategory | null = null;
  /**
   * Kept from the first load, so Restart and the way back to the menu need no request.
   */
  _mainCategories: ChatbotCategory[] = [];
  _isLoading = true;
  _isLoadingOptions = false;
  /**
   * Null means signed out: no tickets are loaded and the button for raising one is hidden.
   */
  _authToken: string | null = null;
  _tickets: SupportTicket[] = [];
  /**
   * While set, the detail view takes the place of the ticket list.
   */
  _selectedTicket: SupportTicket | null = null;

  override initState(): void {
    this._tabController = new TabController((index) => this._onPageSettled(index));
    void this._initializeScreen();
  }

  /**
   * With the controller set to null, a late settle report is ignored by _onPageSettled.
   */
  override dispose(): void {
    this._tabController?.dispose();
    this._tabController = null;
    this._scrollController.dispose();
  }

  /**
   * The steps run in order because each needs the one before: the token decides whether tickets
   * are asked, and the categories become the first options. The tickets are awaited too, so the
   * chat's progress ring stays until they have been handled.
   */
  async _initializeScreen(): Promise<void> {
    await this._getAuthToken();
    await this._loadMainCategories();
    if (!this.mounted) return;
    if (this._authToken) await this._loadUserTickets();
    this.setState(() => {
      this._messages = [new ChatMessage(GREETING, false)];
      this._currentOptions = this._mainCategories;
      this._isLoading = false;
    });
  }

  async _getAuthToken(): Promise<void> {
    let token: string | null;
    try {
      token = await readAuthToken();
    } catch {
      // A token that cannot be read counts as signed out, so the chat still opens.
      token = null;
    }
    // An empty token becomes null as well, leaving a single value for "no session".
    if (this.mounted) this._authToken = token || null;
  }

  async _loadMainCategories(): Promise<void> {
    const categories = await this._supportService.getMainCategories();
    this.setState(() => (this._mainCategories = categories));
  }

  /**
   * Shows the user's choice at once, then looks for children. If there are some, they become the
   * next options; if not, the category is treated as a leaf and its details give the answer.
   */
  async _onOptionSelected(category: ChatbotCategory): Promise<void> {
    this.setState(() => {
      this._messages = [...this._messages, new ChatMessage(category.name, true)];
      // While this is set, the progress ring replaces the options and the action buttons, so no
      // other option, Back or Restart can be tapped during the load.
      this._isLoadingOptions = true;
    });
    this._scrollChatToBottom();
    const children = await this._supportService.getChildItems(category.id);
    if (!this.mounted) return;
    if (children.length > 0) {
      this.setState(() => {
        this._messages = [...this._messages, new ChatMessage('Please select your problem:', false)];
        this._currentCategory = category;
        this._currentOptions = children;
        this._isLoadingOptions = false;
      });
    } else {
      // An empty list can also come from a failed request; asking for the details still gives the
      // user an answer or a plain notice.
      const details = await this._supportService.getCategoryDetails(category.id);
      if (!this.mounted) return;
      this.setState(() => {
        const text = details ? _answerOf(details) : 'Unable to load solution details.';
        this._messages = [...this._messages, new ChatMessage(text, false)];
        // The detailed record is preferred because its own ticket flag and parent then count. If
        // it did not load, the tapped option takes its place, so Back still knows the parent.
        this._currentCategory = details ?? category;
        this._currentOptions = [];
        this._isLoadingOptions = false;
      });
    }
    // Scrolls a second time, now for the bot's reply; the first call covered the user's line.
    this._scrollChatToBottom();
  }

  /**
   * Moves one level up. From a first-level category it returns to the stored menu without a
   * request; deeper down it loads the parent's record and then that parent's children.
   */
  async _goBack(): Promise<void> {
    const current = this._currentCategory;
    if (!current) return;
    const parentId = current.parentId;
    if (parentId === null) {
      this.setState(() => {
        this._messages = [...this._messages, new ChatMessage('Back to main menu', false)];
        this._currentCategory = null;
        this._currentOptions = this._mainCategories;
      });
      this._scrollChatToBottom();
      return;
    }
    this._scrollChatToBottom();
    const parent = await this._supportService.getCategoryDetails(parentId);
    // Without the parent's record the chat stays as it was: nothing has been changed up to here.
    if (!this.mounted || !parent) return;
    const siblings = await this._supportService.getChildItems(parentId);
    if (!this.mounted) return;
    this.setState(() => {
      // Added together with the new category and options, so the chat never announces a step back
      // that did not happen.
      this._messages = [...this._messages, new ChatMessage('Going back...', false)];
      this._currentCategory = parent;
      this._currentOptions = siblings;
    });
    this._scrollChatToBottom();
  }

  /**
   * Drops the conversation but keeps the token, the tickets and the main categories. With no
   * current category, Back is disabled and the ticket button disappears.
   */
  _restart(): void {
    this.setState(() => {
      this._messages = [new ChatMessage(GREETING, false)];
      this._currentCategory = null;
      this._currentOptions = this._mainCategories;
    });
    this._scrollChatToBottom();
  }

  _scrollChatToBottom(): void {
    // Called after requests as well, so the check keeps a closed screen from requesting a new
    // frame.
    if (this.mounted) this._scrollController.scrollToBottomSoon();
  }

  // ---- Tickets ----

  async _loadUserTickets(): Promise<void> {
    // Signed out, the list is emptied without asking the service.
    if (!this._authToken) {
      this.setState(() => (this._tickets = []));
      return;
    }
    const tickets = await this._supportService.getUserTickets(this._authToken);
    this.setState(() => (this._tickets = tickets));
  }

  _onTabTapped(index: number): void {
    this._tabController?.animateTo(index);
    // Called without a change of its own: the index lives in the tab controller, so the screen has
    // to be told to redraw.
    this.setState();
    // Each tap on "My Tickets" refreshes the list; until the answer arrives the former tickets
    // stay visible.
    if (index === 1) void this._loadUserTickets();
  }

  /** The pages came to rest after a swipe (or a tap's glide). */
  _onPageSettled(index: number): void {
    // After a tap the index already equals the page reached, so the end of its glide causes no
    // redraw.
    if (!this._tabController || this._tabController.index === index) return;
    // Set directly and not through animateTo, because the pages are already there.
    this._tabController.index = index;
    this.setState();
  }

  _selectTicket(ticket: SupportTicket | null): void {
    // Stores the ticket object itself, so an open detail view keeps its content when the list is
    // loaded again.
    this.setState(() => (this._selectedTicket = ticket));
  }

  _showRaiseTicketBottomSheet(): void {
    // Held in a local, so the form keeps this category's id even if the chat's current category
    // changes while the sheet is open.
    const category = this._currentCategory;
    if (!category) return;
    void this.context.navigator.push({
      kind: 'sheet',
      barrierDismissible: true,
      // The sheet's own entry goes along with the callback, so that success removes this sheet and
      // not whatever is on top by then.
      build: (sheetContext) => (
        <RaiseTicketForm
          categoryId={category.id}
          token={this._authToken}
          onTicketCreated={() => this._onTicketCreated(sheetContext.entry)}
        />
      ),
    });
  }

  /** The form's success: close its sheet, start the chat over, say so. */
  _onTicketCreated(sheet: RouteEntry | null): void {
    // Done before the mounted check, so the sheet goes away even if the screen behind it is no
    // longer mounted.
    if (sheet) this.context.navigator.remove(sheet);
    if (!this.mounted) return;
    // The ticket list is not loaded again here; the next tap on "My Tickets" does that.
    this._restart();
    void showPremiumAlertDialog(
      this.context,
      'Support ticket created successfully!',
      'Success',
      'success',
    );
  }

  goBackFromScreen(): void {
    void this.context.navigator.maybePop();
  }
}

export default function QuickSupportScreen() {
  const state = useScreenState(() => new _QuickSupportScreenState());
  const tab = state._tabController?.index ?? 0;
  return (
    <main className={styles.screen} data-screen="quick_support">
      <header className={styles.topBar}>
        <div className={styles.titleRow}>
          <IconButton label="Go back" onClick={() => state.goBackFromScreen()}>
            <MdArrowBack size={24} />
          </IconButton>
          <h1 className={styles.title}>Quick Support</h1>
          <span className={styles.titleSpacer} />
        </div>
        <div className={styles.tabBar} role="tablist">
          <TabButton selected={tab === 0} onClick={() => state._onTabTapped(0)}>
            <MdChatBubbleOutline size={20} /> Chat
          </TabButton>
          <TabButton selected={tab === 1} onClick={() => state._onTabTapped(1)}>
            <MdDescription size={20} /> My Tickets
          </TabButton>
        </div>
      </header>
      <TabPages state={state}>
        <section className={styles.tabPage} aria-label="Chat">
          {state._isLoading ? (
            <div className={styles.centred}>
              <ProgressRing color="#2196f3" size={36} />
            </div>
          ) : (
            _buildChatTab(state)
          )}
        </section>
        <section className={styles.tabPage} aria-label="My Tickets">
          {_buildMyTicketsTab(state)}
        </section>
      </TabPages>
    </main>
  );
}

function TabButton(props: { selected: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      className={props.selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** The two pages side by side; they snap, so a swipe lands on one of them. */
function TabPages({ state, children }: { state: _QuickSupportScreenState; children: ReactNode }) {
  // Both pages stay rendered whichever tab is selected; changing tabs only scrolls this element,
  // so the chat is not rebuilt when the user returns from the tickets.
  return (
    <div ref={(pages) => state._tabController?.attach(pages)} className={styles.pages}>
      {children}
    </div>
  );
}

// ---- Chat ----

function _buildChatTab(state: _QuickSupportScreenState) {
  return (
    <div className={styles.chat}>
      <ChatList state={state} />
      {_buildOptionsSection(state)}
    </div>
  );
}

function ChatList({ state }: { state: _QuickSupportScreenState }) {
  // The index can serve as the key because messages are only appended or the whole list starts
  // over; none is inserted or reordered.
  return (
    <div
      ref={(list) => state._scrollController.attach(list)}
      className={styles.messages}
      data-testid="chat-messages"
    >
      {state._messages.map((message, index) =>
        message.isUser
          ? _buildUserMessageBubble(message.text, index)
          : _buildBotMessageBubble(message.text, index),
      )}
    </div>
  );
}

/**
 * Called as a plain function and not used as a component, so the key has to sit on the element it
 * returns. The same holds for the user's bubble and the option buttons.
 */
function _buildBotMessageBubble(text: string, key: number) {
  return (
    <div key={key} className={styles.botRow} data-testid="bot-message">
      <span className={`${styles.avatar} ${styles.botAvatar}`}>
        <MdHeadsetMic size={18} />
      </span>
      <p className={`${styles.bubble} ${styles.botBubble}`}>{text}</p>
    </div>
  );
}

function _buildUserMessageBubble(text: string, key: number) {
  return (
    <div key={key} className={styles.userRow} data-testid="user-message">
      <p className={`${styles.bubble} ${styles.userBubble}`}>{text}</p>
      <span className={`${styles.avatar} ${styles.userAvatar}`}>
        <MdPerson size={18} />
      </span>
    </div>
  );
}

function _buildOptionsSection(state: _QuickSupportScreenState) {
  if (state._isLoadingOptions) {
    return (
      <div className={styles.options}>
        <div className={styles.centred}>
          <ProgressRing color="#2196f3" size={28} />
        </div>
      </div>
    );
  }
  // At a leaf the options are empty and only the action buttons remain.
  return (
    <div className={styles.options}>
      {state._currentOptions.map((category) => _buildOptionButton(state, category))}
      {_buildActionButtons(state)}
    </div>
  );
}

function _buildOptionButton(state: _QuickSupportScreenState, category: ChatbotCategory) {
  // Capitalised because JSX takes a lower-case tag for an HTML element.
  const Icon = _getIconForCategory(category.name);
  return (
    <button
      key={category.id}
      type="button"
      className={styles.option}
      onClick={() => void state._onOptionSelected(category)}
    >
      <Icon size={22} className={styles.optionIcon} />
      <span className={styles.optionName}>{category.name}</span>
      <MdChevronRight size={22} className={styles.chevron} />
    </button>
  );
}

/**
 * A ticket can be raised only where the current category allows it and a token is present. Back is
 * disabled at the main menu, where _goBack would return without doing anything.
 */
function _buildActionButtons(state: _QuickSupportScreenState) {
  const current = state._currentCategory;
  return (
    <div className={styles.actions}>
      {current?.canRaiseTicket && state._authToken ? (
        <button
          type="button"
          className={styles.raiseButton}
          onClick={() => state._showRaiseTicketBottomSheet()}
        >
          <MdConfirmationNumber size={20} /> Raise Support Ticket
        </button>
      ) : null}
      <div className={styles.actionRow}>
        <button
          type="button"
          className={styles.outlined}
          disabled={current === null}
          onClick={() => void state._goBack()}
        >
          <MdArrowBack size={18} /> Back
        </button>
        <button type="button" className={styles.outlined} onClick={() => state._restart()}>
          <MdRefresh size={18} /> Restart
        </button>
      </div>
    </div>
  );
}

// ---- Tickets ----

function _buildMyTicketsTab(state: _QuickSupportScreenState) {
  // The selected ticket comes first, so it stays open even if the list has become empty. The "No
  // tickets yet" page below also serves signed-out users.
  if (state._selectedTicket) return _buildTicketDetailView(state, state._selectedTicket);
  if (state._tickets.length > 0) {
    return (
      <div className={styles.ticketList}>
        {state._tickets.map((ticket, index) => _buildTicketCard(state, ticket, index))}
      </div>
    );
  }
  return (
    <div className={styles.noTickets}>
      <MdDescription size={80} />
      <p className={styles.noTicketsTitle}>No tickets yet</p>
      <p className={styles.noTicketsText}>Your support tickets will appear here</p>
    </div>
  );
}

/**
 * Colour and text both ignore the case of the status: 'open' and 'Open' each give an orange badge
 * reading OPEN.
 */
function StatusBadge({ status }: { status: string }) {
  return (
    <span className={styles.badge} style={{ background: _getStatusColor(status) }}>
      {status.toUpperCase()}
    </span>
  );
}

/**
 * The key joins the id with the position, so two tickets with the same id do not clash.
 */
function _buildTicketCard(state: _QuickSupportScreenState, ticket: SupportTicket, index: number) {
  return (
    <button
      key={`${ticket.ticketId}-${index}`}
      type="button"
      className={styles.ticketCard}
      onClick={() => state._selectTicket(ticket)}
    >
      <span className={styles.ticketTile}>
        <MdDescription size={24} />
      </span>
      <span className={styles.ticketMiddle}>
        <span className={styles.ticketHead}>
          <span className={styles.ticketNumber}>Ticket #{ticket.ticketId}</span>
          <StatusBadge status={ticket.status} />
        </span>
        <span className={styles.ticketSubject}>{ticket.subject}</span>
        <span className={styles.ticketDate}>
          <MdAccessTime size={14} /> {_formatDate(ticket.createdAt)}
        </span>
      </span>
      <MdChevronRight size={22} className={styles.chevron} />
    </button>
  );
}

/**
 * Shows the user's message twice, as the description and as the first entry of the conversation. A
 * ticket without an update time repeats its creation time under "Updated".
 */
function _buildTicketDetailView(state: _QuickSupportScreenState, ticket: SupportTicket) {
  return (
    <div className={styles.detail}>
      <div className={styles.detailHeader}>
        <button
          type="button"
          className={styles.roundBack}
          aria-label="Back to tickets"
          onClick={() => state._selectTicket(null)}
        >
          <MdArrowBack size={22} />
        </button>
        <h2 className={styles.detailNumber}>Ticket #{ticket.ticketId}</h2>
        <StatusBadge status={ticket.status} />
      </div>
      {_buildDetailCard(ticket.subject, 'Subject')}
      {_buildDetailCard(ticket.message, 'Description')}
      <div className={styles.timestamps}>
        {_buildTimestampCard(ticket.createdAt, MdAccessTime, 'Created')}
        {_buildTimestampCard(ticket.updatedAt ?? ticket.createdAt, MdUpdate, 'Updated')}
      </div>
      <h3 className={styles.responsesHeading}>
        <MdEmail size={20} /> Support Responses
      </h3>
      <div className={styles.responseCard}>
        <p className={styles.responseHead}>
          <MdPerson size={18} /> You
        </p>
        <p className={styles.responseText}>{ticket.message}</p>
        <p className={styles.responseTime}>{_formatDateTime(ticket.createdAt)}</p>
      </div>
      <div className={styles.responseCard}>
        <p className={styles.responseHead}>
          <MdSupportAgent size={18} /> Support Team
        </p>
        <p className={styles.responseText}>{_supportTeamNote(ticket.status)}</p>
      </div>
    </div>
  );
}

function _buildDetailCard(text: string, label: string) {
  return (
    <div className={styles.detailCard}>
      <p className={styles.detailLabel}>{label}</p>
      <p className={styles.detailText}>{text}</p>
    </div>
  );
}

function _buildTimestampCard(date: Date, Icon: IconType, label: string) {
  return (
    <div className={styles.timestampCard}>
      <Icon size={20} className={styles.timestampIcon} />
      <p className={styles.detailLabel}>{label}</p>
      <p className={styles.timestampText}>{_formatDateTime(date)}</p>
    </div>
  );
}

// ---- The form ----

interface RaiseTicketFormProps {
  /**
   * Null is sent to the service as 0.
   */
  readonly categoryId: number | null;
  readonly token: string | null;
  /**
   * Called once the service has confirmed the ticket; a refusal leaves the form open and does not
   * call it.
   */
  readonly onTicketCreated: () => void;
}

/**
 * Keeps the two texts and the submitting flag while the sheet is open. The texts are cleared
 * nowhere, so they are still there after a refusal and the user can try again.
 */
export class _RaiseTicketFormState extends ScreenState {
  _subject = '';
  _description = '';
  readonly _supportService = QuickSupportService();
  _isSubmitting = false;

  /**
   * A function and not a value, so that a submit reads the props of the latest render.
   */
  constructor(private readonly _props: () => RaiseTicketFormProps) {
    super();
  }

  setSubject(text: string): void {
    this.setState(() => (this._subject = text));
  }

  setDescription(text: string): void {
    this.setState(() => (this._description = text));
  }

  async _submitTicket(): Promise<void> {
    // Flag first, before anything awaits: a second tap must not send a second ticket.
    if (this._isSubmitting) return;
    // Compared without trimming, so a field holding only spaces counts as filled and is sent as
    // typed.
    if (this._subject === '' || this._description === '') {
      void showPremiumAlertDialog(this.context, 'Please fill all fields', 'Warning', 'warning');
      return;
    }
    // Read once before the request, so one submit uses the same category, token and callback
    // throughout.
    const { categoryId, token, onTicketCreated } = this._props();
    this.setState(() => (this._isSubmitting = true));
    const result = await this._supportService.createTicket(
      categoryId ?? 0,
      this._subject,
      this._description,
      token,
    );
    // If the sheet was dismissed during the request, the result is dropped: neither the success
    // callback nor an error dialog follows.
    if (!this.mounted) return;
    // Cleared before the result is examined, so the button works again after a refusal.
    this.setState(() => (this._isSubmitting = false));
    // Only a literal true counts as success; a missing or different value ends in the error
    // dialog.
    if (result.success === true) {
      onTicketCreated();
      return;
    }
    void showPremiumAlertDialog(
      this.context,
      messageOr(result, 'Error creating ticket'),
      'Error',
      'error',
    );
  }
}

export function RaiseTicketForm(props: RaiseTicketFormProps) {
  // The state outlives single renders, so it gets its props through this ref, which each render
  // updates with the newest ones.
  const latest = useRef(props);
  latest.current = props;
  const state = useScreenState(() => new _RaiseTicketFormState(() => latest.current));
  return (
    <form
      className={styles.form}
      aria-label="Raise Support Ticket"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        void state._submitTicket();
      }}
    >
      <h2 className={styles.formTitle}>Raise Support Ticket</h2>
      <input
        className={styles.field}
        placeholder="Subject"
        aria-label="Subject"
        value={state._subject}
        onChange={(event) => state.setSubject(event.target.value)}
      />
      <textarea
        className={styles.field}
        placeholder="Describe your issue..."
        aria-label="Describe your issue..."
        rows={5}
        value={state._description}
        onChange={(event) => state.setDescription(event.target.value)}
      />
      <button type="submit" className={styles.submit} disabled={state._isSubmitting}>
        {state._isSubmitting ? <ProgressRing size={20} /> : 'Submit Ticket'}
      </button>
    </form>
  );
}
