/*
 * Turns profile events into successive ProfileState values, using the auth client, the document
 * store and the profile use cases. An event enters through add, gets its own emitter, and is
 * routed by handle to a method here or to ProfileFormHandlers, which receives this object as its
 * host. A load emits the fetched profile, then any changed counters, and finally queues a watch
 * whose snapshots keep the state current until another watch, a stop event or closing ends it.
 * Handlers interleave at their awaits and share one state, so they build each change on the state
 * as it stands when they emit.
 */
import {dequal} from 'dequal';
import {SHARED_GUEST_UID} from '../../../../../protocol/src/accounts';
import {PUBLIC_PROFILES_COLLECTION, USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import type {AuthClient} from '../../../platform/backend/auth-client';
import type {DocumentSnapshot, DocumentStore} from '../../../platform/backend/document-store';
import {StateHolder} from '../../../core/state/state-holder';
import {systemClock, type Clock} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {deferred, type Deferred} from '../../../lib/deferred';
import {isSharedGuestAccount} from '../domain/guest-guard';
import type {ProfileUseCases} from '../domain/profile-use-cases';
import type {UserProfile} from '../domain/user-profile';
import {COUNTER_FIELDS, publicUserFromMap, userProfileFromMap} from '../data/user-profile-model';
import type {ProfileEvent, ProfileEventOf} from './profile-events';
import {ProfileWatchStarted} from './profile-events';
import {
  ProfileFormHandlers,
  type ProfileHandlerHost,
  type ProfileImageCaches,
} from './profile-form-handlers';
import {
  SERVER_FAILURE_TEXT,
  computeFormValid,
  copyProfileState,
  initialProfileState,
  nextProfileFormStep,
  profileComplete,
  profileFailureMessage,
  type ProfileState,
  type ProfileStateChanges,
  type ProfileStateClears,
} from './profile-state';

/** One running handler: it may emit only while it is active. */
export interface Emitter {
  /**
   * Goes false once the handler settles or the holder closes; put drops whatever comes after that.
   */
  active: boolean;
}

/**
 * The closed flag exists beside unsubscribe because a callback may run before onSnapshot has
 * returned the real function.
 */
interface WatchSession {
  closed: boolean;
  unsubscribe: () => void;
  /**
   * Resolving it lets the waiting onWatchStarted finish, which in turn retires that handler's
   * emitter.
   */
  readonly done: Deferred<void>;
}

export interface ProfileBlocDeps {
  readonly auth: AuthClient;
  readonly store: DocumentStore;
  readonly caches: ProfileImageCaches;
  readonly clock?: Pick<Clock, 'now'>;
}

/**
 * Null, undefined, '' and '  ' all count as blank.
 */
const isBlank = (text: string | null | undefined) => (text ?? '').trim() === '';

/**
 * The state holder of a profile as the app edits it: load and live watch, create and save, the
 * set-up and edit forms with their field errors, username checks, photo and welcome-message
 * uploads. Events are handled concurrently: a handler that waits does not hold back the next.
 */
export class ProfileBloc extends StateHolder<ProfileState> implements ProfileHandlerHost {
  /**
   * Holds the emitters of running handlers so that onClose can silence them together.
   */
  private readonly emitters = new Set<Emitter>();
  /**
   * At most one session is current; onWatchStarted sets it and endWatch clears it.
   */
  private watch: WatchSession | null = null;
  private readonly form: ProfileFormHandlers;
  readonly clock: Pick<Clock, 'now'>;

  constructor(
    readonly useCases: ProfileUseCases,
    private readonly deps: ProfileBlocDeps,
  ) {
    super(initialProfileState);
    this.clock = deps.clock ?? systemClock;
    // The form handlers receive this object while it is still being constructed, so clock is
    // assigned before them.
    this.form = new ProfileFormHandlers(this, deps.caches);
  }

  /**
   * A missing user and an empty uid both become null, leaving callers a single case to test. An
   * anonymous account still yields its uid.
   */
  get signedInUid(): string | null {
    const uid = this.deps.auth.currentUser?.uid ?? '';
    return uid === '' ? null : uid;
  }

  /** Handles the event beside any still running; resolves when its handler has finished. */
  add(event: ProfileEvent): Promise<void> {
    // An event added after closing is dropped, and its promise resolves instead of rejecting.
    if (this.isClosed) return Promise.resolve();
    const emitter: Emitter = {active: true};
    this.emitters.add(emitter);
    // Errors are caught and logged here, so the promise does not reject and a caller may leave it
    // unawaited. The finally block retires the emitter on success and failure alike.
    const run = async () => {
      try {
        await this.handle(event, emitter);
      } catch (error) {
        debugLog(`ProfileBloc: ${event.type} failed: ${String(error)}`);
      } finally {
        emitter.active = false;
        this.emitters.delete(emitter);
      }
    };
    // The handler runs synchronously up to its first await, so an event that needs no waiting has
    // reached put before add returns.
    return run();
  }

  /**
   * The gate for emissions in this class: a late result from a finished handler, or one arriving
   * after closing, is silently discarded.
   */
  put(emitter: Emitter, next: ProfileState): void {
    if (emitter.active && !this.isClosed) this.emit(next);
  }

  /**
   * Copies from the state at the moment of the call, not from when the handler began, so changes
   * made by other handlers during an await are not overwritten by an old copy.
   */
  change(emitter: Emitter, changes: ProfileStateChanges, clears?: ProfileStateClears): void {
    this.put(emitter, copyProfileState(this.state, changes, clears));
  }

  /**
   * Reads the fields already in the state, so call it after emitting the change that validity
   * should reflect.
   */
  recomputeFormValid(emitter: Emitter): void {
    const s = this.state;
    this.change(emitter, {
      isFormValid: computeFormValid(
        s.fieldErrors,
        s.fullName,
        s.profile,
        s.username,
        s.isUsernameAvailable,
      ),
    });
  }

  private async handle(event: ProfileEvent, e: Emitter): Promise<void> {
    switch (event.type) {
      case 'GetProfileEvent':
        return this.onLoad(event, e);
      case 'ProfileWatchStarted':
        return this.onWatchStarted(event, e);
      case 'ProfileWatchStopped':
        // Ending the watch also completes the handler of the event that started it.
        this.endWatch();
        return;
      case 'ProfileCreateRequested':
        return this.onCreate(event, e);
      case 'ProfileUpdateRequested':
        return this.onSave(event, e);
      case 'ProfileErrorCleared':
        this.change(e, {status: 'initial'});
        return;
      case 'ProfileFieldErrorsCleared': {
        // Validity is computed against an empty error map because the state read here still
        // contains the old errors.
        const s = this.state;
        // The load's message is not a field error; it stays.
        this.change(e, {
          fieldErrors: {},
          errorMessage: s.errorMessage,
          isFormValid: computeFormValid(
            {},
            s.fullName,
            s.profile,
            s.username,
            s.isUsernameAvailable,
          ),
        });
        return;
      }
      case 'ProfileFormStepChanged':
        this.change(e, {status: 'initial', currentStep: event.step});
        return;
      default:
        // An event type without a case above ends up with the form handlers, so a new one must be
        // handled here or there.
        return this.form.handle(event, e);
    }
  }

  /** The state after a load: a stored name and username take over the whole form. */
  stateFromProfile(profile: UserProfile): ProfileState {
    const s = this.state;
    // The step follows from the profile passed in, not from unsaved text in the form.
    const step = nextProfileFormStep({profile});
    const common = {
      status: 'initial' as const,
      profile,
      profileComplete: profileComplete(profile),
      currentStep: step,
    };
    // Both names must be present. With username 'ana' and fullName ' ' the merge below applies
    // instead.
    if (!isBlank(profile.username) && !isBlank(profile.fullName)) {
      return copyProfileState(s, {
        ...common,
        username: profile.username,
        fullName: profile.fullName,
        profileImageUrl: profile.profileImageUrl,
        profileImageAsset: profile.profileImageAsset,
        country: profile.country,
        gender: profile.gender,
        purchasableUrl: profile.purchasableUrl,
        about: profile.about,
        interests: profile.interests,
        welcomeMessageUrl: profile.welcomeMessageUrl,
        isUsernameAvailable: true,
        fieldErrors: {},
        isFormValid: true,
      });
    }
    // Unsaved form values win here, but only null or undefined falls through to the stored one: a
    // form username of '' is kept even when the profile has 'ana'. Country, gender, interests and
    // the two URLs without a fallback come from the profile in either branch.
    const username = s.username ?? profile.username;
    const fullName = s.fullName ?? profile.fullName;
    return copyProfileState(s, {
      ...common,
      username,
      fullName,
      profileImageUrl: s.profileImageUrl ?? profile.profileImageUrl,
      profileImageAsset: s.profileImageAsset ?? profile.profileImageAsset,
      about: s.about ?? profile.about,
      country: profile.country,
      gender: profile.gender,
      purchasableUrl: profile.purchasableUrl,
      interests: profile.interests,
      welcomeMessageUrl: profile.welcomeMessageUrl,
      isFormValid: computeFormValid(
        s.fieldErrors,
        fullName,
        profile,
        username,
        s.isUsernameAvailable,
      ),
    });
  }

  private async onLoad(event: ProfileEventOf<'GetProfileEvent'>, e: Emitter): Promise<void> {
    const account = this.deps.auth.currentUser;
    // Without a real account there is no profile to load, so the state is reset whether or not
    // signing out succeeds.
    if (!account || account.isAnonymous) {
      try {
        await this.deps.auth.signOut();
      } catch {
        // Signing out a stale session is best effort.
      }
      this.put(e, initialProfileState);
      return;
    }
    // The shared guest id is not fetched, and returning here also means that no watch is started
    // for it.
    if (isSharedGuestAccount(event.userId)) {
      this.put(e, initialProfileState);
      return;
    }
    this.change(e, {status: 'loading'});
    const result = await this.useCases.get.call({userId: event.userId});
    // A failed load returns to 'initial' with a message, unlike a failed create or save, which
    // uses 'error'. No watch follows.
    if (!result.ok) {
      this.change(e, {status: 'initial', errorMessage: profileFailureMessage(result.failure)});
      return;
    }
    const profile = result.value;
    // The id check matters because the event may name another user's profile. The result is not
    // inspected, so a failed mark does not stop the load.
    if (profile.id === account.uid && profileComplete(profile) && !profile.hasCompletedOnboarding)
      await this.useCases.markOnboardingCompleted.call({userId: profile.id});
    this.put(e, this.stateFromProfile(profile));

    // The counters come from a second request, made after the profile has been emitted so that the
    // form need not wait. A failed result leaves the loaded counters in place.
    const stats = await this.useCases.getStats.call({userId: event.userId});
    if (stats.ok) {
      const counted: UserProfile = {
        ...profile,
        followersCount: stats.value.followersCount ?? profile.followersCount,
        followingCount: stats.value.followingCount ?? profile.followingCount,
        postsCount: stats.value.postsCount ?? profile.postsCount,
      };
      // A second state is emitted only for a real difference: 10 followers becoming 11 emits, 10
      // staying 10 does not.
      if (COUNTER_FIELDS.some((key) => counted[key] !== profile[key]))
        this.put(e, this.stateFromProfile(counted));
    }
    // Queued as its own event and not awaited, because a watch handler normally lasts as long as
    // its watch and would keep this load pending.
    if (!this.isClosed) void this.add(ProfileWatchStarted(event.userId));
  }

  /**
   * Marks the session closed before unsubscribing, so a callback that still arrives is ignored,
   * and resolves done last to release the waiting handler. Does nothing when no watch is running.
   */
  private endWatch(): void {
    const session = this.watch;
    this.watch = null;
    if (!session) return;
    session.closed = true;
    session.unsubscribe();
    session.done.resolve();
  }

  private async onWatchStarted(
    event: ProfileEventOf<'ProfileWatchStarted'>,
    e: Emitter,
  ): Promise<void> {
    // Ending the earlier watch first keeps two documents from writing into the same state.
    this.endWatch();
    const session: WatchSession = {closed: false, unsubscribe: () => {}, done: deferred<void>()};
    // Stored before subscribing, so endWatch can close this session even while onSnapshot is still
    // running.
    this.watch = session;
    const guest = isSharedGuestAccount(this.signedInUid);
    // A guest watching the guest profile gets no listener; the session left behind holds only the
    // empty unsubscribe.
    if (guest && event.userId === SHARED_GUEST_UID) return;
    // The collection depends on who is signed in, not on whose profile is watched: a guest reads
    // the public documents.
    const collection = guest ? PUBLIC_PROFILES_COLLECTION : USERS_COLLECTION;
    const unsubscribe = this.deps.store.doc(`${collection}/${event.userId}`).onSnapshot(
      (snapshot) => {
        if (!session.closed) this.onProfileDocument(e, snapshot, event.userId, guest);
      },
      (error) => {
        debugLog(`ProfileBloc: Profile listener error: ${String(error)}`);
        if (!session.closed) this.onWatchError(e, error);
      },
    );
    // If the session was closed during onSnapshot, endWatch called only the empty placeholder, so
    // the real listener has to be released here.
    if (session.closed) unsubscribe();
    else session.unsubscribe = unsubscribe;
    // The handler stays active, and may emit, until its watch ends.
    await session.done.promise;
  }

  /**
   * Merges one snapshot into the state: parse it, choose the base state, fill in absent counters,
   * then decide per field whether the document or the form wins.
   */
  private onProfileDocument(
    e: Emitter,
    snapshot: DocumentSnapshot,
    userId: string,
    guest: boolean,
  ): void {
    if (!snapshot.exists) return;
    let profile: UserProfile;
    let data: Record<string, unknown>;
    try {
      data = snapshot.data() ?? {};
      // The public document is mapped to user data first, and the counter check below reads this
      // mapped data.
      if (guest) data = publicUserFromMap(snapshot.id, data);
      profile = userProfileFromMap(data);
    } catch (error) {
      // One unreadable snapshot is skipped and the state stays as it was; the listener remains for
      // the next.
      debugLog(`ProfileBloc: Error parsing profile update: ${String(error)}`);
      return;
    }
    const current = this.state;
    // When the state still holds user A and the watch is for B, merging starts from the initial
    // state so that A's form values and counters do not carry over. A null profile or an empty id
    // does not count as a move.
    const moved =
      current.profile !== null &&
      current.profile.id !== '' &&
      userId !== '' &&
      current.profile.id !== userId;
    const base = moved ? initialProfileState : current;
    // The stored counters are kept by the backend and are current, so they may go down (an
    // unfollow, a removed follower, a deleted post); only a counter the document lacks keeps the
    // value known before.
    const counted: UserProfile = {...profile};
    for (const key of COUNTER_FIELDS) {
      // With 12 followers known, a document saying 9 gives 9, and one without the field keeps 12.
      // If no profile was known, the parsed value stands.
      if (data[key] === undefined || data[key] === null)
        (counted as {[K in typeof key]: number})[key] = base.profile?.[key] ?? profile[key];
    }
    // Once both names are stored, the document overrides the form's names, image and about text;
    // until then, form values that are not null are kept.
    const identity = !isBlank(counted.username) && !isBlank(counted.fullName);
    const sameUser = userId !== '' && base.profile !== null && base.profile.id === userId;
    const username = identity ? counted.username : (base.username ?? counted.username);
    const fullName = identity ? counted.fullName : (base.fullName ?? counted.fullName);
    // If the document's interests equal those of the previous profile, the form's selection
    // survives. Stored [a] with [a, b] selected stays [a, b] on a snapshot of [a], but becomes [a,
    // c] on a snapshot of [a, c].
    const interests =
      sameUser && base.profile !== null && dequal(base.profile.interests, counted.interests)
        ? base.interests
        : counted.interests;
    // For the same user the form stays on its current step, so a background update does not move
    // someone who is editing.
    this.put(
      e,
      copyProfileState(base, {
        profile: counted,
        username,
        fullName,
        profileImageUrl: identity
          ? counted.profileImageUrl
          : (base.profileImageUrl ?? counted.profileImageUrl),
        profileImageAsset: identity
          ? counted.profileImageAsset
          : (base.profileImageAsset ?? counted.profileImageAsset),
        about: identity ? counted.about : (base.about ?? counted.about),
        country: counted.country,
        gender: counted.gender,
        purchasableUrl: counted.purchasableUrl,
        welcomeMessageUrl: counted.welcomeMessageUrl,
        interests,
        currentStep: sameUser ? base.currentStep : nextProfileFormStep({profile: counted}),
        profileComplete: profileComplete(counted),
        isFormValid: computeFormValid(
          base.fieldErrors,
          fullName,
          counted,
          username,
          base.isUsernameAvailable,
        ),
      }),
    );
  }

  /**
   * With no real account left, the state is reset instead of showing a server error.
   */
  private onWatchError(e: Emitter, error: unknown): void {
    debugLog(`ProfileBloc: Stream error in emit.forEach: ${String(error)}`);
    const account = this.deps.auth.currentUser;
    if (!account || account.isAnonymous) this.put(e, initialProfileState);
    else this.change(e, {status: 'initial', errorMessage: SERVER_FAILURE_TEXT});
  }

  private async onCreate(event: ProfileEventOf<'ProfileCreateRequested'>, e: Emitter) {
    this.change(e, {status: 'loading'});
    const result = await this.useCases.create.call({profile: event.profile});
    if (!result.ok) {
      debugLog(`ProfileBloc: ❌ create failed: ${result.failure.message}`);
      this.change(e, {status: 'error', errorMessage: profileFailureMessage(result.failure)});
      return;
    }
    // Success is emitted before the onboarding mark is requested, so that second call does not
    // delay it.
    this.applySaved(e, result.value, nextProfileFormStep({profile: result.value}));
    await this.markOnboardingWhenComplete(result.value);
  }

  private async onSave(event: ProfileEventOf<'ProfileUpdateRequested'>, e: Emitter) {
    this.change(e, {status: 'loading'});
    const result = await this.useCases.update.call({profile: event.profile});
    if (!result.ok) {
      debugLog(`ProfileBloc: ❌ save failed: ${result.failure.message}`);
      this.change(e, {status: 'error', errorMessage: profileFailureMessage(result.failure)});
      return;
    }
    // The step is read after the save has returned, so a step change made during the wait is
    // respected.
    const step = event.keepCurrentStep
      ? this.state.currentStep
      : nextProfileFormStep({profile: result.value});
    this.applySaved(e, result.value, step);
    await this.markOnboardingWhenComplete(result.value);
  }

  /**
   * Passes on the saved profile and step but not the separate form fields, such as username or
   * about.
   */
  private applySaved(e: Emitter, profile: UserProfile, step: ProfileState['currentStep']) {
    this.change(e, {
      status: 'success',
      profile,
      profileComplete: profileComplete(profile),
      currentStep: step,
    });
  }

  /**
   * Skips an incomplete or already marked profile. A failed result is only logged, so the save
   * still counts as a success.
   */
  private async markOnboardingWhenComplete(profile: UserProfile): Promise<void> {
    if (!profileComplete(profile) || profile.hasCompletedOnboarding) return;
    const marked = await this.useCases.markOnboardingCompleted.call({userId: profile.id});
    debugLog(
      marked.ok
        ? `ProfileBloc: ✅ onboarding marked completed for ${profile.id}`
        : `ProfileBloc: onboarding mark failed: ${marked.failure.message}`,
    );
  }

  /**
   * Ends the watch so its handler can finish, then silences handlers still awaiting a use case.
   * Their later removal from the emptied set is harmless.
   */
  protected override onClose(): void {
    this.endWatch();
    for (const emitter of this.emitters) emitter.active = false;
    this.emitters.clear();
  }
}
