/*
 * Shows the user's account settings and links each row to the service that holds its value. The
 * privacy flags live in one PrivacyFlagsModel, which writes through the profile bloc and mirrors
 * its flags into React state; the assistant and ad privacy rows follow outside stores, and the
 * sound switches are local copies of stored preferences. After mounting, an effect starts the
 * moderation watch and the loads, then adopts the stored profile after the first frame. Work that
 * ends later checks the mounted ref before it sets state here. The sheets answer through promises,
 * and saving, signing out or deleting starts once the answer is in.
 */
import {useEffect, useRef, useState, useSyncExternalStore} from 'react';
import {serviceLocator, type ServiceLocator} from '../../../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  PreferenceStoreToken,
} from '../../../../core/di/service-tokens';
import {isArabicLanguage, translate} from '../../../../core/i18n/translate';
import {useProviderScope} from '../../../../core/navigation/provider-scope';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {AppToast} from '../../../../core/ui/app-toast';
import {AvatarImage} from '../../../../core/ui/avatar-image';
import {
  ScreenBackBar,
  RowIcon,
  SettingsRow,
  SettingsSection,
} from '../../../../core/ui/settings-rows';
import {addPostFrameCallback} from '../../../../platform/ui/frames';
import {useNavigator, useRoute} from '../../../../platform/ui/navigator-view';
import {adPrivacyChoices} from '../../../ads/ad-privacy-choices';
import {deleteAccount, signOutAccount} from '../../../auth/account-actions';
import {openTermsOfUse} from '../../../auth/terms-of-use';
import {
  GAME_SOUNDS_ENABLED_KEY,
  setGameSoundsEnabled,
} from '../../../games/presentation/shared/game-sound-service';
import {aiAssistantSettings} from '../../../games/presentation/shared/move-analysis-controller';
import {watchUserModerationState} from '../../../moderation/data/user-moderation-state-watch';
import {appSettingsBloc} from '../../../settings/app-settings';
import {DEFAULT_PRIVACY_PATH} from '../../../settings/app-links';
import {openConfiguredLink} from '../../../settings/open-configured-link';
import {LinkRow, SwitchRow} from '../../../settings/settings-row-kinds';
import {
  inviteSoundEnabled,
  playInviteChime,
  setInviteSoundEnabled,
} from '../../../settings/sound-switches';
import {SocialAgeGate} from '../../../social/social-age-gate';
import {isUnderThirteen} from '../../domain/age-rule';
import {appProfileBloc} from '../app-profile-bloc';
import {ProfileUpdateRequested} from '../profile-events';
import {AccountManagementSection} from '../own-profile/account-management-section';
import {UsernameColorRow, useUsernameColorEntry} from '../username-color/username-color-row';
import {showLogoutSheet, showDeleteSheet} from './account-sheets';
import {socialGateNotice} from './social-age-lock';
import {DEFAULT_PRIVACY_FLAGS, PrivacyFlagsModel, type PrivacyFlags} from './privacy-flags';
import {showProfileVisibilitySheet} from './profile-visibility-sheet';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';

/**
 * The values are the names given to navigator.pushNamed, so changing a value changes which screen
 * is asked for, while the keys matter only inside this screen.
 */
const ROUTES = {
  referralShare: 'ReferralShareScreen',
  redeemReferral: 'RedeemReferralScreen',
  notificationSettings: 'NotificationSettingsScreen',
  blockedUsers: 'BlockedUsersScreen',
  helpSupport: 'HelpSupportScreen',
  changePassword: 'ChangePasswordPage',
  language: 'LanguageSelectionScreen',
} as const;
/**
 * Compared with the providerId of the user's linked providers; without a match the change-password
 * row is left out.
 */
const PASSWORD_PROVIDER = 'password';
/**
 * Stands in as the subscribe function when there are no ad privacy choices, because
 * useSyncExternalStore needs one and expects an unsubscribe function back. It sits at module level
 * so that its identity is stable and React doesn't subscribe again on each render.
 */
const noListen = () => () => {};

