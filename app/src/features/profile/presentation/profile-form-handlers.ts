/*
 * Turns profile form events into state changes and, for username checks, interest categories,
 * photos and the welcome message, into use case calls as well. `handle` picks a handler by event
 * type; the handler reads the host's state and passes a partial change back through `host.change`.
 * Field edits set or drop the field's entry in `fieldErrors` and then ask the host to recompute
 * the form's validity. The photo handlers share two steps: `afterProfileImageChange` deals with
 * the caches and needs the old URL, and `savePhotoChange` writes the photo into the stored
 * profile.
 */
import {userMessageForError} from '../../../core/errors/user-message';
import {debugLog} from '../../../lib/debug-log';
import type {Clock} from '../../../lib/clock';
import {ValidationFailure} from '../domain/failures';
import {
  INTERESTS_REQUIRED_TEXT,
  USERNAME_UNAVAILABLE_KEY,
  normalizeUsername,
  validateAbout,
} from '../domain/profile-field-rules';
import type {ProfileUseCases} from '../domain/profile-use-cases';
import {FullName, ProfileGender, Username} from '../domain/profile-values';
import type {UserProfile} from '../domain/user-profile';
import type {ProfileEvent, ProfileEventOf} from './profile-events';
import {UsernameAvailabilityCheckRequested} from './profile-events';
import {
  nextProfileFormStep,
  profileComplete,
  profileFailureMessage,
  withFieldError,
  withoutFieldError,
  type ProfileState,
  type ProfileStateChanges,
  type ProfileStateClears,
} from './profile-state';

/** The app-wide caches that a photo change makes stale. */
export interface ProfileImageCaches {
  /** Forgets the display identity of the user (`UserDisplayResolver`). */
  invalidateDisplayIdentity(userId: string): void;
  /** Forgets the player avatar of the user (`PlayerAvatarDirectory`). */
  invalidatePlayerAvatar(userId: string): void;
  /** Removes a replaced picture from the image caches; failures are its own. */
  evictImage(url: string): Promise<void>;
}

/**
 * Handed to `handle` with the event and passed on to each `host.change` call; the handlers here
 * neither read nor set `active`.
 */
export interface HandlerEmitter {
  active: boolean;
}

/** What the form handlers use of the state holder. */
export interface ProfileHandlerHost {
  readonly state: ProfileState;
  readonly useCases: ProfileUseCases;
  readonly signedInUid: string | null;
  readonly clock: Pick<Clock, 'now'>;
  add(event: ProfileEvent): Promise<void>;
  change(emitter: HandlerEmitter, changes: ProfileStateChanges, clears?: ProfileStateClears): void;
  recomputeFormValid(emitter: HandlerEmitter): void;
}

/**
 * The events that `handle` has a case for; the excluded ones end in its `default` branch.
 */
type FormEvent = Exclude<
  ProfileEvent,
  {
    type:
      | 'GetProfileEvent'
      | 'ProfileWatchStarted'
      | 'ProfileWatchStopped'
      | 'ProfileCreateRequested'
      | 'ProfileUpdateRequested'
      | 'ProfileErrorCleared'
      | 'ProfileFormStepChanged';
  }
>;

const isBlank = (text: string | null | undefined) => (text ?? '').trim() === '';
/**
 * Tells a picture URL from an asset by a case-sensitive prefix; whatever lacks both prefixes
 * counts as an asset.
 */
const isRemote = (value: string) => value.startsWith('http://') || value.startsWith('https://');

/** The handlers of single-field edits, username checks, interests, photo and welcome message. */
export class ProfileFormHandlers {
  constructor(
    private readonly host: ProfileHandlerHost,
    private readonly caches: ProfileImageCaches,
  ) {}

  /**
   * Goes back to the host at each read instead of keeping a copy, so code after an `await` works
   * with edits made in the meantime.
   */
  private get state(): ProfileState {
    return this.host.state;
  }

