/*
 * Turns user events and two live queries into one state for the alerts list and the bell. Stream
 * results and timers are sent back in as events, so state changes go through one switch. Starting
 * for a user resets the counters, then opens the unread watch and the list; paging and refreshing
 * replace the list subscription with a new one. While the screen is shown, arriving alerts are
 * marked read, and a delayed tick pages on or marks all read if something unread lies beyond the
 * list.
 */
import {dequal} from 'dequal';
import type {Observable, Subscription} from 'rxjs';
import {StateHolder} from '../../../core/state/state-holder';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import type {AppAlert} from '../domain/app-alert';
import type {AlertsResult} from '../domain/alerts-use-cases';

export const ALERTS_PAGE_STEP = 50;
/**
 * At this limit hasMore is false even for a full page, so auto-read turns to marking all read.
 */
export const ALERTS_PAGE_MAX = 500;
export const AUTO_READ_DELAY_MS = 400;
/**
 * Indexed by the retry count, so its length is also the number of retries: three, with 7 s of
 * waiting in all.
 */
export const ALERTS_RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000];

export type AlertsState =
  | {readonly type: 'AlertsInitial'}
  | {readonly type: 'AlertsLoading'}
  | {
      readonly type: 'AlertsLoaded';
      readonly alerts: readonly AppAlert[];
      readonly limit: number;
      readonly hasMore: boolean;
      readonly isLoadingMore: boolean;
      /**
       * The answer of the separate unread watch; it can be true while the listed alerts are all
       * read.
       */
      readonly hasUnread: boolean;
    }
  | {
      readonly type: 'AlertsError';
      readonly message: string;
      readonly alerts: readonly AppAlert[];
      readonly hasUnread: boolean;
    };

export type AlertsEvent =
  | {readonly type: 'AlertsStarted'; readonly userId: string}
  | {
      readonly type: 'AlertsListFailed';
      readonly message: string;
      readonly retryable: boolean;
      readonly generation: number;
    }
  | {readonly type: 'AlertsListClosed'; readonly generation: number}
  | {
      readonly type: 'AlertsListReceived';
      readonly alerts: readonly AppAlert[];
      readonly generation: number;
    }
  | {readonly type: 'UnreadStateReceived'; readonly hasUnread: boolean; readonly generation: number}
  | {readonly type: 'UnreadWatchEnded'; readonly generation: number}
  | {readonly type: 'AutoReadTick'}
  | {readonly type: 'LoadMoreAlerts'}
  | {readonly type: 'RefreshAlerts'; readonly silent: boolean}
  | {readonly type: 'AlertsScreenShown'}
  | {readonly type: 'AlertsScreenHidden'}
  | {readonly type: 'MarkAlertRead'; readonly alertId: string}
  | {readonly type: 'MarkAllAlertsRead'}
  | {readonly type: 'PerformAlertAction'; readonly alertId: string; readonly action: string};

/** Whether the bell shows its dot. */
export function hasAnyUnread(state: AlertsState): boolean {
  // While no list or error has arrived, nothing is shown as unread, even if the unread watch has
  // already answered.
  if (state.type === 'AlertsInitial' || state.type === 'AlertsLoading') return false;
  return state.hasUnread || state.alerts.some((a) => !a.read);
}

interface Call<A extends unknown[], R> {
  call(...args: A): R;
}

export interface AlertsBlocDeps {
  readonly watchAlerts: Call<[string, number], Observable<AlertsResult<AppAlert[]>>>;
  readonly markAlertRead: Call<[string, string], Promise<AlertsResult<void>>>;
  readonly markAlertsRead: Call<[string, readonly string[]], Promise<AlertsResult<void>>>;
  readonly markAllAlertsRead: Call<[string], Promise<AlertsResult<void>>>;
  readonly performAlertAction: Call<[string, string, string], Promise<AlertsResult<void>>>;
  /** Only its badge reset is used. */
  readonly notifFlow: {clearAppIconBadge(): Promise<void>};
  readonly watchUnreadAlerts: Call<[string], Observable<AlertsResult<boolean>>>;
  readonly clock?: Clock;
}

/**
 * The alerts list and the bell: a live page of the newest alerts and a one-document unread
 * check, retried, paged, and marked read while the alerts screen is shown. Events are handled
 * as they come; a handler that waits does not hold back later ones, and the generation numbers
 * keep late answers of replaced subscriptions out.
 */
