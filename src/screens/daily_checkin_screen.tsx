/*
 * Draws the daily check-in page and the calendar sheet that opens over it. The page's state sends
 * one claim at a time and reports the outcome in a dialog, while its other button pushes the sheet
 * onto the navigator. The sheet owns a separate state, which requests the calendar when it starts
 * and then moves from loading to either an error or an answer. The raw answer goes through one
 * layout function twice: once to check it before it is stored, and again on each render to draw
 * it.
 */
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { MdCalendarMonth, MdCheck, MdClose } from 'react-icons/md';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { ApiService, messageOr, UNEXPECTED_ERROR_MESSAGE } from '../services/api_service';
import { isJsonObject, numberKind, type JsonObject } from '../utils/json';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { ProgressRing } from '../widgets/progress_ring';
import { AppBar } from '../widgets/app_bar';
import styles from './daily_checkin_screen.module.css';
import { debugLog } from '../platform/debug_log';

/**
 * The grid puts the first cell of each row under the first name here and never reorders the day
 * cells, so changing this order would place dates under the wrong weekday.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
/** How far the sheet must be dragged down to close. */
const DRAG_CLOSE_PX = 90;

/**
 * Keeps only the busy flag: the outcome of a claim goes straight into a dialog and is not stored.
 */
export class _DailyCheckinScreenState extends ScreenState {
  _isClaiming = false;

  /**
   * The service comes as a function, so the shared instance is looked up when a claim is sent, not
   * when the state is built.
   */
  constructor(private readonly _api: () => ApiService = () => ApiService.instance) {
    super();
  }

  async _claimBonus(): Promise<void> {
    // The flag is set before the first await, so a second tap returns here even if the button has
    // not yet been redrawn as disabled.
    if (this._isClaiming) return;
    this.setState(() => (this._isClaiming = true));
    try {
      const result = await this._api().claimDailyCheckin();
      // Released before the dialog opens, and the dialog is not awaited, so the button does not
      // stay busy while the notice is being read.
      this.setState(() => (this._isClaiming = false));
      if (!this.mounted) return;
      // Only a literal true counts as claimed. A missing flag or another truthy value takes the
      // warning branch, with the fallback text there if the answer brings no message.
      if (result.success === true) {
        void showPremiumAlertDialog(
          this.context,
          messageOr(result, 'Daily check-in successful.'),
          'Bonus Claimed!',
          'success',
        );
      } else {
        void showPremiumAlertDialog(
          this.context,
          messageOr(result, 'Could not claim bonus.'),
          'Notice',
          'warning',
        );
      }
    } catch {
      // Reached when the call throws instead of answering. The flag has to drop here too, or the
      // guard at the top would block further claims.
      this.setState(() => (this._isClaiming = false));
      if (this.mounted) {
        void showPremiumAlertDialog(this.context, UNEXPECTED_ERROR_MESSAGE, 'Error', 'error');
      }
    }
  }

  _showCalendar(): void {
    void this.context.navigator.push({
      kind: 'sheet',
      barrierDismissible: true,
      build: () => <CheckinCalendarModal />,
    });
  }

  goBack(): void {
    void this.context.navigator.maybePop();
  }
}

// ---- The calendar sheet ----

export type CalendarCell =
  | { kind: 'empty' }
  | { kind: 'day'; text: string; state: 'claimed' | 'missed' | 'plain'; isToday: boolean };

export interface CalendarLayout {
  /** `month_name` + " " + `year`. */
  title: string;
  /** `total_claimed_days` + " / " + `days_in_month`. */
  claimed: string;
  /**
   * `total_coins_earned` as text, or "-" when it is missing.
   */
  earned: string;
  /** Seven cells a row, the first under "Sun". */
  rows: CalendarCell[][];
}

/**
 * Thrown for an answer the grid cannot be built from. `_fetchCalendar` catches it and logs its
 * text; the user sees the general error message instead.
 */
class CalendarShapeError extends Error {
  override readonly name = 'CalendarShapeError';
}

/**
 * Absent and null values take the fallback, but a value that is present and not an integer throws,
 * so a malformed answer is not hidden behind the phone's date.
 */