  /**
   * Handlers that wait for a use case return their promise through here, so awaiting `handle` also
   * awaits their result. The plain field edits finish before the first suspension.
   */
  async handle(event: FormEvent | ProfileEvent, e: HandlerEmitter): Promise<void> {
    switch (event.type) {
      case 'ProfileUsernameChanged':
        return this.onUsernameChanged(event, e);
      case 'ProfileFullNameChanged':
        return this.onFullNameChanged(event, e);
      case 'ProfileGenderChanged':
        return this.onGenderChanged(event, e);
      // Country and purchasable URL are not validated in these handlers: the new value is taken as
      // it is and an earlier error on that field is dropped.
      case 'ProfileCountryChanged':
        this.host.change(e, {
          country: event.country,
          fieldErrors: withoutFieldError(this.state.fieldErrors, 'country'),
        });
        return this.host.recomputeFormValid(e);
      case 'ProfilePurchasableUrlChanged':
        // An emptied field is kept as null, so "no URL" has one form in the state.
        this.host.change(e, {
          purchasableUrl: event.url === '' ? null : event.url,
          fieldErrors: withoutFieldError(this.state.fieldErrors, 'purchasableUrl'),
        });
        return this.host.recomputeFormValid(e);
      case 'ProfileAboutChanged':
        return this.onAboutChanged(event, e);
      case 'ProfileInterestToggled':
        return this.onInterestToggled(event, e);
      case 'ProfileInterestRemoved':
        return this.onInterestRemoved(event, e);
      case 'UsernameAvailabilityCheckRequested':
        return this.onAvailabilityCheck(event, e);
      case 'InterestCategoriesRequested':
        return this.onInterestCategories(e);
      case 'ProfileImageUploadRequested':
        return this.onImageUpload(event, e);
      case 'ProfileAvatarSelected':
        return this.onAvatarSelected(event, e);
      case 'ProfileImageRemoveRequested':
        return this.onImageRemove(e);
      case 'WelcomeMessageUploadRequested':
        return this.onWelcomeUpload(event, e);
      case 'WelcomeMessageDeleteRequested':
        return this.onWelcomeDelete(e);
      default:
        return;
    }
  }

  /**
   * A `ValidationFailure` already carries the text for the field; other errors thrown while a
   * value is created are put into words by `userMessageForError`.
   */
  private refusal(error: unknown): string {
    return error instanceof ValidationFailure ? error.message : userMessageForError(error);
  }

  private onUsernameChanged(event: ProfileEventOf<'ProfileUsernameChanged'>, e: HandlerEmitter) {
    const name = normalizeUsername(event.username);
    const stored = this.state.profile?.username ?? null;
    // Typing the stored name again, compared in normal form, brings back the stored spelling and
    // skips both `Username.create` and the availability check. The `name !== ''` test sends an
    // emptied field to `Username.create` instead.
    if (stored !== null && !isBlank(stored) && name !== '' && normalizeUsername(stored) === name) {
      this.host.change(e, {
        username: stored,
        fieldErrors: withoutFieldError(this.state.fieldErrors, 'username'),
      });
    } else {
      try {
        const username = Username.create(name);
        // The name goes into the state before the check is requested, because
        // `onAvailabilityCheck` compares its answer with `state.username` and drops it when the
        // two differ.
        this.host.change(e, {
          username,
          fieldErrors: withoutFieldError(this.state.fieldErrors, 'username'),
        });
        // Not awaited, so validity is recomputed at once and not after the check has answered.
        void this.host.add(UsernameAvailabilityCheckRequested(name));
      } catch (error) {
        // The refused text is not stored: `username` keeps its earlier value and only the error
        // changes.
        this.host.change(e, {
          fieldErrors: withFieldError(this.state.fieldErrors, 'username', this.refusal(error)),
        });
      }
    }
    this.host.recomputeFormValid(e);
  }

  private onFullNameChanged(event: ProfileEventOf<'ProfileFullNameChanged'>, e: HandlerEmitter) {
    const stored = this.state.profile?.fullName ?? null;
    // Outer spaces do not count as a change. With "Ann Lee" stored, typing " Ann Lee " puts "Ann
    // Lee" back and never reaches `FullName.create`.
    if (stored !== null && !isBlank(stored) && stored.trim() === event.fullName.trim()) {
      this.host.change(e, {
        fullName: stored,
        fieldErrors: withoutFieldError(this.state.fieldErrors, 'fullName'),
      });
    } else {
      try {
        const fullName = FullName.create(event.fullName);
        this.host.change(e, {
          fullName,
          fieldErrors: withoutFieldError(this.state.fieldErrors, 'fullName'),
        });
      } catch (error) {
        this.host.change(e, {
          fieldErrors: withFieldError(this.state.fieldErrors, 'fullName', this.refusal(error)),
        });
      }
    }
    this.host.recomputeFormValid(e);
  }