export class AlertsBloc extends StateHolder<AlertsState> {
  private readonly clock: Clock;
  private userId: string | null = null;
  private limit = ALERTS_PAGE_STEP;
  /**
   * Kept outside the state because the initial and loading states have no place for it.
   */
  private hasUnread = false;
  private screenVisible = false;
  private retryCount = 0;
  /**
   * The list subscription that failed last; its completion must not be read as an empty list.
   */
  private failedGeneration: number | null = null;
  private listGeneration = 0;
  private unreadGeneration = 0;
  /**
   * Ids whose read write is under way, so a list that arrives meanwhile does not send them again.
   */
  private readonly inFlightReads = new Set<string>();
  /**
   * Limits auto-read to one mark-all request per showing, since the unread watch may stay true
   * after it.
   */
  private markAllRequested = false;
  private listSubscription: Subscription | null = null;
  private unreadSubscription: Subscription | null = null;
  private autoReadTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;

  constructor(private readonly deps: AlertsBlocDeps) {
    super({type: 'AlertsInitial'});
    this.clock = deps.clock ?? systemClock;
  }

  add(event: AlertsEvent): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    // The returned promise does not reject: failures in a handler end as a log line, which is why
    // send can leave it unawaited.
    return this.handle(event).catch((error: unknown) =>
      debugLog(`AlertsBloc: ${event.type} failed: ${String(error)}`),
    );
  }

  override close(): void {
    this.clock.clearTimeout(this.retryTimer);
    this.clock.clearTimeout(this.autoReadTimer);
    this.unreadSubscription?.unsubscribe();
    this.unreadSubscription = null;
    this.listSubscription?.unsubscribe();
    this.listSubscription = null;
    super.close();
  }

  private send(event: AlertsEvent): void {
    if (!this.isClosed) void this.add(event);
  }

  private withUnread(state: AlertsState, hasUnread: boolean): AlertsState {
    return state.type === 'AlertsLoaded' || state.type === 'AlertsError'
      ? {...state, hasUnread}
      : state;
  }

  private resetBadge(): void {
    void this.deps.notifFlow.clearAppIconBadge();
  }

  private async subscribeUnread(): Promise<void> {
    // The number rises before the old watch is dropped, so an event still carrying the old number
    // is ignored.
    const generation = ++this.unreadGeneration;
    this.unreadSubscription?.unsubscribe();
    this.unreadSubscription = null;
    await Promise.resolve();
    // Another call may have run during the wait above. If two calls take numbers 1 and 2, the
    // first stops here and only the second subscribes.
    if (this.isClosed || this.unreadGeneration !== generation || this.userId === null) return;
    const ended = () => this.send({type: 'UnreadWatchEnded', generation});
    this.unreadSubscription = this.deps.watchUnreadAlerts.call(this.userId).subscribe({
      next: (result) => {
        if (result.ok) {
          this.send({type: 'UnreadStateReceived', hasUnread: result.value, generation});
          return;
        }
        debugLog(`unread alerts query failed: ${result.failure.message}`);
        // A failure result counts as the end of the watch, so the dot falls back on the listed
        // alerts.
        ended();
      },
      error: (error: unknown) => {
        debugLog(`unread alerts query failed: ${String(error)}`);
        ended();
      },
      complete: ended,
    });
  }

  private async subscribeList(): Promise<void> {
    const generation = ++this.listGeneration;
    this.listSubscription?.unsubscribe();
    this.listSubscription = null;
    await Promise.resolve();
    if (this.isClosed || this.listGeneration !== generation || this.userId === null) return;
    // Queries the whole page again at the current limit; a larger result replaces the list instead
    // of being appended to it.
    this.listSubscription = this.deps.watchAlerts.call(this.userId, this.limit).subscribe({
      next: (result) => {
        if (result.ok) this.send({type: 'AlertsListReceived', alerts: result.value, generation});
        else
          this.send({
            type: 'AlertsListFailed',
            message: result.failure.message,
            retryable: result.failure.kind === 'network',
            generation,
          });
      },
      error: (error: unknown) =>
        this.send({type: 'AlertsListFailed', message: String(error), retryable: true, generation}),
      complete: () => this.send({type: 'AlertsListClosed', generation}),
    });
  }

  private scheduleAutoRead(): void {
    // Each call restarts the wait, so the tick comes 400 ms after the latest one.
    this.clock.clearTimeout(this.autoReadTimer);
    this.autoReadTimer = null;
    if (!this.screenVisible || !this.hasUnread) return;
    this.autoReadTimer = this.clock.setTimeout(() => {
      this.autoReadTimer = null;
      this.send({type: 'AutoReadTick'});
    }, AUTO_READ_DELAY_MS);
  }

  private async markShownRead(alerts: readonly AppAlert[]): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    const ids = alerts.filter((a) => !a.read && !this.inFlightReads.has(a.id)).map((a) => a.id);
    if (ids.length === 0) return;
    for (const id of ids) this.inFlightReads.add(id);
    try {
      const result = await this.deps.markAlertsRead.call(userId, ids);
      if (!result.ok) debugLog(`markAlertsRead failed: ${result.failure.message}`);
    } catch (error) {
      debugLog(`markAlertsRead failed: ${String(error)}`);
    } finally {
      // Released on failure too, so a later list can send the ids again.
      for (const id of ids) this.inFlightReads.delete(id);
    }
  }

  private async handle(event: AlertsEvent): Promise<void> {
    // A snapshot from before this event; code that runs after an emit or an await still sees the
    // old state here.
    const state = this.state;
    switch (event.type) {
      case 'AlertsStarted':
        // These fields are reset before the first await, so events handled during it find the new
        // user's values. screenVisible stays as it is, since the screen may already be open.
        this.userId = event.userId;
        this.limit = ALERTS_PAGE_STEP;
        this.retryCount = 0;
        this.clock.clearTimeout(this.retryTimer);
        this.inFlightReads.clear();
        this.markAllRequested = false;
        this.hasUnread = false;
        this.clock.clearTimeout(this.autoReadTimer);
        this.emit({type: 'AlertsLoading'});
        // The unread watch comes first, so an answer it gives at once is already in hasUnread when
        // the first list state is built.
        await this.subscribeUnread();
        await this.subscribeList();
        return;
      case 'AlertsListReceived': {
        if (event.generation !== this.listGeneration) return;
        this.retryCount = 0;
        this.clock.clearTimeout(this.retryTimer);
        // A full page suggests more: 50 alerts at limit 50 give hasMore true, 49 give false, and
        // 500 at the maximum give false.
        const loaded: AlertsState = {
          type: 'AlertsLoaded',
          alerts: event.alerts,
          limit: this.limit,
          hasMore: event.alerts.length >= this.limit && this.limit < ALERTS_PAGE_MAX,
          isLoadingMore: false,
          hasUnread: this.hasUnread,
        };
        // An equal list causes no new state and no second badge reset, but the read marking and
        // the tick below still run.
        if (!dequal(loaded, this.state)) {
          this.emit(loaded);
          if (!hasAnyUnread(loaded)) this.resetBadge();
        }
        if (this.screenVisible) void this.markShownRead(event.alerts);
        this.scheduleAutoRead();
        return;
      }
      case 'AlertsListFailed': {
        if (event.generation !== this.listGeneration) return;
        // Recorded before the retry decision, because a stream that fails and then completes also
        // sends AlertsListClosed.
        this.failedGeneration = event.generation;
        debugLog(`alerts subscription failed: ${event.message}`);
        // Retry counts 0, 1 and 2 give 1, 2 and 4 s; count 3 gives undefined and leads to the
        // error state. Until then the current state stays on screen.
        const delay = ALERTS_RETRY_DELAYS_MS[this.retryCount];
        if (event.retryable && delay !== undefined) {
          this.retryCount += 1;
          this.clock.clearTimeout(this.retryTimer);
          this.retryTimer = this.clock.setTimeout(() => {
            this.retryTimer = null;
            // Silent, because a refresh that is not silent sets retryCount to 0, and the 1 s retry
            // would then repeat without end.
            this.send({type: 'RefreshAlerts', silent: true});
          }, delay);
          return;
        }
        const alerts =
          state.type === 'AlertsLoaded' || state.type === 'AlertsError' ? state.alerts : [];
        this.emit({type: 'AlertsError', message: event.message, alerts, hasUnread: this.hasUnread});
        return;
      }
      case 'AlertsListClosed':
        // Only a completion that brought neither a list nor a failure while loading means there
        // are no alerts.
        if (
          event.generation !== this.listGeneration ||
          this.failedGeneration === event.generation ||
          state.type !== 'AlertsLoading'
        )
          return;
        this.emit({
          type: 'AlertsLoaded',
          alerts: [],
          limit: this.limit,
          hasMore: false,
          isLoadingMore: false,
          hasUnread: this.hasUnread,
        });
        return;
      case 'UnreadStateReceived':
        if (event.generation !== this.unreadGeneration) return;
        this.hasUnread = event.hasUnread;
        this.emit(this.withUnread(state, event.hasUnread));
        // The badge goes only when both sources agree, as the watch and the list are separate
        // queries and may answer at different times.
        if (!event.hasUnread && state.type === 'AlertsLoaded' && state.alerts.every((a) => a.read))
          this.resetBadge();
        this.scheduleAutoRead();
        return;
      case 'UnreadWatchEnded':
        if (event.generation !== this.unreadGeneration) return;
        // Null tells the next refresh or showing to open the watch again.
        this.unreadSubscription = null;
        if (this.hasUnread) {
          this.hasUnread = false;
          this.clock.clearTimeout(this.autoReadTimer);
          this.emit(this.withUnread(state, false));
        }
        return;
      case 'AutoReadTick':
        if (!this.screenVisible || !this.hasUnread) return;
        // No new timer is needed while loading more: the list that ends the loading schedules the
        // next tick.
        if (state.type !== 'AlertsLoaded' || state.isLoadingMore) return;
        if (state.alerts.some((a) => !a.read)) return;
        if (state.hasMore) this.send({type: 'LoadMoreAlerts'});
        else if (!this.markAllRequested) {
          this.markAllRequested = true;
          this.send({type: 'MarkAllAlertsRead'});
        }
        return;
      case 'LoadMoreAlerts':
        if (state.type !== 'AlertsLoaded' || !state.hasMore || state.isLoadingMore) return;
        this.limit = Math.min(this.limit + ALERTS_PAGE_STEP, ALERTS_PAGE_MAX);
        this.retryCount = 0;
        // The old list stays visible, and isLoadingMore turns away further requests until the new
        // page arrives.
        this.emit({...state, limit: this.limit, hasMore: true, isLoadingMore: true});
        await this.subscribeList();
        return;
      case 'RefreshAlerts':
        this.clock.clearTimeout(this.retryTimer);
        if (!event.silent) {
          this.retryCount = 0;
          // Leaves the error at once: back to the kept alerts, or to loading if there are none.
          if (state.type === 'AlertsError')
            this.emit(
              state.alerts.length > 0
                ? {
                    type: 'AlertsLoaded',
                    alerts: state.alerts,
                    limit: this.limit,
                    hasMore: false,
                    isLoadingMore: false,
                    hasUnread: this.hasUnread,
                  }
                : {type: 'AlertsLoading'},
            );
        }
        // A live unread watch is kept, while the list is subscribed anew on each refresh.
        if (this.unreadSubscription === null) await this.subscribeUnread();
        await this.subscribeList();
        return;
      case 'AlertsScreenShown':
        this.screenVisible = true;
        this.markAllRequested = false;
        if (state.type === 'AlertsLoaded') void this.markShownRead(state.alerts);
        if (this.unreadSubscription === null) void this.subscribeUnread();
        this.scheduleAutoRead();
        return;
      case 'AlertsScreenHidden':
        this.screenVisible = false;
        this.clock.clearTimeout(this.autoReadTimer);
        this.autoReadTimer = null;
        return;
      case 'MarkAlertRead':
        // Nothing is emitted here; the change shows once a live query delivers it.
        if (this.userId !== null) await this.deps.markAlertRead.call(this.userId, event.alertId);
        return;
      case 'MarkAllAlertsRead': {
        if (this.userId === null) return;
        const result = await this.deps.markAllAlertsRead.call(this.userId);
        if (!result.ok) debugLog(`markAllAlertsRead failed: ${result.failure.message}`);
        return;
      }
      case 'PerformAlertAction':
        if (this.userId !== null)
          await this.deps.performAlertAction.call(this.userId, event.alertId, event.action);
        return;
    }
  }
}
