/*
 * Lists the user's past transfers, either sent or received, depending on one type text. The state
 * asks the service for the matching list as soon as it starts, and the answer is reduced to an
 * array of JSON objects. Each entry is then turned into plain display texts by a function without
 * side effects, and the row builder only adds icons and colours. Until the answer is in, a spinner
 * shows; an empty list and a refused request both end in the same "nothing found" text.
 */
import { MdCallMade, MdCallReceived } from 'react-icons/md';
import { ScreenState, useScreenState } from '../../navigation/screen_state';
import type { ApiResult } from '../../services/api_service';
import { TransferService } from '../../services/transfer_service';
import { formatDayMonthNameYearTime12h } from '../../utils/date_format';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { AppBar } from '../../widgets/app_bar';
import styles from './transfer.module.css';

const GREEN = '#4CAF50';
const RED_ACCENT = '#FF5252';

/** The entries of a history answer; empty for a refusal or an answer without `data`. */
function readHistory(answer: ApiResult): JsonObject[] {
  // The success flag must be exactly true, and data must be an object before its history is read.
  // Items of the array that are not objects are dropped, so the row code can read keys without
  // checking.
  if (answer.success !== true || !isJsonObject(answer.data)) return [];
  const history = answer.data.history;
  return Array.isArray(history) ? history.filter(isJsonObject) : [];
}

/**
 * Null counts as absent, just like a missing key. 0, false and an empty text count as present and
 * are shown.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** A JSON value as it would read printed: numbers and texts as they are. */
function textForm(value: unknown): string {
  // Objects and arrays go through JSON because String would turn an object into "[object Object]"
  // and strip an array of its brackets.
  return isJsonObject(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);
}

/** An entry's text, or the fallback when the key is absent. */
function entryText(entry: JsonObject, key: string, fallback: string): string {
  return present(entry[key]) ? textForm(entry[key]) : fallback;
}

/** "2025-03-05 14:30:00" → "05 Mar 2025, 02:30 PM"; a text that is no date shows unchanged. */
export function _formatDate(text: string): string {
  return formatDayMonthNameYearTime12h(text);
}

export interface HistoryRow {
  name: string;
  date: string;
  status: string;
  completed: boolean;
  amount: string;
  charge: string | null;
}

/** What one row shows. A sent entry without `total_deducted` shows its `amount` instead. */
export function _historyRow(entry: JsonObject, sent: boolean): HistoryRow {
  // An entry without a status counts as completed. The colour is decided on the text as it came,
  // before it is put in capitals, so only the exact lower-case "completed" turns green.
  const status = entryText(entry, 'status', 'completed');
  // A sent entry with amount 100, charge 10 and total_deducted 110 shows "-110 Coins" and "(incl.
  // 10 charge)". The same entry on the received side shows "+100 Coins" and no charge line.
  const shown = sent
    ? `-${entryText(entry, 'total_deducted', entryText(entry, 'amount', '0'))} Coins`
    : `+${entryText(entry, 'amount', '0')} Coins`;
  return {
    name: entryText(entry, sent ? 'receiver_name' : 'sender_name', 'Unknown'),
    date: _formatDate(entryText(entry, 'created_at', '')),
    status: status.toUpperCase(),
    completed: status === 'completed',
    amount: shown,
    charge: sent && present(entry.charge) ? `(incl. ${textForm(entry.charge)} charge)` : null,
  };
}

export class _HistoryScreenState extends ScreenState {
  history: JsonObject[] = [];
  /**
   * True from the start, so the first paint shows the spinner and not the text for an empty list.
   */
  isLoading = true;

  constructor(
    readonly historyType: string,
    private readonly _service: () => TransferService = () => TransferService.instance,
  ) {
    super();
  }

  get isSent(): boolean {
    // Only the exact text "sent" selects the sent side; any other type is treated as received. The
    // title, the request and the row colours all follow from this.
    return this.historyType === 'sent';
  }

  get title(): string {
    return this.isSent ? 'Pay History' : 'Receive History';
  }

  override initState(): void {
    void this._loadHistory();
  }

  async _loadHistory(): Promise<void> {
    const service = this._service();
    const answer = await (this.isSent ? service.getSentHistory() : service.getReceivedHistory());
    // The user may have gone back during the request; the answer is then dropped.
    if (!this.mounted) return;
    // List and flag change in one step, so no paint shows the empty text before the entries. The
    // flag is cleared for a refusal too, which ends the spinner.
    this.setState(() => {
      this.history = readHistory(answer);
      this.isLoading = false;
    });
  }

  goBack(): void {
    void this.context.navigator.maybePop();
  }
}

/**
 * Direction and status are coloured separately: a sent row has a red amount, yet its status is
 * green once completed. The index serves as key because entries need not carry an id and the list
 * is only replaced as a whole.
 */
function _buildRow(state: _HistoryScreenState, entry: JsonObject, index: number) {
  const row = _historyRow(entry, state.isSent);
  const Icon = state.isSent ? MdCallMade : MdCallReceived;
  const color = state.isSent ? RED_ACCENT : GREEN;
  const statusColor = row.completed ? GREEN : '#E53935';
  return (
    <li key={index} className={styles.row}>
      <span
        className={styles.badge}
        style={{ background: state.isSent ? '#FFEBEE' : '#E8F5E9', width: 44, height: 44 }}
      >
        <Icon size={22} color={color} aria-hidden />
      </span>
      <div className={styles.grow}>
        <p className={styles.rowName}>{row.name}</p>
        <p className={styles.rowDate}>{row.date}</p>
        <span
          className={styles.status}
          style={{ color: statusColor, background: row.completed ? '#E8F5E9' : '#FFEBEE' }}
        >
          {row.status}
        </span>
      </div>
      <div className={styles.rowAmount}>
        <p style={{ color }}>{row.amount}</p>
        {row.charge !== null && <p className={styles.chargeLine}>{row.charge}</p>}
      </div>
    </li>
  );
}

function _buildBody(state: _HistoryScreenState) {
  // Loading has to be tested first, since the history is also empty before the answer arrives.
  if (state.isLoading) {
    return (
      <div className={styles.center}>
        <span className={styles.bigSpinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  if (state.history.length === 0) {
    const Icon = state.isSent ? MdCallMade : MdCallReceived;
    return (
      <div className={styles.center}>
        <Icon size={80} color="#CBD5E1" aria-hidden />
        <p>{`No ${state.title} found.`}</p>
      </div>
    );
  }
  return (
    <ul className={styles.rows} aria-label={state.title}>
      {state.history.map((entry, index) => _buildRow(state, entry, index))}
    </ul>
  );
}

/**
 * The type is read when the state is created; the title and body then take it from the state, not
 * from the props.
 */
export default function HistoryScreen({ historyType }: { historyType: string }) {
  const state = useScreenState(() => new _HistoryScreenState(historyType));
  return (
    <main className={styles.page} data-screen="transfer_history">
      <AppBar title={state.title} onBack={() => state.goBack()} />
      {_buildBody(state)}
    </main>
  );
}