  private onGenderChanged(event: ProfileEventOf<'ProfileGenderChanged'>, e: HandlerEmitter) {
    try {
      const gender = ProfileGender.create(event.gender);
      this.host.change(e, {
        gender,
        fieldErrors: withoutFieldError(this.state.fieldErrors, 'gender'),
      });
    } catch (error) {
      this.host.change(e, {
        fieldErrors: withFieldError(this.state.fieldErrors, 'gender', userMessageForError(error)),
      });
    }
    this.host.recomputeFormValid(e);
  }

  /**
   * Unlike a refused name, a text that fails `validateAbout` is still stored, next to its error,
   * so the state follows what the user typed. An empty text becomes null.
   */
  private onAboutChanged(event: ProfileEventOf<'ProfileAboutChanged'>, e: HandlerEmitter) {
    const error = validateAbout(event.about, this.state.profile?.about ?? null);
    const errors = this.state.fieldErrors;
    this.host.change(e, {
      about: event.about === '' ? null : event.about,
      fieldErrors:
        error === null
          ? withoutFieldError(errors, 'about')
          : withFieldError(errors, 'about', error),
    });
    this.host.recomputeFormValid(e);
    // The step depends on the saved `profile` alone; the text just typed has no influence on it.
    this.host.change(e, {currentStep: nextProfileFormStep(this.state)});
  }

  /**
   * Removes the interest if it is chosen, else appends it, so the order of choosing is kept: with
   * a and b chosen, toggling a leaves b, while toggling c gives a, b, c. Emptying the list this
   * way leaves the errors as they were.
   */
  private onInterestToggled(event: ProfileEventOf<'ProfileInterestToggled'>, e: HandlerEmitter) {
    const current = this.state.interests;
    const interests = current.includes(event.interest)
      ? current.filter((i) => i !== event.interest)
      : [...current, event.interest];
    this.host.change(e, {
      interests,
      fieldErrors:
        interests.length > 0
          ? withoutFieldError(this.state.fieldErrors, 'interests')
          : this.state.fieldErrors,
    });
    this.host.recomputeFormValid(e);
  }

  /**
   * Removing the last interest sets the "required" error at once. Removing one that is not in the
   * list leaves the list's content unchanged.
   */
  private onInterestRemoved(event: ProfileEventOf<'ProfileInterestRemoved'>, e: HandlerEmitter) {
    const interests = this.state.interests.filter((i) => i !== event.interest);
    const errors = this.state.fieldErrors;
    this.host.change(e, {
      interests,
      fieldErrors:
        interests.length > 0
          ? withoutFieldError(errors, 'interests')
          : withFieldError(errors, 'interests', INTERESTS_REQUIRED_TEXT),
    });
    this.host.recomputeFormValid(e);
  }

  private async onAvailabilityCheck(
    event: ProfileEventOf<'UsernameAvailabilityCheckRequested'>,
    e: HandlerEmitter,
  ) {
    this.host.change(e, {isCheckingUsername: true});
    // Kept in normal form for the comparison after the call. If "ann" was asked and the state
    // holds "anna" by the time the answer comes, the answer is dropped.
    const asked = normalizeUsername(event.username);
    const result = await this.host.useCases.checkUsername.call({
      username: event.username,
      excludeUserId: this.state.profile?.id ?? null,
    });
    const typed = this.state.username;
    // A slow answer about an older text must not mark the newer one available or taken.
    if ((typed === null ? null : normalizeUsername(typed)) !== asked) {
      this.host.change(e, {isCheckingUsername: false});
      return;
    }
    // Read after the call, so errors that other fields gained or lost during the wait are not
    // overwritten with old ones.
    const errors = this.state.fieldErrors;
    // A check that fails counts as "not available": the name is not accepted on a missing answer,
    // and the failure's text appears at the field.
    if (!result.ok) {
      this.host.change(e, {
        fieldErrors: withFieldError(errors, 'username', profileFailureMessage(result.failure)),
        isUsernameAvailable: false,
        isCheckingUsername: false,
      });
      return;
    }
    this.host.change(e, {
      isUsernameAvailable: result.value,
      isCheckingUsername: false,
      fieldErrors: result.value
        ? withoutFieldError(errors, 'username')
        : withFieldError(errors, 'username', USERNAME_UNAVAILABLE_KEY),
    });
  }

