/*
 * Turns badge events into one immutable state that screens subscribe to. Events enter through add,
 * which passes them to handle; handle calls a use case and merges the answer into the current
 * state. Loading a user's badges also starts a live watch, whose updates come back in as events of
 * their own and replace the list. Handlers are not queued behind one another, so a slow answer can
 * land after the result of a later event.
 */
import {StateHolder} from '../../../core/state/state-holder';
import {debugLog} from '../../../lib/debug-log';
import type {Badge, BadgeStates, UserBadge} from '../domain/badge-records';
import type {
  ActiveBadgesUpdate,
  GetBadgesUseCase,
  GetPurchasableBadgesUseCase,
  GetUserBadgeStatesUseCase,
  GetUserBadgesUseCase,
  GetUserPointsUseCase,
  PurchaseBadgeWithPointsUseCase,
} from '../domain/badge-use-cases';

export type BadgeStatus = 'initial' | 'loading' | 'purchasing' | 'success' | 'error';

export interface BadgeState {
  readonly status: BadgeStatus;
  /** The catalogue or its purchasable part, whichever was loaded last. */
  readonly badges: readonly Badge[];
  readonly userBadges: readonly UserBadge[];
  /** Catalogue ids of the user's active badges. */
  readonly ownedBadgeIds: ReadonlySet<string>;
  /** The text of the last failure; later successes leave it in place. */
  readonly errorMessage: string | null;
  readonly totalPoints: number;
  readonly earnedPoints: number;
  readonly purchasedPoints: number;
  readonly badgeStates: BadgeStates;
}

/**
 * The empty set and object here are shared by every new bloc; that works because changes replace
 * these fields and do not alter them in place.
 */
export const INITIAL_BADGE_STATE: BadgeState = {
  status: 'initial',
  badges: [],
  userBadges: [],
  ownedBadgeIds: new Set(),
  errorMessage: null,
  totalPoints: 0,
  earnedPoints: 0,
  purchasedPoints: 0,
  badgeStates: {},
};

export type BadgeEvent =
  | {readonly type: 'LoadAllBadges'}
  | {readonly type: 'LoadPurchasableBadges'}
  | {readonly type: 'LoadUserBadges'; readonly userId: string}
  | {readonly type: 'WatchUserBadges'; readonly userId: string}
  | {readonly type: 'StopWatchingUserBadges'}
  | {
      /**
       * Sent by the bloc's own watch callback when the live list changes, with the owned ids
       * already worked out.
       */
      readonly type: 'UserBadgesUpdated';
      readonly userBadges: readonly UserBadge[];
      readonly ownedBadgeIds: ReadonlySet<string>;
    }
  | {readonly type: 'LoadUserPoints'; readonly userId: string}
  | {readonly type: 'LoadUserBadgeStates'; readonly userId: string}
  | {
      readonly type: 'PurchaseBadgeWithPoints';
      readonly userId: string;
      readonly badgeId: string;
      /** Carried for the screen; the server decides the price. */
      readonly pointsRequired: number;
      /** Names this one confirmed purchase, so that a retried call cannot buy twice. */
      readonly requestId: string;
    };

export interface BadgeBlocDeps {
  readonly getBadges: GetBadgesUseCase;
  readonly getPurchasableBadges: GetPurchasableBadgesUseCase;
  readonly getUserBadges: GetUserBadgesUseCase;
  readonly getUserPoints: GetUserPointsUseCase;
  readonly getUserBadgeStates: GetUserBadgeStatesUseCase;
  readonly purchaseBadgeWithPoints: PurchaseBadgeWithPointsUseCase;
  /** The live list of a user's active badges; answers its cancel. */
  readonly watchActiveUserBadges: (
    userId: string,
    onUpdate: (update: ActiveBadgesUpdate) => void,
    onError: (error: unknown) => void,
  ) => () => void;
}

const LOG = 'BadgeBloc: ';

/** A user's badges, the catalogue, the points balance and badge states, and the purchase. */
export class BadgeBloc extends StateHolder<BadgeState> {
  /**
   * The cancel function of the open watch, or null when none is open. At most one watch is held at
   * a time.
   */
  private subscription: (() => void) | null = null;

  constructor(private readonly deps: BadgeBlocDeps) {
    super(INITIAL_BADGE_STATE);
    // Ties the watch to the holder's lifetime, so closing the bloc cancels a live subscription.
    this.track(() => this.stopWatching());
  }