export interface AccountSettingsScreenProps {
  /**
   * Falls back to the shared serviceLocator. A different locator on a later render restarts the
   * effect below, but the profile bloc, ad privacy choices and privacy model stay those of the
   * first render.
   */
  readonly locator?: ServiceLocator;
}

/** The signed-in user's account settings: referrals, privacy, sounds, preferences, security. */
export function FunctionalProfileSettingsScreen({
  locator = serviceLocator,
}: AccountSettingsScreenProps) {
  const scope = useProviderScope();
  const navigator = useNavigator();
  const route = useRoute();
  // The lazy initialiser runs once per mount, so the screen and the privacy model below work with
  // the same bloc throughout.
  const [profileBloc] = useState(() => appProfileBloc(scope, locator));
  const [adPrivacy] = useState(() => adPrivacyChoices(locator));
  // The snapshot is a plain boolean, so React renders again only when the requirement flips; with
  // no ad privacy choices it stays false and the row is hidden.
  const adPrivacyRequired = useSyncExternalStore(
    adPrivacy?.listen ?? noListen,
    () => adPrivacy?.required() ?? false,
  );
  const profileState = useBlocState(profileBloc);
  const profile = profileState.profile;
  const auth = locator.get(AuthClientToken);
  // Null when nobody is signed in: the e-mail line is then empty, the username colour entry gets a
  // null uid and the change-password row is left out.
  const user = auth.currentUser;
  const shown = useMountedRef();
  // False until the watch reports an 'account' restriction; passed on as deleteBlocked to the
  // account management section.
  const [accountRestricted, setAccountRestricted] = useState(false);
  // A rendering copy of the model's flags, set only by the model's callback. Setting it directly
  // would leave the model with old values, and its next write would send those.
  const [flags, setFlags] = useState<PrivacyFlags>(DEFAULT_PRIVACY_FLAGS);
  const [privacy] = useState(
    () =>
      new PrivacyFlagsModel(
        {
          // Reads the bloc's state at call time. The model is built once, so using the rendered
          // profile here would tie it to the value of the first render.
          current: () => profileBloc.state.profile,
          save: async (next) => {
            // The bloc reports a failed write through its state and not through this promise's
            // value, so the status is read after the await: 'error' means failed, any other status
            // counts as saved.
            await profileBloc.add(ProfileUpdateRequested(next, false));
            return profileBloc.state.status !== 'error';
          },
        },
        (next) => {
          // A write may finish after the screen has closed. The model still updates its own flags
          // then; only the React copy is skipped.
          if (shown.current) setFlags(next);
        },
      ),
  );
  // Both switches show as on until the stored values have been read.
  const [sounds, setSounds] = useState({gameSounds: true, inviteSound: true});
  // A ref and not state: the new value is visible at once to code already running, such as
  // deleteAccount reading busy, and needs no render.
  const deleting = useRef(false);
  const assistant = aiAssistantSettings();
  const assistantOn = useSyncExternalStore(
    (listener) => {
      // React expects a cleanup function, while subscribe returns an object, so the call to
      // unsubscribe is wrapped.
      const subscription = assistant.enabled.subscribe(listener);
      return () => subscription.unsubscribe();
    },
    () => assistant.enabled.value,
  );
  // One entry serves both the name in the header and the colour row further down, so the two show
  // the same colour.
  const colors = useUsernameColorEntry(
    locator.get(DocumentStoreToken),
    locator.get(CloudFunctionsToken),
    user?.uid ?? null,
  );
  // maybeGet allows for a locator without an age gate; the birthday is then treated as null.
  const ageGate = locator.maybeGet(SocialAgeGate);
  const rtl = isArabicLanguage();

  // Only the moderation watch needs cleaning up. The other loads run once and are guarded by the
  // mounted ref instead.
  useEffect(() => {
    const moderation = watchUserModerationState(auth, locator.get(DocumentStoreToken)).subscribe({
      next: (restrictions) => {
        // Only the 'account' scope matters here; a restriction in another scope alone leaves
        // deleteBlocked false.
        if (shown.current) setAccountRestricted(restrictions.activeScopes.has('account'));
      },
      // A failing watch is absorbed, and the last known restriction stays in place.
      error: () => {},
    });
    void (async () => {
      let gameSounds = true;
      try {
        // An unset preference counts as on, so only a stored false turns the switch off. The try
        // also keeps a throwing store from skipping the invite sound read below.
        gameSounds = locator.get(PreferenceStoreToken).getBool(GAME_SOUNDS_ENABLED_KEY) ?? true;
      } catch {
        gameSounds = true;
      }
      // Both values are set together once this read is done, so the two switches update in one
      // render.
      const inviteSound = await inviteSoundEnabled();
      if (shown.current) setSounds({gameSounds, inviteSound});
    })();
    // Not awaited: the switch follows assistant.enabled through the subscription above, whenever
    // loading changes it.
    void assistant.load();
    // Adopting calls setFlags through the model, so it waits until the first frame has been drawn.
    // When the bloc holds no profile at that moment, adoptProfile does nothing and the default
    // flags stay.
    addPostFrameCallback(() => {
      if (shown.current) privacy.adoptProfile();
    });
    return () => {
      moderation.unsubscribe();
    };
  }, [auth, locator, profileBloc, assistant, privacy, shown]);

  // Takes only the two switch fields. Visibility goes through saveVisibility, because its row
  // reports success or failure with a toast.
  const changeFlag = (field: 'showOnlineStatus' | 'allowPrivateMessages', value: boolean) =>
    privacy.change(field, value);

  // Runs from sheet to write to toast, checking after each wait that the screen is still mounted.
  // The sheet starts from the model's current flag, which also includes a change whose write is
  // still running.
  const openVisibility = async () => {
    const chosen = await showProfileVisibilitySheet(navigator, privacy.flags.isPublic);
    // Compared with null because false is a real choice, meaning private; a truthiness test would
    // drop it.
    if (chosen === null || !shown.current) return;
    const outcome = await privacy.saveVisibility(chosen);
    // Without a profile nothing was written, so the user gets neither a success nor an error
    // message.
    if (!shown.current || outcome === 'no-profile') return;
    if (outcome === 'saved')
      AppToast.show(translate('profile_visibility_updated'), {tone: 'success', durationMs: 2_000});
    else
      AppToast.show(profileBloc.state.errorMessage ?? translate('something_went_wrong'), {
        tone: 'error',
      });
  };

  // The switch moves at once and the write isn't awaited, so the row doesn't wait for storage.
  const setGameSounds = (value: boolean) => {
    setSounds((s) => ({...s, gameSounds: value}));
    void setGameSoundsEnabled(value);
  };

  // Stores the value first and then, only when turning the sound on, plays the chime as a sample
  // of what was enabled.
  const setInviteSound = async (value: boolean) => {
    setSounds((s) => ({...s, inviteSound: value}));
    await setInviteSoundEnabled(value);
    if (value) await playInviteChime();
  };

  const openLanguage = async () => {
    const code = await navigator.pushNamed(ROUTES.language);
    // The copy holds the same values, but its new identity makes React render again, so that
    // translate and isArabicLanguage are read afresh in the new language. Coming back without a
    // language code skips this.
    if (typeof code === 'string' && shown.current) setSounds((s) => ({...s}));
  };

  // Looked up on tap and not during render, so drawing the screen doesn't need the settings bloc.
  const settingsBloc = () => appSettingsBloc(scope, locator);
  const openPrivacy = () =>
    void openConfiguredLink(
      settingsBloc(),
      navigator,
      (config) => config.privacyPolicyUrl,
      DEFAULT_PRIVACY_PATH,
      () => shown.current,
    );
  // The last argument is a function, so the mounted state is read when the link code asks and not
  // when the row is tapped.
  const openTerms = () => void openTermsOfUse(navigator, scope, () => shown.current);

  const confirmLogout = async () => {
    // Anything but an explicit confirmation resolves to false and ends here.
    if (await showLogoutSheet(navigator)) signOutAccount('settings');
  };
  const confirmDelete = async () => {
    if (!(await showDeleteSheet(navigator))) return;
    await deleteAccount(locator, {
      // A getter, so each read sees the ref's present value; a plain property would freeze the
      // value from when this object was built.
      get busy() {
        return deleting.current;
      },
      setBusy: (busy) => {
        deleting.current = busy;
      },
      mounted: () => shown.current,
      showToast: (text, durationMs) => AppToast.show(text, {durationMs}),
    });
  };

  // Returns a handler and doesn't navigate itself, so push(ROUTES.helpSupport) can be written in
  // the markup without opening the screen during render.
  const push = (name: string) => () => void navigator.pushNamed(name);
  const hasPassword = user?.providerData.some((p) => p.providerId === PASSWORD_PROVIDER) ?? false;
  const underThirteen = isUnderThirteen(ageGate?.birthday ?? null);
  // Uses || so that an empty username also falls through to the full name; when both are empty,
  // the header shows the translated placeholder.
  const name = profile?.username || profile?.fullName || '';
  // The colour is a 32-bit number with alpha in the top byte. The >>> 0 makes a negative value
  // unsigned, and slice drops the alpha digits: -26624 becomes 4294940672, then 'ffff9800', then
  // '#ff9800'.
  const nameColor =
    colors.load.color === null ? 'white' : `#${(colors.load.color >>> 0).toString(16).slice(-6)}`;

  return (
    <main className="vg-settings" dir={rtl ? 'rtl' : 'ltr'} data-testid="account-settings-screen">
      <ScreenBackBar
        className="vg-settings-bar"
        title={translate('account_settings')}
        centred
        onBack={() => route.close()}
      />
      <div className="vg-settings-body">
        <div
          className="vg-settings-card"
          style={{display: 'flex', gap: 16, alignItems: 'center', padding: 16, marginTop: 8}}
          data-testid="account-header"
        >
          <AvatarImage
            imageUrl={profile?.profileImageUrl ?? null}
            asset={profile?.profileImageAsset ?? null}
            size={60}
            name={name}
          />
          <div style={{display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0}}>
            <bdi style={{fontSize: 18, fontWeight: 600, color: nameColor}}>
              {name !== '' ? name : translate('user_name')}
            </bdi>
            <bdi style={{fontSize: 14, color: '#a0a0a0'}}>{user?.email ?? ''}</bdi>
          </div>
        </div>

        <SettingsSection
          title={translate('refer_and_earn')}
          rows={[
            <LinkRow
              key="invite"
              icon={<RowIcon name="gift" color="#ff9800" />}
              title={translate('invite_friends')}
              subtitle={translate('share_your_code_earn_points')}
              onTap={push(ROUTES.referralShare)}
            />,
            <LinkRow
              key="redeem"
              icon={<RowIcon name="diamond" color="#4caf50" />}
              title={translate('have_referral_code')}
              subtitle={translate('redeem_code_for_bonus')}
              onTap={push(ROUTES.redeemReferral)}
            />,
          ]}
        />

        <SettingsSection
          title={translate('privacy_settings')}
          rows={[
            <LinkRow
              key="visibility"
              testId="settings-profile-visibility"
              title={translate('profile_visibility')}
              subtitle={translate('who_can_see_your_profile_and_posts')}
              value={translate(flags.isPublic ? 'public' : 'private')}
              onTap={() => void openVisibility()}
            />,
            <SwitchRow
              key="online"
              testId="settings-online-status"
              title={translate('show_online_status')}
              subtitle={translate('let_others_see_when_youre_active')}
              checked={flags.showOnlineStatus}
              onChange={(v) => changeFlag('showOnlineStatus', v)}
            />,
            underThirteen ? (
              <SettingsRow
                key="age-lock"
                testId="settings-age-lock"
                icon={<RowIcon name="shield" color="#8ab4f8" />}
                title={translate('social_gated_title')}
                subtitle={socialGateNotice(ageGate?.birthday ?? null)}
              />
            ) : (
              <SwitchRow
                key="messages"
                testId="settings-private-messages"
                icon={<RowIcon name="chat" color="#8ab4f8" />}
                title={translate('allow_private_messages')}
                subtitle={translate('allow_private_messages_desc')}
                checked={flags.allowPrivateMessages}
                onChange={(v) => changeFlag('allowPrivateMessages', v)}
              />
            ),
            <SwitchRow
              key="game-sounds"
              testId="settings-game-sounds"
              icon={<RowIcon name="speaker" color="#8ab4f8" />}
              title={translate('game_sounds')}
              subtitle={translate('game_sounds_desc')}
              checked={sounds.gameSounds}
              onChange={setGameSounds}
            />,
            <SwitchRow
              key="assistant"
              testId="settings-ai-assistant"
              icon={<RowIcon name="sparkle" color="#ffc107" />}
              title={translate('ai_assistant_setting')}
              subtitle={translate('ai_assistant_setting_desc')}
              checked={assistantOn}
              onChange={(v) => void assistant.setEnabled(v)}
            />,
            <SwitchRow
              key="invite-sound"
              testId="settings-invite-sound"
              icon={<RowIcon name="notifications" color="#8ab4f8" />}
              title={translate('invite_sound')}
              subtitle={translate('invite_sound_desc')}
              checked={sounds.inviteSound}
              onChange={(v) => void setInviteSound(v)}
            />,
          ]}
        />

        <SettingsSection
          title={translate('app_preferences')}
          rows={[
            <LinkRow
              key="notifications"
              icon={<RowIcon name="notifications" color="#8ab4f8" />}
              title={translate('notifications')}
              onTap={() => {
                // Checks the current user at the time of the tap, since the user captured by the
                // last render may have signed out since.
                if (auth.currentUser) void navigator.pushNamed(ROUTES.notificationSettings);
              }}
            />,
            <LinkRow
              key="language"
              testId="settings-language"
              icon={<RowIcon name="globe" color="#8ab4f8" />}
              title={translate('language')}
              value={translate(rtl ? 'arabic' : 'english')}
              onTap={() => void openLanguage()}
            />,
            <LinkRow
              key="blocked"
              icon={<RowIcon name="block" color="#e57373" />}
              title={translate('blocked_users')}
              onTap={push(ROUTES.blockedUsers)}
            />,
            colors.load.loading || colors.load.available ? (
              <UsernameColorRow key="color" entry={colors} />
            ) : null,
            <LinkRow
              key="help"
              icon={<RowIcon name="help" color="#8ab4f8" />}
              title={translate('help_support')}
              onTap={push(ROUTES.helpSupport)}
            />,
          ]}
        />

        <SettingsSection
          title={translate('security_settings')}
          rows={[
            hasPassword ? (
              <LinkRow
                key="password"
                testId="settings-change-password"
                icon={<RowIcon name="lock" color="#8ab4f8" />}
                title={translate('change_password')}
                onTap={push(ROUTES.changePassword)}
              />
            ) : null,
            <LinkRow
              key="privacy"
              testId="settings-privacy-policy"
              icon={<RowIcon name="shield" color="#8ab4f8" />}
              title={translate('privacy_policy')}
              external
              onTap={openPrivacy}
            />,
            <LinkRow
              key="terms"
              testId="settings-terms"
              icon={<RowIcon name="document" color="#8ab4f8" />}
              title={translate('terms_of_service')}
              external
              onTap={openTerms}
            />,
            adPrivacy && adPrivacyRequired ? (
              <LinkRow
                key="ad-privacy"
                testId="settings-ad-privacy-choices"
                icon={<RowIcon name="tune" color="#8ab4f8" />}
                title={translate('ad_privacy_choices')}
                external
                onTap={() => void adPrivacy.show()}
              />
            ) : null,
          ]}
        />

        <div style={{marginTop: 24, marginBottom: 32}}>
          <AccountManagementSection
            deleteBlocked={accountRestricted}
            rightToLeft={rtl}
            onLogout={() => void confirmLogout()}
            onDelete={() => void confirmDelete()}
          />
        </div>
      </div>
    </main>
  );
}
// Same text as ACCOUNT_SETTINGS_ROUTE, the name this screen is registered under; keep the two
// equal.
FunctionalProfileSettingsScreen.screenName = 'FunctionalProfileSettingsScreen';