function optionalInt(data: JsonObject, key: string, fallback: number): number {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (numberKind(data, key) !== 'integer') throw new CalendarShapeError(`"${key}" is no integer`);
  return value as number;
}

/**
 * Only absent values turn into "-": a count of 0 still shows as "0". Objects are written as JSON,
 * since String() would give "[object Object]".
 */
function shownText(holder: JsonObject | null, key: string): string {
  const value = holder?.[key];
  if (value === undefined || value === null) return '-';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The sheet's content from the calendar answer. The backend's leading filler entries place day
 * 1 under its weekday; the phone's date only fills in a missing year, month or day count.
 * Throws for values the grid cannot be built from.
 */
export function calendarLayout(data: JsonObject, today: Date): CalendarLayout {
  const year = optionalInt(data, 'year', today.getFullYear());
  // `getMonth()` counts from 0 while the answer's month counts from 1, hence the added 1.
  const month = optionalInt(data, 'month', today.getMonth() + 1);
  // Checked before the month reaches `Date`, which would roll 13 over into January of the next
  // year without complaint.
  if (month < 1 || month > 12) throw new CalendarShapeError('"month" is not 1 to 12');
  // Day 0 of the following month is the last day of this one. `month` counts from 1 but `Date`
  // counts from 0, so year 2024 and month 2 give `new Date(2024, 2, 0)`, which is 29 February, so
  // 29.
  const daysInMonth = optionalInt(data, 'days_in_month', new Date(year, month, 0).getDate());
  const name = data.month_name === undefined || data.month_name === null ? '' : data.month_name;

  // A missing or null list is accepted and yields no rows, leaving only the weekday headings in
  // the grid.
  const list = data.calendar ?? [];
  if (!Array.isArray(list)) throw new CalendarShapeError('"calendar" is not a list');
  const stats = data.statistics ?? null;
  if (stats !== null && !isJsonObject(stats)) {
    throw new CalendarShapeError('"statistics" is not an object');
  }

  const cells: CalendarCell[] = list.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw new CalendarShapeError('a day entry is not an object');
    // Only a literal false makes a filler cell; an entry without the flag is drawn as a day.
    if (entry.in_current_month === false) return { kind: 'empty' };
    const day = entry.day;
    // If an entry is marked both claimed and missed, claimed wins. Being today is kept apart from
    // that state, so a cell can be today and claimed at once.
    return {
      kind: 'day',
      text: day === undefined || day === null ? '' : String(day),
      state: entry.claimed === true ? 'claimed' : entry.is_missed === true ? 'missed' : 'plain',
      isToday: entry.is_today === true,
    };
  });
  const rows: CalendarCell[][] = [];
  // Cuts the flat list into weeks. With 33 cells, the fifth slice holds 5 and gets 2 empty ones,
  // so each row has the seven columns the headings need.
  for (let i = 0; i < cells.length; i += 7) {
    const row = cells.slice(i, i + 7);
    while (row.length < 7) row.push({ kind: 'empty' });
    rows.push(row);
  }
  return {
    title: `${String(name)} ${year}`,
    claimed: `${shownText(stats, 'total_claimed_days')} / ${daysInMonth}`,
    earned: shownText(stats, 'total_coins_earned'),
    rows,
  };
}

/**
 * `_isLoading` drops in the same update that stores the answer or the error, so no render falls
 * between the two.
 */
export class _CheckinCalendarModalState extends ScreenState {
  _isLoading = true;
  _error: string | null = null;
  /**
   * Stays null after a successful answer without data; the sheet then shows its handle and no
   * body.
   */
  _data: JsonObject | null = null;

  constructor(
    private readonly _api: () => ApiService = () => ApiService.instance,
    readonly today: () => Date = () => new Date(),
  ) {
    super();
  }

  override initState(): void {
    // Not awaited: the method turns its own failures into `_error`, and the ring shows until it is
    // done.
    void this._fetchCalendar();
  }

