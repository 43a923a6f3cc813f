/*
 * Shows the last set-up step, where the user records a welcome message or skips it, and turns the
 * collected state into a created or updated profile. A finished recording waits in a ref; pressing
 * save uploads it if it is newer than the stored URL, checks that the upload took effect, and then
 * dispatches the save. Skipping deletes the message and saves without a URL. The result comes back
 * through the state listener, which shows errors or, on success, marks the step done and opens the
 * closing dialog. Refs carry the facts that handlers and listener share across renders.
 */
import {useRef, useState, type ReactNode} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {AppToast} from '../../../../core/ui/app-toast';
import {debugLog} from '../../../../lib/debug-log';
import {AlertDialogView, showDialog} from '../../../../platform/ui/dialogs';
import {useNavigator, useRootNavigator} from '../../../../platform/ui/navigator-view';
import {validateFullName, validateUsername} from '../../domain/profile-field-rules';
import {emptyUserProfile, type UserProfile} from '../../domain/user-profile';
import {ProfileBloc} from '../profile-bloc';
import {
  ProfileCreateRequested,
  ProfileFormStepChanged,
  ProfileUpdateRequested,
  WelcomeMessageDeleteRequested,
  WelcomeMessageUploadRequested,
} from '../profile-events';
import type {ProfileState} from '../profile-state';
import {WelcomeMessageRecorder} from '../welcome-message/welcome-message-recorder';
import {useOnboardingDeps, type ProfileBlocPort} from './onboarding-deps';
import {leaveProfileSetupForMain} from '../../profile-setup-exit';
import {useProfileStateChanges} from './use-status-change';
import {markWelcomeMessageCompleted} from './welcome-message-flag';

/**
 * Twenty seconds in milliseconds. The page just hands this limit to the recorder and does not
 * check the length of a recording itself.
 */
export const WELCOME_MESSAGE_MAX_MS = 20_000;

export interface WelcomeRecorderSlotProps {
  readonly userId: string;
  readonly maxDurationMs: number;
  readonly profileBloc: ProfileBlocPort;
  /**
   * Null withdraws the pending recording, so the next save has nothing to upload.
   */
  readonly onRecordingComplete: (path: string | null) => void;
}

/**
 * The instanceof test also narrows the port to the concrete bloc that the recorder's props need.
 * With any other port the slot stays empty, and the page can still save or skip.
 */
function defaultRecorder({profileBloc, ...props}: WelcomeRecorderSlotProps): ReactNode {
  // The recorder works on the app's own state holder.
  if (!(profileBloc instanceof ProfileBloc)) return null;
  return <WelcomeMessageRecorder profileBloc={profileBloc} {...props} />;
}

/** A finished recording and the stored message URL at the time it was made. */
interface LocalRecording {
  readonly path: string;
  /**
   * Compared with the current URL at save time: equal means this recording has not been uploaded
   * yet, different means the stored message has changed since.
   */
  readonly urlBefore: string | null;
}

/** The step's profile fields over `base`; null while a name field is missing. */
function profileFromState(
  base: UserProfile,
  s: ProfileState,
  welcomeMessageUrl: string | null,
): UserProfile | null {
  if (s.username === null || s.fullName === null) return null;
  // Fields not listed here keep the value from base, so an update does not wipe parts of the
  // profile that this flow does not edit. The URL is a parameter because a skip must save null
  // while the state may still hold an old one.
  return {
    ...base,
    username: s.username,
    fullName: s.fullName,
    profileImageUrl: s.profileImageUrl,
    profileImageAsset: s.profileImageAsset,
    country: s.country,
    gender: s.gender,
    purchasableUrl: s.purchasableUrl,
    about: s.about,
    interests: s.interests,
    welcomeMessageUrl,
  };
}

/** The profile that the welcome step creates when the user has none yet. */
export function newProfileFromState(
  userId: string,
  s: ProfileState,
  welcomeMessageUrl: string | null,
): UserProfile | null {
  // The empty profile supplies the user id and the defaults for fields the form does not collect.
  return profileFromState(emptyUserProfile(userId), s, welcomeMessageUrl);
}

