import {BirthdayField} from '../edit/birthday-field';
import {useEffect, useRef, useState} from 'react';
import {USERS_COLLECTION} from '../../../../../../protocol/src/profiles';
import {userMessageForErrorText} from '../../../../core/errors/user-message';
import {currentLanguage, translate} from '../../../../core/i18n/translate';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {AppToast} from '../../../../core/ui/app-toast';
import {debugLog} from '../../../../core/util/debug-log';
import {addPostFrameCallback} from '../../../../platform/ui/frames';
import {useRootNavigator} from '../../../../platform/ui/navigator-view';
import {CountriesRequested} from '../../country/countries-bloc';
import {countryDisplayFlag, countryNameIn} from '../../country/country';
import {
  normalizeUsername,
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
import type {ProfileState} from '../profile-state';
import {openGenderSheet} from './gender-sheet';
import {useOnboardingDeps, type CountriesBlocPort} from './onboarding-deps';
import {ProfileSetupPhotoField} from './profile-setup-photo-field';
import {
  ABOUT_MAX_CHARS,
  aboutTextFilter,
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

const APPLE_PROVIDER_ID = 'apple.com';

function collapseSpaces(text: unknown, fallback: string): string {
  const collapsed = typeof text === 'string' ? text.replace(/\s+/g, ' ').trim() : '';
  return collapsed === '' ? fallback : collapsed;
}

function RequiredLabel({text, htmlFor}: {text: string; htmlFor: string}) {
  return (
    <label className="vg-setup-label" htmlFor={htmlFor}>
      {text}
      <span className="vg-setup-label__required"> *</span>
    </label>
  );
}

function OptionalLabel({text, htmlFor}: {text: string; htmlFor?: string}) {
  return (
    <label className="vg-setup-label" htmlFor={htmlFor}>
      {text} <span className="vg-setup-label__optional">({translate('optional')})</span>
    </label>
  );
}

function ErrorLine({text}: {text: string | undefined}) {
  if (text === undefined) return null;
  return <span className="vg-setup-error">{translate(text)}</span>;
}

/** The mark at the end of the username field: checking, available, taken or nothing. */
export function AvailabilityMark({state}: {state: ProfileState}) {
  if (state.isCheckingUsername)
    return (
      <span className="vg-setup-mark vg-setup-mark--checking" data-testid="username-checking" />
    );
  if (state.isUsernameAvailable === true)
    return (
      <span className="vg-setup-mark vg-setup-mark--available" data-testid="username-available">
        ✓
      </span>
    );
  if (state.isUsernameAvailable === false)
    return (
      <span className="vg-setup-mark vg-setup-mark--taken" data-testid="username-taken">
        ✕
      </span>
    );
  return null;
}

function CountryField({
  bloc,
  value,
  onChange,
  error,
}: {
  bloc: CountriesBlocPort;
  value: string | null;
  onChange: (code: string | null) => void;
  error: string | undefined;
}) {
  const countries = useBlocState(bloc);
  let content = null;
  if (countries.kind === 'CountriesLoading')
    content = <span className="vg-progress-ring vg-progress-ring--small" role="progressbar" />;
  else if (countries.kind === 'CountriesLoadFailed')
    content = <span className="vg-setup-error">{countries.message}</span>;
  else if (countries.kind === 'CountriesLoaded') {
    const language = currentLanguage();
    content = (
      <select
        id="setup-country"
        className="vg-setup-input"
        data-testid="setup-country"
        value={value ?? ''}
        onChange={(event) => onChange(event.target.value === '' ? null : event.target.value)}
      >
        <option value="">{translate('none')}</option>
        {countries.countries.map((c) => (
          <option key={c.code} value={c.code}>
            {`${countryDisplayFlag(c)} ${countryNameIn(c, language)}`}
          </option>
        ))}
      </select>
    );
  }
  return (
    <div className="vg-setup-field">
      <OptionalLabel text={translate('country')} htmlFor="setup-country" />
      {content}
      <ErrorLine text={error} />
    </div>
  );
}

export interface CompleteProfilePageProps {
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
  const [countriesBloc] = useState(() => deps.createCountriesBloc());
  const [hideFullName] = useState(() => deps.linkedProviderIds().includes(APPLE_PROVIDER_ID));
  const shown = useRef(true);

  // The form starts from the state holder when it already holds this user's profile.
  const [initial] = useState(() => {
    const s = profileBloc.state;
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
  const [username, setUsername] = useState(initial.username);
  const [fullName, setFullName] = useState(initial.fullName);
  const [about, setAbout] = useState(initial.about);
  const [country, setCountry] = useState<string | null>(initial.country);
  const [gender, setGender] = useState<GenderOption | null>(initial.gender);
  const [birthday, setBirthday] = useState<Date | null>(initial.birthday);

  useEffect(() => {
    shown.current = true;
    void countriesBloc.add(CountriesRequested);
    return () => {
      shown.current = false;
      countriesBloc.close();
    };
  }, [countriesBloc]);

  useEffect(() => {
    if (!hideFullName) return;
    addPostFrameCallback(() => {
      const fallback = translate('player');
      void deps.store
        .doc(`${USERS_COLLECTION}/${userId}`)
        .get()
        .then(
          (snapshot) => collapseSpaces(snapshot.get('name'), fallback),
          () => fallback,
        )
        .then((name) => {
          if (!shown.current) return;
          setFullName(name);
          void profileBloc.add(ProfileFullNameChanged(name));
        });
    });
  }, [hideFullName, deps.store, userId, profileBloc]);

  useProfileStateChanges(profileBloc, (previous, next) => {
    if (!active || next.status !== 'success' || previous.status === 'success') return;
    if (next.profile) AppToast.show(translate('profile_saved_successfully'), {tone: 'success'});
  });

  const onUsername = (text: string) => {
    const normalized = normalizeUsername(text);
    setUsername(normalized);
    if (shown.current) void profileBloc.add(ProfileUsernameChanged(normalized)).catch(() => {});
  };
  const onFullName = (text: string) => {
    setFullName(text);
    void profileBloc.add(ProfileFullNameChanged(text));
  };
  const onAbout = (text: string, cursor: number | null, field: HTMLTextAreaElement) => {
    const cut = aboutTextFilter({text, cursor});
    const value = cut?.text ?? text;
    setAbout(value);
    if (cut) {
      const at = cut.cursor ?? value.length;
      requestAnimationFrame(() => field.setSelectionRange(at, at));
    }
    void profileBloc.add(ProfileAboutChanged(value));
  };
  const onCountry = (code: string | null) => {
    setCountry(code);
    if (shown.current) void profileBloc.add(ProfileCountryChanged(code)).catch(() => {});
  };
  const onGender = async () => {
    const picked = await openGenderSheet(navigator, gender);
    if (picked === null || !shown.current) return;
    setGender(picked);
    void profileBloc.add(ProfileGenderChanged(picked));
  };

  const submit = async () => {
    const s = profileBloc.state;
    const existing = s.profile;
    if (
      existing !== null &&
      existing.id === userId &&
      existing.username.trim() !== '' &&
      existing.fullName.trim() !== ''
    ) {
      const nextUsername = usernameForSave(username, s);
      const nextFullName = fullNameForSave(fullName, s);
      if (nextUsername === null || nextFullName === null) {
        AppToast.show(translate('complete_required_fields'), {tone: 'error'});
        return;
      }
      const profile = updatedProfileFromForm(existing, s, {
        username: nextUsername,
        fullName: nextFullName,
        country,
        about,
        birthday,
      });
      if (usernameChanged(existing.username, nextUsername)) {
        const confirmed = await confirmUsernameChange(navigator, nextUsername);
        if (!confirmed || !shown.current || profileBloc.isClosed) return;
      }
      void profileBloc.add(ProfileUpdateRequested(profile, false));
      return;
    }
    const created =
      s.username !== null &&
      s.fullName !== null &&
      validateUsername(s.username) === null &&
      validateFullName(s.fullName) === null
        ? newProfileFromForm(userId, s, {country: s.country, about, birthday})
        : null;
    if (created === null) {
      AppToast.show(translate('complete_required_fields'), {tone: 'error'});
      return;
    }
    debugLog(`🆕 CompleteProfilePage: creating profile for ${userId}`);
    void profileBloc.add(ProfileCreateRequested(created));
  };

  const loading = state.status === 'loading';
  const canContinue =
    !loading &&
    state.username !== null &&
    state.fullName !== null &&
    validateUsername(state.username) === null &&
    validateFullName(state.fullName) === null;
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

        <div className="vg-setup-field">
          <RequiredLabel text={translate('username')} htmlFor="setup-username" />
          <div className="vg-setup-input vg-setup-input--affixed">
            <span className="vg-setup-input__prefix">@</span>
            <input
              id="setup-username"
              data-testid="setup-username"
              dir="ltr"
              autoComplete="off"
              autoCapitalize="none"
              spellCheck={false}
              placeholder={translate('enter_username')}
              value={username}
              disabled={locked}
              onChange={(event) => onUsername(event.target.value)}
            />
            <AvailabilityMark state={state} />
          </div>
          <span className="vg-setup-hint">
            {translate(locked ? 'username_change_locked_notice' : 'username_change_once_notice')}
          </span>
          {usernameError !== undefined && (
            <span className="vg-setup-error" data-testid="setup-username-error">
              {userMessageForErrorText(usernameError)}
            </span>
          )}
        </div>

        {!hideFullName && (
          <div className="vg-setup-field">
            <RequiredLabel text={translate('full_name')} htmlFor="setup-full-name" />
            <input
              id="setup-full-name"
              className="vg-setup-input"
              data-testid="setup-full-name"
              placeholder={translate('enter_full_name')}
              value={fullName}
              onChange={(event) => onFullName(event.target.value)}
            />
            <ErrorLine text={state.fieldErrors.fullName} />
          </div>
        )}

        <CountryField
          bloc={countriesBloc}
          value={country}
          onChange={onCountry}
          error={state.fieldErrors.country}
        />

        <div className="vg-setup-field">
          <OptionalLabel text={translate('gender')} />
          <button
            type="button"
            className="vg-setup-input vg-setup-input--select"
            data-testid="setup-gender"
            onClick={() => void onGender()}
          >
            <span>{translate(gender ?? 'select_gender')}</span>
            <span aria-hidden="true">▾</span>
          </button>
          <ErrorLine text={state.fieldErrors.gender} />
        </div>

        <div className="vg-setup-field">
          <OptionalLabel text={translate('birthday')} />
          {/* A picked date stays in the form; the profile takes it on continue. */}
          <BirthdayField birthday={birthday} enabled onConfirmed={setBirthday} />
        </div>

        <div className="vg-setup-field">
          <label className="vg-setup-label" htmlFor="setup-about">
            {translate('profile_about')}
          </label>
          <textarea
            id="setup-about"
            className="vg-setup-input vg-setup-input--multiline"
            data-testid="setup-about"
            rows={3}
            placeholder={translate('write_about_you')}
            value={about}
            onChange={(event) =>
              onAbout(event.target.value, event.target.selectionStart, event.target)
            }
          />
          <span className="vg-setup-counter">{`${Array.from(about).length}/${ABOUT_MAX_CHARS}`}</span>
          <ErrorLine text={state.fieldErrors.about} />
        </div>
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
