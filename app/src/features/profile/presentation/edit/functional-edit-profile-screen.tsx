/*
 * Shows the own profile's edit form and saves it through a profile holder that may outlive the
 * screen. The inputs display local `fields`, and edits to text, gender and country are also sent
 * to the holder, which supplies the status, field errors and validity. One effect starts the loads
 * and subscriptions when the screen mounts; another listens to the holder to fill the form once,
 * show errors, and close the screen after a save. Save first brings the holder in line with what
 * was typed, then lets `planEditSave` decide between refusing, creating and updating. Refs carry
 * the values and flags that async handlers must read at their latest.
 */
import {useEffect, useRef, useState} from 'react';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';
import {userMessageForErrorText} from '../../../../core/errors/user-message';
import {translate} from '../../../../core/i18n/translate';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {AppToast} from '../../../../core/ui/app-toast';
import {AvatarImage} from '../../../../core/ui/avatar-image';
import {initialsOf} from '../../../../core/ui/initials';
import {systemClock} from '../../../../lib/clock';
import {debugLog} from '../../../../lib/debug-log';
import type {Navigator} from '../../../../platform/ui/navigator';
import {useNavigator} from '../../../../platform/ui/navigator-view';
import {
  EMPTY_USER_RESTRICTIONS,
  hasRestrictionScope,
  type UserRestrictions,
} from '../../../moderation/domain/user-restrictions';
import {CountriesRequested} from '../../country/countries-bloc';
import {AvatarSources} from '../../data/user-profile-model';
import {genderTypeFromText, type GenderType} from '../../domain/profile-values';
import {avatarSourceHasAny, type UserProfile} from '../../domain/user-profile';
import {pickPostImage, type ProfileHolder} from '../image-sheet/profile-image-picking';
import {
  GetProfileEvent,
  ProfileAboutChanged,
  ProfileCountryChanged,
  ProfileCreateRequested,
  ProfileFieldErrorsCleared,
  ProfileFullNameChanged,
  ProfileGenderChanged,
  ProfileImageUploadRequested,
  ProfileUpdateRequested,
  ProfileUsernameChanged,
  type ProfileEvent,
} from '../profile-events';
import {
  AboutField,
  CountryField,
  FormFieldRow,
  RequiredLabel,
  RequiredTextField,
  UsernameAvailabilityMark,
  UsernameField,
  type ProfileFormLook,
  type UsernameMarkLook,
} from '../profile-form-fields';
import type {ProfileFieldKey} from '../profile-state';
import {BirthdayField} from './birthday-field';
import {ProfileBlocProvider, useEditProfileDeps, type EditProfileDeps} from './edit-profile-deps';
import {EDIT_GENDER_OPTIONS, editUsernameLocked, planEditSave} from './edit-profile-form';
import {restrictionMessageFor} from '../../../moderation/domain/restriction-message';
import '../profile-controls.css';
import './edit-profile.css';
import {Icon} from '../../../../platform/ui/icons';
import {ScreenMain} from '../../../../core/ui/screen-main';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

const SAVED_TOAST_MS = 2_000;
/**
 * Shorter than the toast's 2000 ms, so the toast is due to run on for 1700 ms after the screen has
 * closed.
 */
const CLOSE_AFTER_SAVE_MS = 300;
const TAG = '[EditProfileScreen]';

/**
 * What the inputs show. It is kept apart from the holder's state because a stored change can
 * refill the holder while the user is still typing.
 */
interface FormFields {
  readonly fullName: string;
  readonly username: string;
  readonly about: string;
  readonly gender: GenderType;
  readonly birthday: Date | null;
  readonly country: string | null;
}

/**
 * Shown until a profile arrives. Gender starts as 'male' since the select has no blank option.
 */
const EMPTY_FIELDS: FormFields = {
  fullName: '',
  username: '',
  about: '',
  gender: 'male',
  birthday: null,
  country: null,
};

/**
 * Turns absent values into ones the controls can show: a null about text becomes '', which
 * `editedProfile` turns back into null on Save. Birthday and country may stay null.
 */
function fieldsFrom(profile: UserProfile): FormFields {
  return {
    fullName: profile.fullName,
    username: profile.username,
    about: profile.about ?? '',
    gender: profile.gender === null ? 'male' : genderTypeFromText(profile.gender),
    birthday: profile.birthday,
    country: profile.country,
  };
}