  /**
   * A failure goes to the form-wide `errorMessage`, as no single field caused it, and the
   * categories loaded earlier stay in place.
   */
  private async onInterestCategories(e: HandlerEmitter) {
    this.host.change(e, {isLoadingInterests: true});
    const result = await this.host.useCases.getInterestCategories.call();
    if (result.ok)
      this.host.change(e, {interestCategories: result.value, isLoadingInterests: false});
    else
      this.host.change(e, {
        errorMessage: profileFailureMessage(result.failure),
        isLoadingInterests: false,
      });
  }

  /** Invalidates the user's display identity and evicts a replaced picture; nothing awaited. */
  afterProfileImageChange(previousUrl: string | null, next: string | null): void {
    // `||` also skips an empty id, so the signed-in user stands in for a profile without one. If
    // both are empty, no identity is invalidated, but the old picture can still be evicted.
    const userId = this.state.profile?.id || this.host.signedInUid || '';
    if (userId !== '') this.caches.invalidateDisplayIdentity(userId);
    // Nothing is evicted when there was no picture or when the URL stays the same, since the
    // picture is then still in use.
    if (previousUrl && previousUrl !== next) {
      // The promise is not awaited, so its rejection has to be caught here; otherwise it would
      // surface as an unhandled rejection.
      this.caches.evictImage(previousUrl).catch((error: unknown) => {
        debugLog(`ProfileBloc: image eviction failed: ${String(error)}`);
      });
    }
  }

  /**
   * Saves the photo as part of the whole profile and does nothing without one. Callers pass at
   * least one null, so a saved profile never holds both a URL and an asset from here. If the
   * update fails, only `errorMessage` is set: the photo already shown in the form is not rolled
   * back.
   */
  private async savePhotoChange(
    e: HandlerEmitter,
    url: string | null,
    asset: string | null,
  ): Promise<void> {
    const profile = this.state.profile;
    if (!profile) return;
    const changed: UserProfile = {
      ...profile,
      profileImageUrl: url,
      profileImageAsset: asset,
      updatedAt: new Date(this.host.clock.now()),
    };
    const result = await this.host.useCases.update.call({profile: changed});
    if (result.ok) {
      // Done only after a successful save, with the id of the profile that the update returned.
      this.caches.invalidatePlayerAvatar(result.value.id);
      debugLog('ProfileBloc: ✅ profile photo saved');
      this.host.change(e, {profile: result.value});
    } else {
      debugLog(`ProfileBloc: ❌ profile photo save failed: ${result.failure.message}`);
      this.host.change(e, {errorMessage: profileFailureMessage(result.failure)});
    }
  }

  private async onImageUpload(
    event: ProfileEventOf<'ProfileImageUploadRequested'>,
    e: HandlerEmitter,
  ) {
    // Taken before the upload starts, because the state may change while the call is running and
    // the new URL replaces this one later.
    const previous = this.state.profileImageUrl;
    this.host.change(e, {uploadingProfileImage: true});
    const result = await this.host.useCases.uploadImage.call({
      filePath: event.filePath,
      userId: event.userId,
    });
    if (!result.ok) {
      debugLog(`ProfileBloc: ❌ photo upload failed: ${result.failure.message}`);
      this.host.change(e, {
        fieldErrors: withFieldError(
          this.state.fieldErrors,
          'profileImage',
          profileFailureMessage(result.failure),
        ),
        uploadingProfileImage: false,
      });
      return;
    }
    const url = result.value;
    this.afterProfileImageChange(previous, url);
    // The uploaded picture replaces a chosen asset, hence the clear. The uploading flag ends here,
    // so it covers the upload but not the profile save that follows.
    this.host.change(
      e,
      {
        fieldErrors: withoutFieldError(this.state.fieldErrors, 'profileImage'),
        profileImageUrl: url,
        uploadingProfileImage: false,
      },
      {profileImageAsset: true},
    );
    // Before a profile exists, the URL stays in the form state only. The avatar cache is
    // invalidated directly, because `savePhotoChange`, which does it otherwise, is not reached.
    if (!this.state.profile) {
      const uid = this.host.signedInUid;
      if (uid) this.caches.invalidatePlayerAvatar(uid);
      return;
    }
    await this.savePhotoChange(e, url, null);
  }