function CompletedDialog({onGetStarted}: {onGetStarted: () => void}) {
  return (
    <AlertDialogView testId="profile-completed-dialog" className="vg-welcome-done">
      <div className="vg-welcome-done__body">
        <span className="vg-welcome-done__check" aria-hidden="true">
          ✓
        </span>
        <h2 className="vg-welcome-done__title">{translate('profile_completed')}</h2>
        <p className="vg-welcome-done__text">{translate('profile_completed_description')}</p>
        <button
          type="button"
          className="vg-setup-continue"
          data-testid="profile-completed-get-started"
          onClick={onGetStarted}
        >
          {translate('get_started')}
        </button>
      </div>
    </AlertDialogView>
  );
}

export interface WelcomeMessagePageProps {
  readonly userId: string;
  /** False while another page of the flow is shown. */
  readonly active?: boolean;
  /** The recorder view; the app's own unless given (tests). */
  readonly recorder?: (props: WelcomeRecorderSlotProps) => ReactNode;
}

/** The last set-up page: record a short voice welcome message, or skip it, and finish. */
export function WelcomeMessagePage({
  userId,
  active = true,
  recorder = defaultRecorder,
}: WelcomeMessagePageProps) {
  const {profileBloc, preferences} = useOnboardingDeps();
  const state = useBlocState(profileBloc);
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const local = useRef<LocalRecording | null>(null);
  // Set when a save is dispatched, so the listener can tell the success of this page's save from a
  // success caused by something else.
  const saving = useRef(false);
  const leftForMain = useRef(false);
  // Between a press and the save it leads to, so a second press cannot start another.
  const [pressed, setPressed] = useState(false);

  const onRecordingComplete = (path: string | null) => {
    // Reads the bloc's live state, not the rendered one, since the callback may run after the URL
    // has changed. Example: take 1 notes null and is uploaded as A; take 2 then notes A, which
    // still equals the stored URL, so take 2 is uploaded as well.
    local.current = path === null ? null : {path, urlBefore: profileBloc.state.welcomeMessageUrl};
  };

  const openMain = () => {
    // Leaves once at most, so repeated taps on the dialog's button do not navigate again.
    if (leftForMain.current) return;
    leftForMain.current = true;
    leaveProfileSetupForMain(rootNavigator);
  };

  const showCompleted = () => {
    void showDialog(navigator, {
      name: 'ProfileCompleted',
      barrierDismissible: false,
      // The barrier does not dismiss the dialog, so a stray tap beside it cannot skip the button
      // that leads to the main screen.
      build: () => <CompletedDialog onGetStarted={openMain} />,
    });
  };

  useProfileStateChanges(profileBloc, (previous, next) => {
    // Reacts to the change into the error status, so further states that still carry the error do
    // not repeat the toast.
    if (next.status === 'error' && previous.status !== 'error') {
      // While another page of the flow is shown, errors are not announced here unless a save was
      // started from this page.
      if (!active && !saving.current) return;
      AppToast.show(next.errorMessage ?? translate('an_error_occurred'), {tone: 'error'});
      return;
    }
    if (next.status === 'success' && saving.current) {
      // Cleared before anything else, so a later success state does not open the dialog a second
      // time.
      saving.current = false;
      void markWelcomeMessageCompleted(preferences);
      // A complete profile takes the coordinator to the main screen by itself.
      if (!next.profileComplete) showCompleted();
    }
  });

  const saveProfile = (leaveOutUrl: boolean) => {
    // Taken from the bloc and not from the render, because this also runs after an awaited upload,
    // when the rendered state of the closure is out of date.
    const s = profileBloc.state;
    debugLog('🔍 Creating profile with state:');
    debugLog(`  - Username set: ${String(s.username !== null)}`);
    debugLog(`  - FullName set: ${String(s.fullName !== null)}`);
    debugLog(`  - Interests: ${JSON.stringify(s.interests)}`);
    debugLog(`  - WelcomeMessageUrl: ${String(s.welcomeMessageUrl)}`);
    debugLog(`  - Profile exists: ${String(s.profile !== null)}`);
    if (
      s.username === null ||
      s.fullName === null ||
      validateUsername(s.username) !== null ||
      validateFullName(s.fullName) !== null
    ) {
      // Stops before the saving flag is set, so an unrelated success is not taken for the result
      // of this refused save.
      AppToast.show(translate('complete_required_fields'), {tone: 'error'});
      return;
    }
    const url = leaveOutUrl || s.welcomeMessageUrl === '' ? null : s.welcomeMessageUrl;
    debugLog(`🚀 Triggering profile creation with: ${JSON.stringify(s.interests)}, ${String(url)}`);
    // Must come before the event is added; a success that arrived first would otherwise be ignored
    // by the listener.
    saving.current = true;
    if (!s.profile) {
      debugLog('🆕 Creating new profile...');
      const created = newProfileFromState(userId, s, url);
      if (created) void profileBloc.add(ProfileCreateRequested(created));
      return;
    }
    debugLog('📝 Updating existing profile...');
    const profile = profileFromState(s.profile, s, url);
    if (profile) void profileBloc.add(ProfileUpdateRequested(profile, false));
  };

  const onSave = async () => {
    const s = profileBloc.state;
    // Held in a constant, so the checks after the upload refer to the recording that was sent,
    // even if the ref has changed meanwhile.
    const recording = local.current;
    debugLog(
      `🔍 Checking welcome message: hasWelcomeUrl=${String((s.welcomeMessageUrl ?? '') !== '')}, url=${String(s.welcomeMessageUrl)}`,
    );
    debugLog(
      `🔍 Has local recording: ${String(recording !== null)}, path: ${String(recording?.path ?? null)}`,
    );
    // A recording made after the last upload is uploaded first, so the newer one is saved.
    if (recording !== null && s.welcomeMessageUrl === recording.urlBefore) {
      debugLog('☁️ Uploading local recording before saving profile...');
      setPressed(true);
      try {
        // The result is read from the state afterwards, so this relies on the promise settling
        // once the upload has been handled.
        await profileBloc.add(WelcomeMessageUploadRequested(recording.path, userId));
      } finally {
        // In a finally block, so the buttons are released even when the upload event rejects.
        setPressed(false);
      }
      const after = profileBloc.state;
      // Success needs all three: no field error, a URL, and one that differs from the old. With an
      // old URL A and a refused upload, A is still there, and the last test keeps it from passing
      // as the new message.
      const uploaded =
        after.fieldErrors.welcomeMessage === undefined &&
        after.welcomeMessageUrl !== null &&
        after.welcomeMessageUrl !== recording.urlBefore;
      // The recording stays in the ref, so another press tries the upload again.
      if (!uploaded) return;
    }
    saveProfile(false);
  };

  const onSkip = async () => {
    // Awaited first, but a failed write is just logged there, so it does not hold up the skip.
    await markWelcomeMessageCompleted(preferences);
    local.current = null;
    // Not awaited: the save below leaves the URL out by itself and does not depend on the delete
    // having cleared the state.
    void profileBloc.add(WelcomeMessageDeleteRequested);
    saveProfile(true);
  };

  // Locks save and skip together, so the two cannot overlap once one of these states is set. The
  // back button stays usable.
  const busy = pressed || state.status === 'loading' || state.uploadingWelcomeMessage;
  const uploadError = state.fieldErrors.welcomeMessage;
  return (
    <div className="vg-welcome" data-testid="welcome-message-page">
      <div className="vg-step-top">
        <button
          type="button"
          className="vg-step-top__button"
          aria-label={translate('back')}
          data-testid="welcome-back"
          onClick={() => void profileBloc.add(ProfileFormStepChanged('selectInterests'))}
        >
          <span className="vg-step-top__arrow">←</span>
        </button>
      </div>
      <div className="vg-welcome__scroll">
        {recorder({
          userId,
          maxDurationMs: WELCOME_MESSAGE_MAX_MS,
          profileBloc,
          onRecordingComplete,
        })}
        {uploadError !== undefined && (
          <span className="vg-setup-error" data-testid="welcome-upload-error">
            {translate(uploadError)}
          </span>
        )}
        <button
          type="button"
          className="vg-welcome__skip"
          data-testid="welcome-skip"
          disabled={busy}
          onClick={() => void onSkip()}
        >
          {translate('skip')}
        </button>
      </div>
      <div className="vg-setup__bottom">
        <button
          type="button"
          className="vg-setup-continue"
          data-testid="welcome-save"
          disabled={busy}
          onClick={() => void onSave()}
        >
          {busy ? (
            <span className="vg-progress-ring vg-progress-ring--small vg-progress-ring--white" />
          ) : (
            translate('save_complete')
          )}
        </button>
      </div>
    </div>
  );
}
WelcomeMessagePage.screenName = 'WelcomeMessagePage';