  async _fetchCalendar(): Promise<void> {
    try {
      const result = await this._api().getCheckinCalendar();
      if (result.success === true) {
        const data = result.data ?? null;
        if (data !== null && !isJsonObject(data)) {
          throw new CalendarShapeError('"data" is not an object');
        }
        // Checked here, so a malformed answer shows as an error instead of breaking the sheet.
        if (data) calendarLayout(data, this.today());
        this.setState(() => {
          this._data = data;
          this._isLoading = false;
        });
      } else {
        // A refusal shows the backend's own message if it has one, whereas a thrown error shows a
        // fixed text.
        this.setState(() => {
          this._error = messageOr(result, 'Unknown error.');
          this._isLoading = false;
        });
      }
    } catch (error) {
      debugLog(`DEBUG CheckinCalendar: load failed: ${String(error)}`);
      this.setState(() => {
        this._error = UNEXPECTED_ERROR_MESSAGE;
        this._isLoading = false;
      });
    }
  }

  close(): void {
    // Removes this sheet's own entry by name instead of popping whatever is on top, and does
    // nothing if the state has no entry.
    const entry = this.context.entry;
    if (entry) this.context.navigator.remove(entry);
  }
}

/**
 * The key is the column index, which is unique within a row. Empty cells are still drawn because
 * they hold the later days in their columns.
 */
function _buildCell(cell: CalendarCell, key: number) {
  if (cell.kind === 'empty') {
    return <div key={key} className={styles.cell} role="gridcell" data-empty="true" />;
  }
  const className = [
    styles.cell,
    styles.dayCell,
    cell.state === 'claimed' ? styles.claimed : cell.state === 'missed' ? styles.missed : '',
    cell.isToday ? styles.today : '',
  ].join(' ');
  return (
    <div key={key} className={className} role="gridcell" data-state={cell.state}>
      <span className={styles.dayNumber}>{cell.text}</span>
      {cell.state === 'claimed' && <MdCheck size={14} color="#2E7D32" aria-label="claimed" />}
      {cell.state === 'missed' && <MdClose size={14} color="#C62828" aria-label="missed" />}
    </div>
  );
}

function _buildCalendarView(state: _CheckinCalendarModalState, data: JsonObject) {
  // The same data already passed this function in `_fetchCalendar`, so shape errors have surfaced
  // there and not during rendering.
  const layout = calendarLayout(data, state.today());
  return (
    <div className={styles.sheetScroll}>
      <div className={styles.sheetHeader}>
        <div>
          <div className={styles.sheetKicker}>Daily Check-in</div>
          <h2 className={styles.sheetTitle}>{layout.title}</h2>
        </div>
        <button
          type="button"
          className={styles.closeIcon}
          aria-label="Close calendar"
          onClick={() => state.close()}
        >
          <MdClose size={26} />
        </button>
      </div>
      <div className={styles.statsRow}>
        <div
          className={`${styles.statBox} ${styles.statGreen}`}
          role="group"
          aria-label="Days Claimed"
        >
          <span className={styles.statLabel}>Days Claimed</span>
          <span className={styles.statValue}>{layout.claimed}</span>
        </div>
        <div
          className={`${styles.statBox} ${styles.statAmber}`}
          role="group"
          aria-label="Total Earned"
        >
          <span className={styles.statLabel}>Total Earned</span>
          <span className={styles.statValue}>{layout.earned}</span>
        </div>
      </div>
      <div className={styles.gridBox} role="grid" aria-label="Check-in calendar">
        <div className={styles.gridRow} role="row">
          {WEEKDAYS.map((day) => (
            <div key={day} className={styles.weekday} role="columnheader">
              {day}
            </div>
          ))}
        </div>
        {layout.rows.map((row, r) => (
          <div key={r} className={styles.gridRow} role="row">
            {row.map((cell, c) => _buildCell(cell, c))}
          </div>
        ))}
      </div>
      <button type="button" className={styles.closeButton} onClick={() => state.close()}>
        Close
      </button>
    </div>
  );
}

