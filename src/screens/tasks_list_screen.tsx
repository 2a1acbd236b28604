/*
 * Shows the tasks as cards and opens a task's details from a card whose task has no submission
 * yet. The state class holds the rows and hands loading to its base class, giving it the request,
 * the row parser and the failure texts; the build functions below read that state and call back
 * into it. One nullable callback, worked out per card, decides whether the card is clickable,
 * whether its button is enabled and which "Start" background it gets.
 */
import { MdAssignment, MdInbox, MdMonetizationOn } from 'react-icons/md';
import { Task } from '../models/task';
import { useScreenState } from '../navigation/screen_state';
import { ApiService } from '../services/api_service';
import { absoluteImageUrl } from '../utils/image_url';
import { AppBar } from '../widgets/app_bar';
import { EARN_GOLD, EarnListBody } from '../widgets/earn_list_body';
import { EarnListState } from './earn_list_state';
import { NetworkImage } from '../widgets/network_image';
import { preloadable } from '../widgets/preloadable';
import styles from './earn_list.module.css';

const TaskDetailsScreen = preloadable(() => import('./task_details_screen'));

export class _TasksListScreenState extends EarnListState<Task> {
  /**
   * Field initialisers run after super() returns, so rows set during the base constructor would be
   * wiped by this empty array. Loading therefore starts in initState.
   */
  tasks: Task[] = [];

  /**
   * Taking a function puts off reading ApiService.instance until it is called, and lets a caller
   * supply another service.
   */
  constructor(api: () => ApiService = () => ApiService.instance) {
    super(api, {
      name: '_loadTasks',
      fetch: (service) => service.getTasks(),
      listKey: 'data',
      fromJson: (json) => Task.fromJson(json),
      texts: {
        failed: 'Failed to load tasks',
        none: 'No tasks available',
        unparsable: 'Error parsing tasks. Please try again.',
      },
    });
  }

  override initState(): void {
    // Not awaited: initState returns at once and the rows arrive later through _setItems.
    void this._loadTasks();
  }

  _loadTasks(): Promise<void> {
    return this._loadItems();
  }

  protected override _setItems(items: Task[]): void {
    // Replaces the whole array instead of appending, so a reload does not show the same task
    // twice.
    this.tasks = items;
  }

  /** Only a task with no submission opens; the list reloads however its details close. */
  async _openTask(task: Task): Promise<void> {
    // Any status string stops here, 'rejected' included, so a rejected task cannot be reopened.
    // _buildTaskCard makes the same null test; change both together, or a card looks pressable and
    // does nothing.
    if (task.submissionStatus !== null) return;
    await this._openDetails(TaskDetailsScreen.route({ task }), () => this._loadTasks());
  }
}

/**
 * Both colours are CSS values that go straight into the button's inline style.
 */
export interface StatusButtonLook {
  label: string;
  color: string;
  background: string;
}

const DISABLED_BACKGROUND = 'rgb(0 0 0 / 12%)';

/** The status button's look; only a task without any status gets the pressable "Start". */
export function _taskStatusLook(
  approved: boolean,
  pending: boolean,
  rejected: boolean,
  pressable: boolean,
): StatusButtonLook {
  // The flags are tested in this order, so approved would win if several were set. _buildTaskCard
  // compares one status with three strings, so it sets at most one. A status outside those three
  // leaves all flags false and pressable false, which ends in the greyed "Start".
  if (approved) return { label: 'Approved', color: '#2E7D32', background: '#E8F5E9' };
  if (pending) return { label: 'Pending', color: '#FF9800', background: '#FBE9E7' };
  if (rejected) return { label: 'Rejected', color: '#F44336', background: DISABLED_BACKGROUND };
  return pressable
    ? { label: 'Start', color: '#FFFFFF', background: EARN_GOLD }
    : { label: 'Start', color: '#FFFFFF', background: DISABLED_BACKGROUND };
}

function _buildTaskStatusButton(
  approved: boolean,
  pending: boolean,
  rejected: boolean,
  onPressed: (() => void) | null,
) {
  // The same null test drives the look and the disabled attribute, so the gold "Start" appears
  // only on a button that can be pressed.
  const look = _taskStatusLook(approved, pending, rejected, onPressed !== null);
  return (
    <button
      type="button"
      className={styles.statusButton}
      style={{ color: look.color, background: look.background }}
      disabled={onPressed === null}
      onClick={(event) => {
        // The surrounding card has the same callback as its click handler. Without this, one press
        // on the button would bubble up and run _openTask twice.
        event.stopPropagation();
        onPressed?.();
      }}
    >
      {look.label}
    </button>
  );
}

function _buildTaskCard(state: _TasksListScreenState, task: Task, index: number) {
  const status = task.submissionStatus;
  // Null, not an empty function, marks a card that cannot open: the class name, the click handler
  // and the button all test for it.
  const open = status === null ? () => void state._openTask(task) : null;
  const picture = absoluteImageUrl(task.image, state.baseUrl);
  const placeholder = <MdAssignment size={32} color="#9e9e9e" aria-hidden />;
  // The index is part of the key, so two rows with the same id still get different keys.
  return (
    <li
      key={`${task.id}-${index}`}
      className={open ? `${styles.card} ${styles.tappable}` : styles.card}
      aria-label={task.title}
      onClick={open ?? undefined}
    >
      <div className={styles.thumb}>
        {picture ? (
          <NetworkImage
            src={picture}
            className={styles.thumbImage}
            logPrefix="DEBUG Image load error"
          />
        ) : (
          placeholder
        )}
      </div>
      <div className={styles.info}>
        <p className={styles.cardTitle}>{task.title}</p>
        <p className={styles.reward}>
          <MdMonetizationOn size={16} aria-hidden />
          {`+${task.reward} COIN`}
        </p>
      </div>
      {_buildTaskStatusButton(
        status === 'approved',
        status === 'pending',
        status === 'rejected',
        open,
      )}
    </li>
  );
}

/**
 * Emptiness is taken from the rows themselves, while the loading flag and the error come from the
 * base state; EarnListBody receives all three.
 */
function _buildBody(state: _TasksListScreenState) {
  return (
    <EarnListBody
      isLoading={state.isLoading}
      errorMessage={state.errorMessage}
      isEmpty={state.tasks.length === 0}
      onReload={() => void state._loadTasks()}
      loadingText="Loading tasks..."
      emptyIcon={<MdInbox size={48} color="#9e9e9e" aria-hidden />}
      emptyText="No tasks available"
      label="Tasks"
    >
      {state.tasks.map((task, index) => _buildTaskCard(state, task, index))}
    </EarnListBody>
  );
}

export default function TasksListScreen() {
  const state = useScreenState(() => new _TasksListScreenState());
  return (
    <main className={styles.page} data-screen="tasks-list">
      <AppBar
        title="Premium Tasks"
        onBack={() => state.goBack()}
        flat
        trailing={
          <span className={styles.chip}>
            <MdMonetizationOn size={16} aria-hidden />0 COIN
          </span>
        }
      />
      {_buildBody(state)}
    </main>
  );
}
