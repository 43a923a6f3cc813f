/*
 * Shows the profile set-up form and sends either a create or an update request when the user
 * continues. The fields draw from local state, and most edits also go to the profile bloc, whose
 * validated state decides the errors, the username mark and whether continue is enabled. The
 * birthday stays local until continue. Continue updates when the bloc already holds this user's
 * profile with both names filled, and creates one otherwise. For accounts with a linked Apple
 * provider the full name field is hidden and filled from the stored user document.
 */
import {BirthdayField} from '../edit/birthday-field';
import {useEffect, useState} from 'react';
import {USERS_COLLECTION} from '../../../../../../protocol/src/profiles';
import {userMessageForErrorText} from '../../../../core/errors/user-message';
import {translate} from '../../../../core/i18n/translate';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {AppToast} from '../../../../core/ui/app-toast';
import {debugLog} from '../../../../lib/debug-log';
import {addPostFrameCallback} from '../../../../platform/ui/frames';
import {useRootNavigator} from '../../../../platform/ui/navigator-view';
import {CountriesRequested} from '../../country/countries-bloc';
import {
  cleanAccountName,
  validateFullName,
  validateUsername,
} from '../../domain/profile-field-rules';
import {
  ProfileAboutChanged,
  ProfileCountryChanged,
  ProfileCreateRequested,
  ProfileFullNameChanged,
  ProfileGenderChanged,
  ProfileUpdateRequested,
  ProfileUsernameChanged,
} from '../profile-events';
import {
  AboutField,
  CountryField,
  FieldError,
  FormFieldRow,
  RequiredTextField,
  UsernameAvailabilityMark,
  UsernameField,
  type ProfileFormLook,
  type UsernameMarkLook,
} from '../profile-form-fields';
import type {ProfileState} from '../profile-state';
import {openGenderSheet} from './gender-sheet';
import {useOnboardingDeps} from './onboarding-deps';
import {ProfileSetupPhotoField} from './profile-setup-photo-field';
import {
  fullNameForSave,
  genderOption,
  newProfileFromForm,
  updatedProfileFromForm,
  usernameChanged,
  usernameForSave,
  usernameLocked,
  type GenderOption,
} from './profile-setup-form';
import {confirmUsernameChange} from './username-change-dialog';
import {useProfileStateChanges} from './use-status-change';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

/**
 * Compared with the linked provider ids to decide whether the full name field is hidden.
 */
const APPLE_PROVIDER_ID = 'apple.com';

/**
 * The shared form fields take their class names from here, which gives them the look of this page.
 */
const SETUP_LOOK: ProfileFormLook = {
  field: 'vg-setup-field',
  label: 'vg-setup-label',
  requiredMark: 'vg-setup-label__required',
  input: 'vg-setup-input',
  affixedInput: 'vg-setup-input vg-setup-input--affixed',
  inputPrefix: 'vg-setup-input__prefix',
  multilineInput: 'vg-setup-input vg-setup-input--multiline',
  usernameNotice: 'vg-setup-hint',
  counter: 'vg-setup-counter',
  error: 'vg-setup-error',
};

/**
 * The page's tests find the marks by these test ids.
 */
const SETUP_MARK_LOOK: UsernameMarkLook = {
  checking: (
    <span className="vg-setup-mark vg-setup-mark--checking" data-testid="username-checking" />
  ),
  available: {className: 'vg-setup-mark vg-setup-mark--available', testId: 'username-available'},
  taken: {className: 'vg-setup-mark vg-setup-mark--taken', testId: 'username-taken'},
};

/**
 * The htmlFor is left out for gender, whose control is a button without an id.
 */
function OptionalLabel({text, htmlFor}: {text: string; htmlFor?: string}) {
  return (
    <label className="vg-setup-label" htmlFor={htmlFor}>
      {text} <span className="vg-setup-label__optional">({translate('optional')})</span>
    </label>
  );
}

