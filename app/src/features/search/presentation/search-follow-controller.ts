import {ErrorReporter} from '../../../core/errors/error-reporter';
import {userMessageForError, userMessageForErrorText} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import {Controller} from '../../../core/state/state-holder';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import type {Failure, Result} from '../../../lib/result';
import {copyUserSearchResult, type UserSearchResult} from '../domain/user-search-result';

export const FOLLOW_TOAST_MS = 1_000;
export const RESEARCH_DELAY_MS = 500;

/** The follow writes (the social graph's use cases). */
export interface SearchFollowOperations {
  followUser(followerId: string, followedId: string): Promise<Result<Failure, unknown>>;
  unfollowUser(followerId: string, followedId: string): Promise<Result<Failure, unknown>>;
}

export interface SearchFollowState {
  /** Users whose follow change is in flight. */
  readonly pendingIds: readonly string[];
  /** Following shown instead of a result's own flag. */
  readonly overrides: Readonly<Record<string, boolean>>;
}

export interface SearchFollowControllerDeps {
  readonly follows: SearchFollowOperations;
  /** True for a registered user; a guest gets the sign-up prompt and false. */
  readonly ensureRegistered: () => boolean;
  readonly currentUserId: () => string;
  readonly toast: (message: string, options: {durationMs?: number; tone: 'info' | 'error'}) => void;
  /** The search field's text at the moment. */
  readonly searchText: () => string;
  /** Runs the search again for a text. */
  readonly research: (text: string) => void;
  readonly clock?: Clock;
}

/**
 * Follow taps from the search results: the new state shows at once and is taken back when the
 * write fails; the toast confirms only a write that succeeded.
 */
export class SearchFollowController extends Controller<SearchFollowState> {
  private readonly clock: Clock;
  private readonly timers = new Set<TimerHandle>();

  constructor(private readonly deps: SearchFollowControllerDeps) {
    super({pendingIds: [], overrides: {}});
    this.clock = deps.clock ?? systemClock;
  }

  /** The results with the follow overrides applied. */
  shown(results: readonly UserSearchResult[]): UserSearchResult[] {
    const {overrides} = this.state;
    return results.map((r) =>
      Object.hasOwn(overrides, r.id)
        ? copyUserSearchResult(r, {isFollowing: overrides[r.id] === true})
        : r,
    );
  }

  async followTapped(result: UserSearchResult): Promise<void> {
    if (this.state.pendingIds.includes(result.id)) return;
    if (!this.deps.ensureRegistered()) return;
    const me = this.deps.currentUserId();
    if (me === '' || this.isClosed) return;
    const own = this.state.overrides[result.id];
    const current = own ?? result.isFollowing;
    const wanted = !current;
    this.emit({
      pendingIds: [...this.state.pendingIds, result.id],
      overrides: {...this.state.overrides, [result.id]: wanted},
    });
    let outcome: Result<Failure, unknown> | {readonly ok: false; readonly error: unknown};
    try {
      outcome = wanted
        ? await this.deps.follows.followUser(me, result.id)
        : await this.deps.follows.unfollowUser(me, result.id);
    } catch (error) {
      outcome = {ok: false, error};
    }
    if (outcome.ok) {
      this.deps.toast(translate(wanted ? 'following' : 'unfollowing'), {
        durationMs: FOLLOW_TOAST_MS,
        tone: 'info',
      });
      this.researchSoon();
    } else {
      const error = 'error' in outcome ? outcome.error : outcome.failure;
      ErrorReporter.report(error, {action: 'follow_user', area: 'follow'});
      if (!this.isClosed) {
        this.emit({...this.state, overrides: {...this.state.overrides, [result.id]: current}});
        this.deps.toast(
          'error' in outcome
            ? userMessageForError(outcome.error)
            : userMessageForErrorText(outcome.failure.key),
          {tone: 'error'},
        );
      }
    }
    if (!this.isClosed)
      this.emit({
        ...this.state,
        pendingIds: this.state.pendingIds.filter((id) => id !== result.id),
      });
  }

  /** The results are read again shortly after a follow, with the field's text of that moment. */
  private researchSoon(): void {
    if (this.isClosed || this.deps.searchText() === '') return;
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isClosed) this.deps.research(this.deps.searchText());
    }, RESEARCH_DELAY_MS);
    this.timers.add(timer);
  }

  protected override onClose(): void {
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
  }
}
