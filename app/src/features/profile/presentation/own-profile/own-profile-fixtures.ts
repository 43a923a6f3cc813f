/*
 * Provides the fake collaborators and sample data for driving the own profile controller in
 * memory. The harness function turns a few options into a full set of dependencies, and what the
 * controller calls is either answered from those options or written to a log the test can read.
 * Users, restrictions and badge states are pushed by the test through the returned subjects and
 * the badge fake. The arrays in the returned object are the very ones the fakes write to, so a
 * test may empty one between steps but must not replace it.
 */
import {BehaviorSubject, Subject} from 'rxjs';
import {postFixture, type PostFixtureFields} from '../../../posts/domain/post-fixtures';
import {Controller} from '../../../../core/state/state-holder';
import {fail, ok, type Result} from '../../../../lib/result';
import type {AuthUser} from '../../../../platform/backend/auth-client';
import {
  EMPTY_USER_RESTRICTIONS,
  type UserRestrictions,
} from '../../../moderation/domain/user-restrictions';
import {FullName, Username} from '../../domain/profile-values';
import {emptyUserProfile, type UserProfile} from '../../domain/user-profile';
import {LocalProfileFeed} from '../posts/profile-feed';
import type {Post} from '../posts/profile-post';
import type {ProfileEvent} from '../profile-events';
import {initialProfileState, type ProfileState} from '../profile-state';
import type {OwnProfileHolder} from './own-profile-holder';
import {
  INITIAL_OWN_BADGE_STATE,
  type OwnBadgeSource,
  type OwnBadgeState,
  type OwnProfileDeps,
  type OwnProfileOpeners,
} from './own-profile-ports';
import type {PointsLevel} from './own-profile-texts';

/** Test doubles of the own profile's collaborators. */

export class FakeProfileBloc extends Controller<ProfileState> implements OwnProfileHolder {
  readonly events: ProfileEvent[] = [];
  constructor(profile: UserProfile | null, status: ProfileState['status'] = 'success') {
    super({...initialProfileState, status, profile});
  }
  /**
   * Records the event and leaves the state as it is; a test that needs a new state calls set.
   */
  add(event: ProfileEvent): Promise<void> {
    this.events.push(event);
    return Promise.resolve();
  }
  set(changes: Partial<ProfileState>): void {
    this.emit({...this.state, ...changes});
  }
}

export function profileOf(id: string, over: Partial<UserProfile> = {}): UserProfile {
  return {
    ...emptyUserProfile(id),
    username: Username.unchecked('ada'),
    fullName: FullName.unchecked('Ada Lovelace'),
    followersCount: 12,
    followingCount: 7,
    postsCount: 3,
    ...over,
  };
}

/**
 * Date.UTC counts months from zero, so 2 means March. The time is stored as a number, and the cast
 * through unknown lets this partial object pass as a user.
 */
export function userOf(uid: string, createdMs = Date.UTC(2024, 2, 5)): AuthUser {
  return {
    uid,
    email: null,
    displayName: null,
    photoURL: null,
    emailVerified: true,
    isAnonymous: false,
    providerData: [],
    metadata: {creationTime: createdMs},
  } as unknown as AuthUser;
}

export function postOf(id: string, over: Partial<PostFixtureFields> = {}): Post {
  return postFixture({id, authorId: 'u1', text: `text of ${id}`, ...over});
}

export function postsOf(
  prefix: string,
  count: number,
  over: Partial<PostFixtureFields> = {},
): Post[] {
  // Numbering starts at 1, so postsOf('p', 50) ends with p50, and that is the id paging uses as
  // the next cursor.
  return Array.from({length: count}, (_, i) => postOf(`${prefix}${i + 1}`, over));
}

