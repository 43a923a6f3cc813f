/*
 * Shows one switch per notification kind plus one for all of them, and a card when the device
 * refuses notifications. On mount it asks the bloc to load the user's settings, checks the
 * permission and subscribes to the bloc's states to turn errors into toasts. A switch changes
 * nothing locally: it sends a toggle event, and the new position arrives through the bloc's state.
 * The permission is the screen's own state, refreshed on mount and after the app settings call
 * ends.
 */
import {useEffect, useState} from 'react';
import {currentLanguage, translate} from '../../../../core/i18n/translate';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {AppToast} from '../../../../core/ui/app-toast';
import {ScreenBackBar} from '../../../../core/ui/settings-rows';
import {useRoute} from '../../../../platform/ui/navigator-view';
import {DEFAULT_NOTIFICATION_SETTINGS, type NotificationSettingKey} from '../notification-settings';
import {
  shownKindsAllOn,
  type NotificationSettingsBloc,
  type NotificationSettingsState,
  type ToggleEventType,
} from './notification-settings-bloc';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';
import {SwitchRow} from '../../../settings/settings-row-kinds';

export const SETTINGS_ERROR_TOAST_MS = 6_000;

export interface NotificationSettingsScreenDeps {
  /**
   * On null the screen sends no load event.
   */
  readonly currentUserId: () => string | null;
  /** Whether the device lets the app show notifications (authorised or provisional). */
  readonly permissionGranted: () => Promise<boolean>;
  /** Opens the app's notification permission where the platform offers it. */
  readonly openAppSettings: () => Promise<void>;
}

/**
 * Each entry holds the label's translation key, the settings field that gives the position, and
 * the event a tap sends. The array order is the order on screen. The label key and the field can
 * differ, as in the first entry, and the field also ends the row's test id.
 */
const SWITCHES: ReadonlyArray<readonly [string, NotificationSettingKey, ToggleEventType]> = [
  ['game_requests_notifications', 'game_requests', 'ToggleGameRequests'],
  ['follow_notifications', 'follow_notifications', 'ToggleFollowNotifications'],
  ['post_like_notifications', 'post_like_notifications', 'TogglePostLikeNotifications'],
  ['comment_notifications', 'comment_notifications', 'ToggleCommentNotifications'],
  ['comment_like_notifications', 'comment_like_notifications', 'ToggleCommentLikeNotifications'],
  ['admin_contact_notifications', 'admin_contact_notifications', 'ToggleAdminContactNotifications'],
  ['pm_notifications', 'pm_notifications', 'TogglePmNotifications'],
  ['system_notifications', 'system_notifications', 'ToggleSystemNotifications'],
];

/** The toast text of an error state: the operation's key and the failure's message. */
export function settingsErrorText(state: NotificationSettingsState): string {
  const head = translate(
    state.operation === 'load' ? 'notification_settings_load_error' : 'notification_settings_error',
  );
  // A missing failure and a blank key both end as an empty string, which drops the second line.
  // For example, ' Failed: x ' gives the heading, a line break and 'Failed: x'.
  const message = state.failure?.key.trim() ?? '';
  return message === '' ? head : `${head}\n${message}`;
}

/** The user's notification switches, with the permission card when the device refuses them. */
export function NotificationSettingsScreen({
  bloc,
  deps,
}: {
  bloc: NotificationSettingsBloc;
  deps: NotificationSettingsScreenDeps;
}) {
  const route = useRoute();
  const state = useBlocState(bloc);
  // Starts as granted so that the card does not flash up before the first check answers.
  const [permission, setPermission] = useState(true);
  const mounted = useMountedRef();

  // A failed check is swallowed and leaves the last known answer in place, so an error alone
  // neither shows nor hides the card.
  const check = () =>
    deps.permissionGranted().then(
      (granted) => {
        // The answer can arrive after the screen has closed, and is then dropped.
        if (mounted.current) setPermission(granted);
      },
      () => {},
    );

  // Depends on the bloc alone: a parent that passes a new `deps` object on each render does not
  // trigger another load or a second subscription.
  useEffect(() => {
    const uid = deps.currentUserId();
    if (uid) void bloc.add({type: 'LoadNotificationSettings', userId: uid});
    void check();
    // Toasts are tied to emitted states rather than to rendering, so a re-render for another
    // reason, such as a permission answer, does not repeat one.
    const sub = bloc.states.subscribe((next) => {
      if (next.status === 'error')
        AppToast.show(settingsErrorText(next), {
          tone: 'error',
          durationMs: SETTINGS_ERROR_TOAST_MS,
        });
    });
    // Only the subscription ends here. The bloc came in as a prop and is not closed by the screen.
    return () => {
      sub.unsubscribe();
    };
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  const rtl = currentLanguage() === 'ar';
  // With no settings in the state, as in an error state whose settings are null, the switches are
  // drawn from the defaults.
  const settings = state.settings ?? DEFAULT_NOTIFICATION_SETTINGS;
  // A plain function that returns an element, not a component, so it keeps no state. The key
  // matters for the mapped rows, and the test id serves because it is unique per row.
  const row = (label: string, checked: boolean, send: () => void, testId: string) => (
    <SwitchRow
      key={testId}
      testId={testId}
      title={translate(label)}
      checked={checked}
      onChange={send}
    />
  );
  // The progress view needs both a loading status and null settings, so a reload with settings at
  // hand keeps the switches visible. The permission card belongs to the other branch and so waits
  // for the load as well.
  return (
    <main
      className="vg-settings"
      dir={rtl ? 'rtl' : 'ltr'}
      data-testid="notification-settings-screen"
    >
      <ScreenBackBar
        className="vg-settings-bar"
        title={translate('notification_settings_title')}
        centred
        onBack={() => route.close()}
      />
      {state.status === 'loading' && state.settings === null ? (
        <div
          className="vg-settings-body"
          role="progressbar"
          aria-label={translate('loading_settings')}
          data-testid="notification-settings-loading"
        />
      ) : (
        <div className="vg-settings-body">
          {!permission ? (
            <div
              className="vg-settings-card"
              data-testid="notification-permission-card"
              style={{padding: 16, marginBottom: 16}}
            >
              <strong>{translate('notification_permission_denied_title')}</strong>
              <p>{translate('notification_permission_denied_message')}</p>
              <button
                type="button"
                className="vg-text-button"
                data-testid="notification-open-settings"
                onClick={() => void deps.openAppSettings().finally(() => void check())}
              >
                {translate('notification_open_settings')}
              </button>
            </div>
          ) : null}
          <p>{translate('notification_settings_description')}</p>
          <div className="vg-settings-card">
            {row(
              'all_notifications',
              shownKindsAllOn(settings),
              () => void bloc.add({type: 'ToggleAllNotifications'}),
              'notification-switch-all',
            )}
            {SWITCHES.map(([label, key, type]) =>
              row(label, settings[key], () => void bloc.add({type}), `notification-switch-${key}`),
            )}
          </div>
        </div>
      )}
    </main>
  );
}
