/*
 * Holds the boost state of one profile and changes it in answer to events. `add` routes an event
 * to a ring watch, a settings watch or a single boost, and their answers come back through
 * `change`, which emits a copied state. Ring and settings run on separate subscriptions, so
 * restarting one leaves the other running. A failure changes the status and message but keeps the
 * last ring and settings.
 */
import type {Subscription} from 'rxjs';
import {userMessageForError} from '../../../core/errors/user-message';
import {StateHolder} from '../../../core/state/state-holder';
import {
  DEFAULT_BOOST_SETTINGS,
  type BoostRing,
  type BoostSettings,
} from '../domain/boost-ring-records';
import type {
  BoostUserUseCase,
  WatchBoostRingUseCase,
  WatchBoostSettingsUseCase,
} from '../domain/boost-use-cases';

export type BoostStatus = 'initial' | 'loading' | 'loaded' | 'boosting' | 'error';

export interface BoostState {
  readonly status: BoostStatus;
  readonly ring: BoostRing | null;
  readonly settings: BoostSettings | null;
  readonly errorMessage: string | null;
}

export const INITIAL_BOOST_STATE: BoostState = {
  status: 'initial',
  ring: null,
  settings: null,
  errorMessage: null,
};

/** The state with the given fields; the error is dropped with `clearError`, else kept unless given. */
export function copyBoostState(
  state: BoostState,
  changes: Partial<BoostState> & {readonly clearError?: boolean},
): BoostState {
  // `clearError` is split off so that it never lands in the state. It also wins over a message
  // given with it, and a null `errorMessage` alone keeps the old message because of the `??`.
  const {clearError, ...rest} = changes;
  return {
    ...state,
    ...rest,
    errorMessage: clearError ? null : (rest.errorMessage ?? state.errorMessage),
  };
}

export type BoostEvent =
  | {readonly type: 'WatchBoostRing'; readonly userId: string}
  | {readonly type: 'BoostUserRequested'; readonly boostedUserId: string}
  | {readonly type: 'WatchBoostSettings'};

export interface BoostBlocDeps {
  readonly watchRing: WatchBoostRingUseCase;
  readonly boostUser: BoostUserUseCase;
  readonly watchSettings: WatchBoostSettingsUseCase;
}

/** One profile's boost ring, the boost of it, and the boost settings. */
export class BoostBloc extends StateHolder<BoostState> {
  private ringWatch: Subscription | null = null;
  private settingsWatch: Subscription | null = null;

  constructor(private readonly deps: BoostBlocDeps) {
    super(INITIAL_BOOST_STATE);
    this.track(() => {
      this.ringWatch?.unsubscribe();
      this.settingsWatch?.unsubscribe();
    });
  }

  private change(changes: Partial<BoostState> & {readonly clearError?: boolean}): void {
    // A boost answer can arrive after closing, when there is no subscription to cancel; it is
    // dropped here.
    if (!this.isClosed) this.emit(copyBoostState(this.state, changes));
  }

  /**
   * For the two watches the promise resolves as soon as the subscription is made, before any
   * answer has to be there. For a boost it resolves once the answer is in the state.
   */
  add(event: BoostEvent): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    switch (event.type) {
      case 'WatchBoostRing':
        this.watchRing(event.userId);
        return Promise.resolve();
      case 'BoostUserRequested':
        return this.boost(event.boostedUserId);
      case 'WatchBoostSettings':
        this.watchSettings();
        return Promise.resolve();
    }
  }

  private watchRing(userId: string): void {
    // The latest watch wins.
    this.ringWatch?.unsubscribe();
    this.change({status: 'loading', clearError: true});
    this.ringWatch = this.deps.watchRing.call(userId).subscribe({
      next: (answer) =>
        answer.ok
          ? this.change({status: 'loaded', ring: answer.value, clearError: true})
          : this.change({status: 'error', errorMessage: answer.failure.key}),
      error: (error: unknown) =>
        this.change({status: 'error', errorMessage: userMessageForError(error)}),
    });
  }

  /**
   * Success only moves the status back to 'loaded'. The answer carries no ring, so new progress or
   * a new block reason has to come through the ring watch.
   */
  private async boost(userId: string): Promise<void> {
    this.change({status: 'boosting', clearError: true});
    const answer = await this.deps.boostUser.call({boostedUserId: userId});
    if (answer.ok) this.change({status: 'loaded'});
    else this.change({status: 'error', errorMessage: answer.failure.key});
  }

  private watchSettings(): void {
    this.settingsWatch?.unsubscribe();
    this.settingsWatch = this.deps.watchSettings.call().subscribe({
      // Settings problems never touch `status` or `errorMessage`; the defaults stand in, so the
      // ring stays usable.
      next: (answer) => this.change({settings: answer.ok ? answer.value : DEFAULT_BOOST_SETTINGS}),
      error: () => this.change({settings: DEFAULT_BOOST_SETTINGS}),
    });
  }
}