export class FakeBadges implements OwnBadgeSource {
  state: OwnBadgeState = INITIAL_OWN_BADGE_STATE;
  /**
   * Both kinds of request share one log, so their relative order can be checked as well.
   */
  readonly calls: string[] = [];
  private readonly listeners = new Set<(n: OwnBadgeState, p: OwnBadgeState) => void>();
  listen(listener: (n: OwnBadgeState, p: OwnBadgeState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  requestCatalog() {
    this.calls.push('catalog');
  }
  requestUserBadges(userId: string) {
    this.calls.push(`user:${userId}`);
  }
  emit(changes: Partial<OwnBadgeState>) {
    const previous = this.state;
    // Fields left out keep their previous value and identity. An emit with only a status therefore
    // passes on the same ownedIds object, which the controller reads as no new badges.
    this.state = {...previous, ...changes};
    // The new state is stored before listeners run, and they get the old one too, because a
    // finished purchase is recognised only by comparing both.
    for (const l of [...this.listeners]) l(this.state, previous);
  }
}

export interface Harness {
  readonly deps: OwnProfileDeps;
  readonly auth: BehaviorSubject<AuthUser | null>;
  readonly badges: FakeBadges;
  readonly restrictions: Subject<UserRestrictions>;
  readonly capabilityCalls: Array<[string, boolean]>;
  readonly pageRequests: Array<{limit: number; userId: string; cursor: string | null}>;
  readonly shared: unknown[];
  readonly shareErrors: unknown[];
  readonly openers: {[K in keyof OwnProfileOpeners]-?: OwnProfileOpeners[K]};
  readonly opened: string[];
}

export interface HarnessOptions {
  /**
   * Left out means user u1 is signed in; null means signed out from the start.
   */
  readonly user?: AuthUser | null;
  /**
   * An Error as value makes that check reject, and a key that is not listed is refused.
   */
  readonly capabilities?: Record<string, boolean | Error>;
  /**
   * Takes precedence over capabilities and sees the force flag, so a test can hold back or tell
   * apart single checks.
   */
  readonly capabilityAnswer?: (key: string, force: boolean) => Promise<boolean>;
  readonly levels?: Result<unknown, readonly PointsLevel[]>;
  /**
   * Null makes the summary read fail, while leaving it out gives the level name 'beginner'.
   */
  readonly summaryLevel?: string | null;
  /**
   * Gets the cursor, which is null for the first page. The requested limit is not applied, so the
   * function itself decides how long a page is.
   */
  readonly pages?: (cursor: string | null) => Result<unknown, Post[]>;
  readonly download?: (url: string) => Promise<string | null>;
  readonly share?: () => Promise<unknown>;
  readonly countries?: Record<string, {name: string; flag: string}>;
}

export function harness(options: HarnessOptions = {}): Harness {
  const auth = new BehaviorSubject<AuthUser | null>(
    options.user === undefined ? userOf('u1') : options.user,
  );
  const badges = new FakeBadges();
  // Delivers the empty restrictions on subscribing, before a test pushes its own.
  const restrictions = new BehaviorSubject<UserRestrictions>(EMPTY_USER_RESTRICTIONS);
  const capabilityCalls: Array<[string, boolean]> = [];
  const pageRequests: Harness['pageRequests'] = [];
  const shared: unknown[] = [];
  const shareErrors: unknown[] = [];
  const opened: string[] = [];
  const caps = options.capabilities ?? {};
  const openers = {
    // void discards the number that push returns, so the opener returns nothing.
    openSettings: () => void opened.push('settings'),
    openFollowList: (_n: unknown, kind: string, userId: string) => {
      opened.push(`${kind}:${userId}`);
      return Promise.resolve();
    },
    openEditProfile: () => void opened.push('edit'),
    openInterests: () => void opened.push('interests'),
    openActivity: (_n: unknown, ownerId: string) => void opened.push(`activity:${ownerId}`),
    openWelcomeMessageEditor: () => {
      opened.push('welcome');
      return Promise.resolve();
    },
    openLinkEditor: () => {
      opened.push('link');
      return Promise.resolve();
    },
    openImageOptions: (_n: unknown, _u: string, badge: boolean | null) => {
      // An unknown capability is logged as image:null, distinct from image:false.
      opened.push(`image:${String(badge)}`);
      return Promise.resolve();
    },
    showImageViewer: (_n: unknown, path: string, isAsset: boolean) =>
      void opened.push(`viewer:${path}:${String(isAsset)}`),
    openLink: (link: string) => void opened.push(`link-open:${link}`),
  };
  const countries = options.countries ?? {};
  const deps: OwnProfileDeps = {
    // Reads the same subject that feeds authChanges, so the current user and the stream cannot
    // disagree.
    currentUser: () => auth.value,
    authChanges: () => auth.asObservable(),
    hasCapability: (key, force) => {
      // Logged before the answer is made, so a check that fails or never settles is still counted.
      capabilityCalls.push([key, force]);
      if (options.capabilityAnswer) return options.capabilityAnswer(key, force);
      const answer = caps[key];
      // Only a stored true grants the capability; a missing key gives undefined and so false.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer === true);
    },
    badges,
    points: {
      // The default is a successful but empty table, for which the controller shows level 1 rather
      // than a failure.
      getLevels: () => Promise.resolve(options.levels ?? ok([])),
      getSummary: () =>
        Promise.resolve(
          options.summaryLevel === null
            ? fail('no summary')
            : ok({currentLevelName: options.summaryLevel ?? 'beginner'}),
        ),
    },
    countries: {
      ensureLoaded: () => Promise.resolve(),
      listen: () => () => {},
      nameFor: (code) => {
        // Codes are trimmed and put in upper case before the lookup, so the keys of the countries
        // option must be in upper case. ' fr ' finds FR; if FR is not listed, the name falls back
        // to the code 'FR' itself.
        const key = (code ?? '').trim().toUpperCase();
        if (key === '') return null;
        return countries[key]?.name ?? key;
      },
      flagFor: (code) => countries[(code ?? '').trim().toUpperCase()]?.flag ?? '🏳',
    },
    moderationState: () => restrictions.asObservable(),
    loadPostsPage: async (request) => {
      // Failed pages are logged too, since the request is stored before it is answered.
      pageRequests.push(request);
      return options.pages ? options.pages(request.cursor) : ok([]);
    },
    resolveAuthors: async () => new Map(),
    createFeed: () => new LocalProfileFeed(),
    share: async (request) => {
      // Counts attempts, not successes: a share that later rejects is in the log as well.
      shared.push(request);
      return options.share ? options.share() : 'shared';
    },
    downloadImageForShare: options.download ?? (async () => null),
    // Encodes the id, so 'u 1' becomes u%201 in the link.
    shareLink: (id) => `https://vamor.example/u/${encodeURIComponent(id)}`,
    showShareError: (error) => void shareErrors.push(error),
    openers,
    loadInterestCategories: async () => ok([]),
    welcomeMessage: (url) => `card:${url}`,
  };
  return {
    deps,
    auth,
    badges,
    restrictions,
    capabilityCalls,
    pageRequests,
    shared,
    shareErrors,
    openers,
    opened,
  };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  // Each await gives queued promise callbacks one turn. The level read needs three turns, for its
  // catch, for Promise.all and for its own await, so five are enough there. Timers do not advance,
  // and a longer chain needs a higher count.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