const EDIT_LOOK: ProfileFormLook = {
  field: 'vg-edit-field',
  label: 'vg-edit-label',
  requiredMark: 'vg-edit-label__required',
  input: 'vg-edit-input',
  affixedInput: 'vg-edit-input vg-edit-input--affixed',
  inputPrefix: 'vg-edit-input__prefix',
  multilineInput: 'vg-edit-input vg-edit-input--multiline',
  usernameNotice: 'vg-edit-note',
  counter: 'vg-edit-counter',
  error: 'vg-edit-error',
};

function Spinner() {
  return <ProgressSpinner className="vg-profile-spinner" />;
}

const EDIT_MARK_LOOK: UsernameMarkLook = {
  checking: <Spinner />,
  available: {className: 'vg-edit-mark vg-edit-mark--ok', testId: 'edit-username-available'},
  taken: {className: 'vg-edit-mark vg-edit-mark--taken', testId: 'edit-username-taken'},
};

export interface FunctionalEditProfileScreenProps {
  readonly deps?: EditProfileDeps;
}

/** The own profile's edit form; every edit goes to the nearest `ProfileBloc`, which stores it. */
export function FunctionalEditProfileScreen({deps: given}: FunctionalEditProfileScreenProps) {
  const deps = useEditProfileDeps(given);
  const {bloc} = deps;
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  // The initialiser runs once per mounted screen, so a re-render does not build another bloc; the
  // mount effect's clean-up closes this one.
  const [countriesBloc] = useState(() => deps.createCountriesBloc());
  // A holder that already has the profile fills the form on the first render, with no empty frame
  // before it.
  const [fields, setFields] = useState<FormFields>(() => {
    const profile = bloc.state.profile;
    return profile ? fieldsFrom(profile) : EMPTY_FIELDS;
  });
  // Gives the latest values to handlers that outlive a render, such as the listener below and the
  // awaits in `save`, which would otherwise see the fields of the render that made them.
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;
  // Fields the user has edited in this screen. `reapplyTyped` sends only these again, so an
  // untouched field follows the stored document.
  const touched = useRef(new Set<keyof FormFields>());
  // True once the form has taken its values from a profile. Later profiles then no longer
  // overwrite the inputs.
  const filled = useRef(bloc.state.profile !== null);
  // Works as a pair with `sawLoading`: the holder may already stand at 'success' from an earlier
  // load, so a success counts as this save's result only after a loading state has followed the
  // request.
  const saving = useRef(false);
  const sawLoading = useRef(false);
  // Blocks a second pick while one is open. A ref takes effect at once, where state would wait for
  // the next render.
  const picking = useRef(false);
  const shown = useMountedRef();
  // Null means the check is still running, and the screen then shows a progress note in place of
  // the photo button.
  const [uploadAllowed, setUploadAllowed] = useState<boolean | null>(null);
  const [restrictions, setRestrictions] = useState<UserRestrictions>(EMPTY_USER_RESTRICTIONS);

  // Writes the ref before the state, so two changes within one render build on each other and
  // neither is lost.
  const update = (changes: Partial<FormFields>) => {
    fieldsRef.current = {...fieldsRef.current, ...changes};
    setFields(fieldsRef.current);
  };
  // For changes made by the user. Values that come from a profile go through `update` alone, so
  // they do not count as typed.
  const edit = (changes: Partial<FormFields>) => {
    for (const key of Object.keys(changes)) touched.current.add(key as keyof FormFields);
    update(changes);
  };
  const fill = (profile: UserProfile) => {
    update(fieldsFrom(profile));
    filled.current = true;
  };
  // Swallows both a throw from `add` itself and a later rejection. Failures the user should see
  // arrive as an error state through the listener.
  const send = (event: ProfileEvent) => {
    try {
      void bloc.add(event).catch(() => {});
    } catch {
      // A holder that is gone takes no more edits.
    }
  };

  useEffect(() => {
    void countriesBloc.add(CountriesRequested);
    // The holder is the app's, shared with the set-up form: its errors belong to that form.
    send(ProfileFieldErrorsCleared);
    const uid = deps.currentUid();
    // A holder without the profile (a fresh one from another feature) loads it first, so that
    // Save updates the stored profile instead of creating one over it.
    if (uid !== null && bloc.state.profile === null) send(GetProfileEvent(uid));

    debugLog(`🖼️ ${TAG} _checkProfileUploadBadge() called`);
    debugLog(`🖼️ ${TAG} currentUser: ${String(uid)}`);
    if (uid === null) {
      debugLog(`🖼️ ${TAG} ❌ No current user, setting _hasProfileUploadBadge = false`);
      setUploadAllowed(false);
    } else {
      // A failed check counts as not allowed, so uploading stays off unless the answer was a plain
      // yes.
      deps.hasCapability('can_upload_avatar').then(
        (allowed) => {
          // The answer can arrive after the screen has closed, when there is no state left to set.
          if (!shown.current) return;
          debugLog(`🖼️ ${TAG} Final _hasProfileUploadBadge: ${String(allowed)}`);
          setUploadAllowed(allowed);
        },
        (error: unknown) => {
          debugLog(`🖼️ ${TAG} ❌ Exception: ${String(error)}`);
          if (shown.current) setUploadAllowed(false);
        },
      );
    }
    const moderation = deps.moderationState().subscribe({
      next: (value) => {
        if (shown.current) setRestrictions(value);
      },
      // Keeps the last known restrictions when the stream fails. Without a handler RxJS would
      // report the failure as an uncaught error.
      error: () => {},
    });
    return () => {
      moderation.unsubscribe();
      countriesBloc.close();
    };
    // Runs once for the screen's life; its collaborators do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Compares each state with the one before it, because the reactions depend on transitions and
  // not on the status alone. It subscribes again if the holder is replaced.
  useEffect(() => {
    let previous = bloc.state;
    const subscription = bloc.states.subscribe((next) => {
      const before = previous;
      previous = next;
      // Skips a state identical to the previous one, such as the current state replayed on
      // subscribing.
      if (!shown.current || next === before) return;
      debugLog(
        `🔍 EditProfile Listener - Status: ${next.status}, Profile: ${String(next.profile !== null)}, isFormValid: ${String(next.isFormValid)}`,
      );
      if (!filled.current && next.status === 'initial' && next.profile) fill(next.profile);
      // Noted only while a save is pending, so the loading state of an ordinary profile load does
      // not count towards it.
      if (next.status === 'loading' && saving.current) sawLoading.current = true;
      if (next.status === 'error') {
        // The failed save stops waiting, so a later success from other work neither shows the
        // saved toast nor closes the screen.
        saving.current = false;
        // Edits made after an error keep its status; the toast is for the error itself.
        if (before.status !== 'error')
          AppToast.show(
            next.errorMessage
              ? userMessageForErrorText(next.errorMessage)
              : translate('an_error_occurred'),
            {tone: 'error'},
          );
        return;
      }
      // The flags are cleared before the toast, so further success states cannot announce or close
      // a second time.
      if (saving.current && sawLoading.current && next.status === 'success' && next.profile) {
        saving.current = false;
        sawLoading.current = false;
        AppToast.show(translate('profile_saved_successfully'), {
          tone: 'success',
          durationMs: SAVED_TOAST_MS,
        });
        systemClock.setTimeout(() => {
          // Checked again when the timer fires, because the user may have gone back within the 300
          // ms; popping then would close the screen underneath.
          if (shown.current && navigator.canPop()) navigator.pop();
        }, CLOSE_AFTER_SAVE_MS);
      }
    });
    return () => subscription.unsubscribe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  const restricted = (scope: string) => hasRestrictionScope(restrictions.activeScopes, scope);
  const editLocked = restricted('profile_edit');
  // True only for a load with no profile behind it. While a save is loading, the profile is there
  // and the inputs stay usable.
  const profileLoading = state.status === 'loading' && state.profile === null;

  // The input changes at once from the local fields and the holder follows, so typing does not
  // wait for its checks.
  const onUsername = (normalized: string) => {
    edit({username: normalized});
    send(ProfileUsernameChanged(normalized));
  };
  const onFullName = (text: string) => {
    edit({fullName: text});
    send(ProfileFullNameChanged(text));
  };
  const onAbout = (value: string) => {
    edit({about: value});
    send(ProfileAboutChanged(value));
  };
  const onGender = (value: string) => {
    // A value outside the offered options falls back to 'male', so the holder gets only one of the
    // three.
    const gender = EDIT_GENDER_OPTIONS.find((g) => g === value) ?? 'male';
    edit({gender});
    send(ProfileGenderChanged(gender));
  };
  const onCountry = (code: string | null) => {
    edit({country: code});
    if (shown.current) send(ProfileCountryChanged(code));
  };
  const onBirthday = (date: Date) => {
    // Uses `update` and not `edit`, so the date is not marked as typed. With no profile loaded it
    // stays in the form, and Save passes it on through the form values.
    update({birthday: date});
    const profile = bloc.state.profile;
    // A first birthday is stored at once, on top of the loaded profile, so unsaved edits to the
    // name or country are not sent along. `saving` stays false, and the success that follows
    // therefore leaves the screen open.
    if (profile && profile.birthday === null)
      send(ProfileUpdateRequested({...profile, birthday: date, updatedAt: new Date()}, false));
  };

  /** After a late load, the typed values go to the holder again before they are saved. */
  const loadBeforeSave = async (uid: string) => {
    // Taken before the load, whose states may change the holder while it is awaited.
    const typed = fieldsRef.current;
    // The loaded profile must not refill the form over what the user typed.
    filled.current = true;
    await bloc.add(GetProfileEvent(uid));
    if (!shown.current || bloc.state.profile === null) return;
    // The loaded profile brings its stored values into the holder, so the typed ones are sent
    // after it; in the other order the load could put them back. Each event is awaited before the
    // next.
    await bloc.add(ProfileUsernameChanged(typed.username));
    await bloc.add(ProfileFullNameChanged(typed.fullName));
    await bloc.add(ProfileGenderChanged(typed.gender));
    await bloc.add(ProfileCountryChanged(typed.country));
    await bloc.add(ProfileAboutChanged(typed.about));
  };

  /**
   * A stored change that arrives while the form is open (the birthday, a counter) refills the
   * holder from the document; what the user typed, and sees, is what Save keeps.
   */
  const reapplyTyped = async () => {
    // Sends a value only when the user edited it and the holder differs. If 'Layla Haddad' was
    // typed and a refill put 'Layla Ahmad' back, the name goes again; a country nobody touched is
    // left as stored. The about text and birthday need no such step, since `save` hands them to
    // `planEditSave` from the form.
    const typed = fieldsRef.current;
    const edited = touched.current;
    const held = bloc.state;
    if (edited.has('username') && held.username !== typed.username)
      await bloc.add(ProfileUsernameChanged(typed.username));
    if (edited.has('fullName') && held.fullName !== typed.fullName)
      await bloc.add(ProfileFullNameChanged(typed.fullName));
    if (edited.has('gender') && held.gender !== typed.gender)
      await bloc.add(ProfileGenderChanged(typed.gender));
    if (edited.has('country') && held.country !== typed.country)
      await bloc.add(ProfileCountryChanged(typed.country));
  };

  // Brings the holder up to date, plans, confirms a new username, and only then sends the request.
  // The plan reads `bloc.state`, so the resending has to finish first.
  const save = async () => {
    if (editLocked) {
      AppToast.show(restrictionMessageFor('profile_edit', restrictions), {tone: 'error'});
      return;
    }
    const uid = deps.currentUid();
    if (uid !== null && bloc.state.profile === null) await loadBeforeSave(uid);
    else await reapplyTyped();
    // The awaited work may outlast the screen; nothing is saved for a form the user has left.
    if (!shown.current) return;
    // Read from the ref after the awaits, so an about text edited in the meantime is included.
    const form = {about: fieldsRef.current.about, birthday: fieldsRef.current.birthday};
    const plan = planEditSave(uid, bloc.state, form);
    if (plan.kind === 'refuse') {
      AppToast.show(translate(plan.messageKey), {tone: 'error'});
      return;
    }
    if (plan.kind === 'update' && plan.confirmUsername !== null) {
      // Asked before the save is marked as pending, so declining leaves no flag behind and the
      // form can be saved again.
      const confirmed = await deps.confirmUsernameChange(navigator, plan.confirmUsername);
      if (!confirmed || !shown.current) return;
    }
    // Both flags are set before the event goes out, since the listener may see the loading state
    // as soon as the holder takes it.
    saving.current = true;
    sawLoading.current = false;
    send(
      plan.kind === 'create'
        ? ProfileCreateRequested(plan.profile)
        : ProfileUpdateRequested(plan.profile, false),
    );
  };

  // Checks run from silent to explained: a pick already open or no user ends quietly, while a
  // restriction or a missing capability shows a toast.
  const changePhoto = async () => {
    const uid = deps.currentUid();
    if (picking.current || uid === null) return;
    if (restricted('media_upload') || editLocked) {
      AppToast.show(restrictionMessageFor('media_upload', restrictions), {tone: 'error'});
      return;
    }
    // Covers null as well as false, so a check still in progress does not let an upload through.
    if (uploadAllowed !== true) {
      AppToast.show(translate('profile_upload_badge_required'), {tone: 'error'});
      return;
    }
    picking.current = true;
    try {
      const path = await pickPostImage(deps.picker, 'gallery');
      // A null path means nothing was picked. The upload is left to the holder, and the new
      // picture shows once its state carries it.
      if (path !== null && shown.current) send(ProfileImageUploadRequested(path, uid));
    } catch (error) {
      // The app's global handler takes pick failures.
      queueMicrotask(() => {
        throw error;
      });
    } finally {
      picking.current = false;
    }
  };

  // Judged by the stored profile and not the typed text, so entering a new name does not lock the
  // input before it is saved.
  const locked = editUsernameLocked(state.profile);
  const source = AvatarSources.fromValues(state.profileImageUrl ?? '', state.profileImageAsset);
  // Controls only the look and `aria-disabled`. The button stays clickable, so that `changePhoto`
  // can say why it refuses.
  const photoActive = uploadAllowed === true && !restricted('media_upload') && !editLocked;
  // Off during any loading state, which also keeps a second tap from sending the same save twice.
  const saveEnabled = state.isFormValid && state.status !== 'loading' && !editLocked;
  debugLog(
    `🏗️ EditProfile Builder - Status: ${state.status}, isFormValid: ${String(state.isFormValid)}`,
  );
  debugLog(
    `💾 Save Button - isFormValid: ${String(state.isFormValid)}, status: ${state.status}, enabled: ${String(saveEnabled)}`,
  );
  // Shared by the inputs. The username adds its own lock, so it can be disabled while the others
  // stay open.
  const inputsOff = editLocked || profileLoading;
  // Returns undefined when the holder has no error for the key, so the field gets no error text.
  const errorOf = (key: ProfileFieldKey) => {
    const text = state.fieldErrors[key];
    return text === undefined ? undefined : userMessageForErrorText(text);
  };

  return (
    <div className="vg-edit" data-testid="edit-profile-screen">
      {editLocked && (
        <div className="vg-edit-banner" role="alert" data-testid="edit-restriction-banner">
          {restrictionMessageFor('profile_edit', restrictions)}
        </div>
      )}
      <header className="vg-edit-bar">
        <button
          type="button"
          className="vg-profile-chevron-back"
          data-testid="edit-back"
          aria-label={translate('back')}
          onClick={() => {
            if (navigator.canPop()) navigator.pop();
          }}
        >
          ‹
        </button>
        <h1 className="vg-edit-title">{translate('edit_profile')}</h1>
        <span className="vg-profile-chevron-back" aria-hidden="true" />
      </header>
      <ScreenMain>
        <div className="vg-edit-scroll">
          <div className="vg-edit-photo">
            <div className="vg-edit-photo__circle" data-testid="edit-photo">
              {avatarSourceHasAny(source) ? (
                <AvatarImage imageUrl={source.url} asset={source.asset} size={96} />
              ) : (
                <span className="vg-edit-photo__initials" data-testid="edit-photo-initials">
                  {initialsOf(fields.fullName === '' ? 'User' : fields.fullName)}
                </span>
              )}
            </div>
            {uploadAllowed === null ? (
              <span className="vg-edit-photo__status" data-testid="edit-photo-checking">
                <Spinner /> {translate('checking_permissions')}
              </span>
            ) : (
              <button
                type="button"
                className={
                  photoActive
                    ? 'vg-edit-photo__change'
                    : 'vg-edit-photo__change vg-edit-photo__change--off'
                }
                data-testid="edit-change-photo"
                aria-disabled={!photoActive}
                onClick={() => void changePhoto()}
              >
                <Icon name="camera" size={14} /> {translate('change_photo')}
              </button>
            )}
            {uploadAllowed === false && (
              <span className="vg-edit-note" data-testid="edit-photo-badge-note">
                {translate('profile_upload_badge_required_short')}
              </span>
            )}
          </div>

          <UsernameField
            look={EDIT_LOOK}
            id="edit-username"
            testId="edit-username"
            value={fields.username}
            disabled={locked || inputsOff}
            locked={locked}
            mark={<UsernameAvailabilityMark state={state} look={EDIT_MARK_LOOK} />}
            noticeTestId="edit-username-notice"
            onChange={onUsername}
            error={errorOf('username')}
            errorTestId="edit-username-error"
          />

          <RequiredTextField
            look={EDIT_LOOK}
            id="edit-full-name"
            testId="edit-full-name"
            label={translate('full_name')}
            value={fields.fullName}
            disabled={inputsOff}
            onChange={onFullName}
            error={errorOf('fullName')}
            errorTestId="edit-full-name-error"
          />

          <FormFieldRow
            look={EDIT_LOOK}
            label={
              <RequiredLabel look={EDIT_LOOK} text={translate('gender')} htmlFor="edit-gender" />
            }
            error={errorOf('gender')}
          >
            <select
              id="edit-gender"
              className="vg-edit-input"
              data-testid="edit-gender"
              value={fields.gender}
              disabled={inputsOff}
              onChange={(event) => onGender(event.target.value)}
            >
              {EDIT_GENDER_OPTIONS.map((g) => (
                <option key={g} value={g}>
                  {translate(g)}
                </option>
              ))}
            </select>
          </FormFieldRow>

          <CountryField
            look={EDIT_LOOK}
            bloc={countriesBloc}
            id="edit-country"
            testId="edit-country"
            label={
              <label className="vg-edit-label" htmlFor="edit-country">
                {translate('country')} ({translate('optional')})
              </label>
            }
            value={fields.country}
            disabled={inputsOff}
            keepUnknownCode
            loading={
              <div className="vg-edit-box">
                <Spinner />
              </div>
            }
            failed={(message) => <div className="vg-edit-box vg-edit-error">{message}</div>}
            onPick={onCountry}
            error={errorOf('country')}
          />

          <BirthdayField
            birthday={fields.birthday}
            enabled={!inputsOff}
            onConfirmed={onBirthday}
            pickDate={deps.pickBirthdayDate}
          />

          <AboutField
            look={EDIT_LOOK}
            id="edit-about"
            testId="edit-about"
            value={fields.about}
            disabled={inputsOff}
            onChange={onAbout}
            error={errorOf('about')}
          />

          <button
            type="button"
            className="vg-profile-save vg-edit-save"
            data-testid="edit-save"
            disabled={!saveEnabled}
            onClick={() => void save()}
          >
            {state.status === 'loading' ? <Spinner /> : translate('save_changes')}
          </button>
        </div>
      </ScreenMain>
    </div>
  );
}
// Held on the component, so `openEditProfileScreen` takes the route's screen name from here.
FunctionalEditProfileScreen.screenName = 'FunctionalEditProfileScreen';

/**
 * With `bloc` set, the page is wrapped in a provider for that holder. `deps` goes to the screen as
 * a prop, which passes it to `useEditProfileDeps`.
 */
export interface OpenEditProfileOptions {
  /** A holder of the caller's own (e.g. a fresh one); the nearest one above the navigator else. */
  readonly bloc?: ProfileHolder;
  readonly deps?: EditProfileDeps;
}

/** Pushes the edit screen; settles when it closes. */
export function openEditProfileScreen(
  navigator: Navigator,
  options: OpenEditProfileOptions = {},
): Promise<unknown> {
  // Built once and placed either inside the provider or directly on the route, so both ways of
  // opening show the same screen with the same `deps`.
  const page = <FunctionalEditProfileScreen deps={options.deps} />;
  return navigator.push({
    name: 'FunctionalEditProfileScreen',
    screenName: FunctionalEditProfileScreen.screenName,
    screen: options.bloc ? (
      <ProfileBlocProvider bloc={options.bloc}>{page}</ProfileBlocProvider>
    ) : (
      page
    ),
  });
}