/** Drags the sheet with the pointer; far enough down closes it. */
function useDragToClose(onClose: () => void) {
  const ref = useRef<HTMLDivElement>(null);
  // Null means that no drag is running; 0 cannot mean that, because it is a valid pointer
  // position.
  const start = useRef<number | null>(null);
  // Kept in a ref, with the transform written straight to the element, so a drag moves the sheet
  // without a render for each pointer move.
  const offset = useRef(0);
  const place = (dy: number) => {
    offset.current = dy;
    if (ref.current) ref.current.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  return {
    ref,
    onPointerDown(e: ReactPointerEvent) {
      start.current = e.clientY;
      try {
        // Capture keeps the moves coming to the handle after the pointer has left it.
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // synthetic pointers cannot be captured
      }
    },
    onPointerMove(e: ReactPointerEvent) {
      // Upward movement is clamped to 0. A drag from 400 to 480 moves the sheet by 80 and springs
      // back on release; one to 490 reaches 90 and closes it.
      if (start.current !== null) place(Math.max(0, e.clientY - start.current));
    },
    // Also bound to pointer cancel, so an interrupted drag ends the same way. The decision uses
    // the offset of the last move, not the position of this event.
    onPointerUp() {
      if (start.current === null) return;
      start.current = null;
      if (offset.current >= DRAG_CLOSE_PX) onClose();
      else place(0);
    },
  };
}

export function CheckinCalendarModal() {
  const state = useScreenState(() => new _CheckinCalendarModalState());
  const drag = useDragToClose(() => state.close());
  let body;
  // Loading is tested first, then the error, then the data. The handle sits outside this body, so
  // the sheet can be dragged shut in each of these states.
  if (state._isLoading) {
    body = (
      <div className={styles.sheetCentre}>
        <ProgressRing color="#1976D2" size={32} />
      </div>
    );
  } else if (state._error !== null) {
    body = (
      <div className={styles.sheetCentre}>
        <p className={styles.sheetError} role="alert">
          {state._error}
        </p>
      </div>
    );
  } else if (state._data !== null) {
    body = _buildCalendarView(state, state._data);
  } else {
    body = null;
  }
  return (
    <div ref={drag.ref} className={styles.sheet} role="dialog" aria-label="Check-in calendar sheet">
      <div
        className={styles.dragHandle}
        data-testid="sheet-handle"
        onPointerDown={drag.onPointerDown}
        onPointerMove={drag.onPointerMove}
        onPointerUp={drag.onPointerUp}
        onPointerCancel={drag.onPointerUp}
      >
        <span className={styles.handleBar} />
      </div>
      {body}
    </div>
  );
}

// ---- The screen ----

function _buildInfoCard(state: _DailyCheckinScreenState) {
  // The claim button is disabled by the same flag that `_claimBonus` tests, and its fixed label
  // keeps it named while the ring replaces its text.
  return (
    <section className={styles.card}>
      <div className={styles.cardHead}>
        <span className={styles.cardIcon}>
          <MdCalendarMonth size={26} color="#2E7D32" aria-hidden />
        </span>
        <div>
          <div className={styles.cardTitle}>Daily Check-in Calendar</div>
          <div className={styles.cardSubtitle}>Earn coins equal to the date</div>
        </div>
      </div>
      <p className={styles.rule}>
        {'Claim daily rewards and collect coins equal to the date number.\nE.g., 17th = 17 coins'}
      </p>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.claimButton}
          disabled={state._isClaiming}
          aria-label="CLAIM BONUS"
          aria-busy={state._isClaiming}
          onClick={() => void state._claimBonus()}
        >
          {state._isClaiming ? <ProgressRing size={20} /> : 'CLAIM BONUS'}
        </button>
        <button
          type="button"
          className={styles.calendarButton}
          onClick={() => state._showCalendar()}
        >
          View Calendar
        </button>
      </div>
    </section>
  );
}

export default function DailyCheckinScreen() {
  const state = useScreenState(() => new _DailyCheckinScreenState());
  // The banner's empty alt text marks it as decoration, so screen readers pass over it.
  return (
    <main data-screen="daily_checkin" className={styles.page}>
      <AppBar title="Daily Check-in" onBack={() => state.goBack()} />
      <div className={styles.scroll}>
        <img className={styles.banner} src="./assets/images/checkin_banner.webp" alt="" />
        {_buildInfoCard(state)}
      </div>
    </main>
  );
}