  /**
   * The promise settles when the event's own handler is done, not when the follow-up events it
   * started are. Thrown errors are logged and swallowed, so callers can discard the promise;
   * failures that a use case returns go into the state instead. After closing, events are ignored.
   */
  add(event: BadgeEvent): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return this.handle(event).catch((error: unknown) =>
      debugLog(`${LOG}unhandled error ${String(error)}`),
    );
  }

  /**
   * Merges into the state as it is at this moment, not as it was when the event arrived, so fields
   * set by other handlers during an await are kept.
   */
  private change(changes: Partial<BadgeState>): void {
    this.emit({...this.state, ...changes});
  }

  private failed(message: string): void {
    this.change({status: 'error', errorMessage: message});
  }

  private async handle(event: BadgeEvent): Promise<void> {
    switch (event.type) {
      case 'LoadAllBadges':
      // Both loads write the same badges field, so a caller that sends both sees the answer that
      // arrives last.
      case 'LoadPurchasableBadges': {
        this.change({status: 'loading'});
        const answer =
          event.type === 'LoadAllBadges'
            ? await this.deps.getBadges.call()
            : await this.deps.getPurchasableBadges.call();
        if (!answer.ok) return this.failed(answer.failure.key);
        return this.change({status: 'success', badges: answer.value});
      }
      case 'LoadUserBadges': {
        this.change({status: 'loading'});
        const answer = await this.deps.getUserBadges.call(event.userId);
        // There is no return on failure: the watch and the badge states below are still started,
        // and a later live update can put the status back to success.
        if (!answer.ok) this.failed(answer.failure.key);
        else
          this.change({
            status: 'success',
            userBadges: answer.value,
            ownedBadgeIds: new Set(
              answer.value.filter((b) => b.status === 'active').map((b) => b.badgeId),
            ),
          });
        // The user may have left during the await, and a closed bloc has no use for a new watch.
        if (this.isClosed) return;
        void this.add({type: 'WatchUserBadges', userId: event.userId});
        void this.add({type: 'LoadUserBadgeStates', userId: event.userId});
        return;
      }
      case 'WatchUserBadges':
        return this.watch(event.userId);
      case 'StopWatchingUserBadges':
        return this.stopWatching();
      case 'UserBadgesUpdated':
        return this.change({
          status: 'success',
          userBadges: event.userBadges,
          ownedBadgeIds: event.ownedBadgeIds,
        });
      // The points load leaves the status alone in both outcomes, so it neither shows a spinner
      // nor hides a loaded catalogue behind an error.
      case 'LoadUserPoints': {
        const answer = await this.deps.getUserPoints.call(event.userId);
        if (!answer.ok) return this.change({errorMessage: answer.failure.key});
        return this.change({
          totalPoints: answer.value.total,
          earnedPoints: answer.value.earned,
          purchasedPoints: answer.value.purchased,
        });
      }
      case 'LoadUserBadgeStates': {
        const answer = await this.deps.getUserBadgeStates.call(event.userId);
        if (!answer.ok) return this.change({errorMessage: answer.failure.key});
        return this.change({badgeStates: answer.value});
      }
      case 'PurchaseBadgeWithPoints': {
        this.change({status: 'purchasing'});
        const answer = await this.deps.purchaseBadgeWithPoints.call(event.badgeId, event.requestId);
        if (!answer.ok) return this.failed(answer.failure.key);
        // Adds the bought badge without waiting for the live watch. For example, owning feed_star
        // and buying dice_pack gives both ids at once, and the set keeps an id single if the watch
        // had already added it. The points balance is not changed here; a caller must send
        // LoadUserPoints to refresh it.
        this.change({
          status: 'success',
          userBadges: [...this.state.userBadges, answer.value],
          ownedBadgeIds: new Set([...this.state.ownedBadgeIds, event.badgeId]),
        });
        if (!this.isClosed) void this.add({type: 'LoadUserBadgeStates', userId: event.userId});
        return;
      }
    }
  }

  /**
   * The old watch is cancelled before the new one opens, so updates for a previous user do not
   * overwrite the list of the current one.
   */
  private watch(userId: string): void {
    this.stopWatching();
    this.subscription = this.deps.watchActiveUserBadges(
      userId,
      (update) => {
        // An update that could not be read is logged and dropped, which keeps the last good list
        // on screen.
        if (!update.ok) {
          debugLog(`${LOG}Error parsing badge update: ${String(update.error)}`);
          return;
        }
        if (this.isClosed) return;
        // The live list holds active badges only, so the ids are taken without the status filter
        // that LoadUserBadges needs.
        void this.add({
          type: 'UserBadgesUpdated',
          userBadges: update.userBadges,
          ownedBadgeIds: new Set(update.userBadges.map((b) => b.badgeId)),
        });
      },
      (error) => debugLog(`${LOG}Badge listener error: ${String(error)}`),
    );
  }

  /**
   * Can be called repeatedly: once the field is null, a further call does nothing.
   */
  private stopWatching(): void {
    this.subscription?.();
    this.subscription = null;
  }
}