  private async onAvatarSelected(
    event: ProfileEventOf<'ProfileAvatarSelected'>,
    e: HandlerEmitter,
  ) {
    const value = event.avatar;
    // Runs before the state changes, while `profileImageUrl` still names the picture being
    // replaced.
    this.afterProfileImageChange(this.state.profileImageUrl, value);
    const remote = isRemote(value);
    const fieldErrors = withoutFieldError(this.state.fieldErrors, 'profileImage');
    // One of the two photo fields gets the value and the other is cleared, so a URL and an asset
    // are never both left set.
    if (remote)
      this.host.change(e, {profileImageUrl: value, fieldErrors}, {profileImageAsset: true});
    else this.host.change(e, {profileImageAsset: value, fieldErrors}, {profileImageUrl: true});
    const profile = this.state.profile;
    // A profile whose username or full name is still blank is treated like a missing one: the
    // choice stays in the form state and no update is sent.
    if (profile && !isBlank(profile.username) && !isBlank(profile.fullName)) {
      await this.savePhotoChange(e, remote ? value : null, remote ? null : value);
    } else {
      debugLog('ProfileBloc: No profile found, avatar selection saved only to local state');
    }
  }

  private async onImageRemove(e: HandlerEmitter) {
    // Must come before the clear below, which wipes the URL to evict.
    this.afterProfileImageChange(this.state.profileImageUrl, null);
    this.host.change(e, {}, {profileImageUrl: true, profileImageAsset: true});
    if (this.state.profile) await this.savePhotoChange(e, null, null);
  }

  private async onWelcomeUpload(
    event: ProfileEventOf<'WelcomeMessageUploadRequested'>,
    e: HandlerEmitter,
  ) {
    this.host.change(e, {uploadingWelcomeMessage: true});
    const result = await this.host.useCases.uploadWelcomeMessage.call({
      filePath: event.filePath,
      userId: event.userId,
    });
    if (!result.ok) {
      this.host.change(e, {
        fieldErrors: withFieldError(
          this.state.fieldErrors,
          'welcomeMessage',
          profileFailureMessage(result.failure),
        ),
        uploadingWelcomeMessage: false,
      });
      return;
    }
    this.host.change(e, {
      fieldErrors: withoutFieldError(this.state.fieldErrors, 'welcomeMessage'),
      welcomeMessageUrl: result.value,
      uploadingWelcomeMessage: false,
    });
    // Both values are worked out from the saved `profile`, which the upload handler itself does
    // not change.
    this.host.change(e, {
      currentStep: nextProfileFormStep(this.state),
      profileComplete: profileComplete(this.state.profile),
    });
  }

  /**
   * Clears the message locally first and calls the use case afterwards. If that call fails, an
   * error appears at the field, but the cleared message is not put back.
   */
  private async onWelcomeDelete(e: HandlerEmitter) {
    const profile = this.state.profile;
    const without = profile ? {...profile, welcomeMessageUrl: null} : null;
    this.host.change(
      e,
      {
        profile: without,
        currentStep: nextProfileFormStep({profile: without}),
        profileComplete: profileComplete(without),
      },
      {welcomeMessageUrl: true},
    );
    const uid = this.host.signedInUid || profile?.id || '';
    // With neither a signed-in user nor a profile id there is nobody to delete for, so the change
    // stays local.
    if (uid === '') return;
    const result = await this.host.useCases.deleteWelcomeMessage.call(uid);
    if (!result.ok)
      this.host.change(e, {
        fieldErrors: withFieldError(
          this.state.fieldErrors,
          'welcomeMessage',
          profileFailureMessage(result.failure),
        ),
      });
  }
}