/** Field errors show translated; the username's goes through the user-message rules instead. */
function errorText(key: string | undefined): string | undefined {
  // An undefined key means no error and must stay undefined, so that no message is drawn.
  return key === undefined ? undefined : translate(key);
}

/** The mark at the end of the username field: checking, available, taken or nothing. */
export function AvailabilityMark({state}: {state: ProfileState}) {
  return <UsernameAvailabilityMark state={state} look={SETUP_MARK_LOOK} />;
}

export interface CompleteProfilePageProps {
  /**
   * Decides whether the bloc's profile belongs to this form, which user document is read, and the
   * id of a newly created profile.
   */
  readonly userId: string;
  /** False while another page of the flow is shown. */
  readonly active?: boolean;
}

/** The set-up form: every edit goes to `ProfileBloc`, which validates and keeps the values. */
export function CompleteProfilePage({userId, active = true}: CompleteProfilePageProps) {
  const deps = useOnboardingDeps();
  const {profileBloc} = deps;
  const state = useBlocState(profileBloc);
  const navigator = useRootNavigator();
  // The initialiser runs once per mount, so renders share one countries bloc, which this page owns
  // and closes.
  const [countriesBloc] = useState(() => deps.createCountriesBloc());
  // Fixed at mount: providers linked later do not make the field appear or vanish while the user
  // is typing.
  const [hideFullName] = useState(() => deps.linkedProviderIds().includes(APPLE_PROVIDER_ID));
  const shown = useMountedRef();

  // The form starts from the state holder when it already holds this user's profile.
  const [initial] = useState(() => {
    const s = profileBloc.state;
    // Without this check the form could open with another user's values. If the state holds
    // profile "u2" and userId is "u1", all fields start empty.
    const own = s.profile !== null && s.profile.id === userId;
    return {
      username: own ? (s.username ?? '') : '',
      fullName: own ? (s.fullName ?? '') : '',
      about: own ? (s.about ?? '') : '',
      country: own ? s.country : null,
      gender: own ? genderOption(s.gender) : null,
      birthday: own ? (s.profile?.birthday ?? null) : null,
    };
  });
  // The fields show these copies and not the bloc's state, so a later state change does not
  // overwrite what the user has typed.
  const [username, setUsername] = useState(initial.username);
  const [fullName, setFullName] = useState(initial.fullName);
  const [about, setAbout] = useState(initial.about);
  const [country, setCountry] = useState<string | null>(initial.country);
  const [gender, setGender] = useState<GenderOption | null>(initial.gender);
  const [birthday, setBirthday] = useState<Date | null>(initial.birthday);

  useEffect(() => {
    // The country list is requested on mount, so it can already be loading before the user opens
    // the country field.
    void countriesBloc.add(CountriesRequested);
    return () => {
      countriesBloc.close();
    };
  }, [countriesBloc]);

  useEffect(() => {
    // With a visible field the user types the name, so nothing is read.
    if (!hideFullName) return;
    // Puts the work off until after the frame instead of sending a bloc event from within the
    // effect itself.
    addPostFrameCallback(() => {
      // Used in three cases: the user document has no text name, cleaning leaves nothing the name
      // rule accepts, or the read fails.
      const fallback = translate('player');
      void deps.store
        .doc(`${USERS_COLLECTION}/${userId}`)
        .get()
        .then(
          (snapshot) => {
            // The field is hidden: a name it would refuse would leave continue disabled.
            const name = snapshot.get('name');
            // A stored name that is not a string counts as missing. "Blue_Sky!!" comes out as
            // "Blue Sky", and a name made only of emoji gives the fallback.
            return cleanAccountName(typeof name === 'string' ? name : null, fallback);
          },
          () => fallback,
        )
        .then((name) => {
          // The page may have been left during the read; then neither the form nor the bloc should
          // get the name.
          if (!shown.current) return;
          // Both places need the name: the update route takes the local text, while the continue
          // button and the create route look at the bloc's state.
          setFullName(name);
          void profileBloc.add(ProfileFullNameChanged(name));
        });
    });
  }, [hideFullName, deps.store, userId, profileBloc, shown]);

  useProfileStateChanges(profileBloc, (previous, next) => {
    // Only the step into success counts. Going from loading to success shows the toast, but a
    // further change within success does not show it again. A page that is not the active one
    // stays silent.
    if (!active || next.status !== 'success' || previous.status === 'success') return;
    if (next.profile) AppToast.show(translate('profile_saved_successfully'), {tone: 'success'});
  });

  const onUsername = (normalized: string) => {
    setUsername(normalized);
    // A rejected add is ignored here, so it does not surface as an unhandled rejection. The typed
    // text stays in the field either way.
    if (shown.current) void profileBloc.add(ProfileUsernameChanged(normalized)).catch(() => {});
  };
  const onFullName = (text: string) => {
    setFullName(text);
    void profileBloc.add(ProfileFullNameChanged(text));
  };
  const onAbout = (value: string) => {
    setAbout(value);
    void profileBloc.add(ProfileAboutChanged(value));
  };
  const onCountry = (code: string | null) => {
    setCountry(code);
    // The code may be null, which clears the country both in the form and in the bloc.
    if (shown.current) void profileBloc.add(ProfileCountryChanged(code)).catch(() => {});
  };
  const onGender = async () => {
    const picked = await openGenderSheet(navigator, gender);
    // Null means nothing was picked, so the earlier choice stays. The page can also have gone
    // while the sheet was open.
    if (picked === null || !shown.current) return;
    setGender(picked);
    void profileBloc.add(ProfileGenderChanged(picked));
  };

  // Chooses between update and create, checks the names once more and sends one event at most.
  // Missing names end in an error toast, a refused username change in nothing.
  const submit = async () => {
    // Read from the bloc at the moment of the tap, not from the last render, so the newest values
    // are used.
    const s = profileBloc.state;
    const existing = s.profile;
    // All four conditions must hold for an update. A profile for this user with a blank full name,
    // for example, still goes the create route, as does one that belongs to another user.
    if (
      existing !== null &&
      existing.id === userId &&
      existing.username.trim() !== '' &&
      existing.fullName.trim() !== ''
    ) {
      // Takes both the typed text and the state. With "salma2" in the field and "salma" in the
      // state, the typed name is used.
      const nextUsername = usernameForSave(username, s);
      const nextFullName = fullNameForSave(fullName, s);
      // Null stands for a name that cannot be saved; one such name is enough to stop.
      if (nextUsername === null || nextFullName === null) {
        AppToast.show(translate('complete_required_fields'), {tone: 'error'});
        return;
      }
      // The picked gender is not among the form values passed here, so the helper can take it only
      // from the state or the existing profile.
      const profile = updatedProfileFromForm(existing, s, {
        username: nextUsername,
        fullName: nextFullName,
        country,
        about,
        birthday,
      });
      // Asks only when the name really differs; an unchanged username is saved without a dialog.
      if (usernameChanged(existing.username, nextUsername)) {
        const confirmed = await confirmUsernameChange(navigator, nextUsername);
        // The dialog can stay open for a long time, so the page and the bloc are checked again
        // before an event is sent. Adding to a closed bloc is avoided this way.
        if (!confirmed || !shown.current || profileBloc.isClosed) return;
      }
      // The false is the event's keepCurrentStep.
      void profileBloc.add(ProfileUpdateRequested(profile, false));
      return;
    }
    // Uses the names and country held by the bloc, not the local copies, and repeats the rules
    // behind the continue button. The null checks come first because the validators are given the
    // values directly. The about text and birthday come from the form.
    const created =
      s.username !== null &&
      s.fullName !== null &&
      validateUsername(s.username) === null &&
      validateFullName(s.fullName) === null
        ? newProfileFromForm(userId, s, {country: s.country, about, birthday})
        : null;
    // Covers a state that changed after the button was last drawn as enabled.
    if (created === null) {
      AppToast.show(translate('complete_required_fields'), {tone: 'error'});
      return;
    }
    debugLog(`🆕 CompleteProfilePage: creating profile for ${userId}`);
    void profileBloc.add(ProfileCreateRequested(created));
  };

  const loading = state.status === 'loading';
  // Looks at the bloc's values, so an edit counts only once the bloc has taken it. A full name of
  // "S" fails the rule and keeps the button disabled, and while loading it stays disabled to
  // prevent a second request.
  const canContinue =
    !loading &&
    state.username !== null &&
    state.fullName !== null &&
    validateUsername(state.username) === null &&
    validateFullName(state.fullName) === null;
  // Disables the username field and is also passed on as locked, which goes with the notice that
  // the name can no longer be changed. A profile with one earlier change is locked.
  const locked = usernameLocked(state.profile);
  const usernameError = state.fieldErrors.username;

  return (
    <div className="vg-setup" data-testid="complete-profile-page">
      <div className="vg-setup__scroll">
        <div className="vg-setup__top" />
        <h1 className="vg-setup__title">{translate('complete_profile')}</h1>
        <p className="vg-setup__subtitle">{translate('setup_profile_info')}</p>
        <ProfileSetupPhotoField
          imageUrl={state.profileImageUrl}
          imageAsset={state.profileImageAsset}
          userId={userId}
        />

        <UsernameField
          look={SETUP_LOOK}
          id="setup-username"
          testId="setup-username"
          placeholder={translate('enter_username')}
          value={username}
          disabled={locked}
          locked={locked}
          mark={<AvailabilityMark state={state} />}
          onChange={onUsername}
          error={usernameError === undefined ? undefined : userMessageForErrorText(usernameError)}
          errorTestId="setup-username-error"
        />

        {!hideFullName && (
          <RequiredTextField
            look={SETUP_LOOK}
            id="setup-full-name"
            testId="setup-full-name"
            label={translate('full_name')}
            placeholder={translate('enter_full_name')}
            value={fullName}
            onChange={onFullName}
            error={errorText(state.fieldErrors.fullName)}
          />
        )}

        <CountryField
          look={SETUP_LOOK}
          bloc={countriesBloc}
          id="setup-country"
          testId="setup-country"
          label={<OptionalLabel text={translate('country')} htmlFor="setup-country" />}
          value={country}
          loading={
            <ProgressSpinner
              className="vg-progress-ring vg-progress-ring--small"
              label={translate('loading_countries')}
            />
          }
          failed={(message) => <FieldError look={SETUP_LOOK} message={message} />}
          onPick={onCountry}
          error={errorText(state.fieldErrors.country)}
        />

        <FormFieldRow
          look={SETUP_LOOK}
          label={<OptionalLabel text={translate('gender')} />}
          error={errorText(state.fieldErrors.gender)}
        >
          <button
            type="button"
            className="vg-setup-input vg-setup-input--select"
            data-testid="setup-gender"
            onClick={() => void onGender()}
          >
            <span>{translate(gender ?? 'select_gender')}</span>
            <span aria-hidden="true">▾</span>
          </button>
        </FormFieldRow>

        {/* The field draws its own "Birthday (optional)" label. */}
        <FormFieldRow look={SETUP_LOOK} label={null}>
          {/* A picked date stays in the form; the profile takes it on continue. */}
          <BirthdayField birthday={birthday} enabled onConfirmed={setBirthday} />
        </FormFieldRow>

        <AboutField
          look={SETUP_LOOK}
          id="setup-about"
          testId="setup-about"
          placeholder={translate('write_about_you')}
          value={about}
          onChange={onAbout}
          error={errorText(state.fieldErrors.about)}
        />
      </div>
      <div className="vg-setup__bottom">
        <button
          type="button"
          className="vg-setup-continue"
          data-testid="setup-continue"
          disabled={!canContinue}
          onClick={() => void submit()}
        >
          {loading ? (
            <span className="vg-progress-ring vg-progress-ring--small vg-progress-ring--white" />
          ) : (
            translate('continue')
          )}
        </button>
      </div>
    </div>
  );
}
