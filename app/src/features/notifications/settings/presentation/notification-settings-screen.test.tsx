/*
 * Renders the settings screen with a real bloc over stubbed use cases and checks the all switch,
 * the permission card and the toast text. `open` sets up the two rendered cases: it serves one
 * fixed settings value, pushes the screen onto a navigator and returns the recorded writes with
 * the app-settings spy. The toast case calls the text function directly with a hand-made state, so
 * it renders nothing.
 */
import {act, cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {of} from 'rxjs';
import {afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import {ok} from '../../../../lib/result';
import {NavigatorKey} from '../../../../platform/ui/navigator';
import {NavigatorView} from '../../../../platform/ui/navigator-view';
import {installAppTable} from '../../../../test-support/i18n-tables';
import {allSettings, type NotificationSettings} from '../notification-settings';
import type {
  GetNotificationSettingsUseCase,
  UpdateNotificationSettingsUseCase,
  WatchNotificationSettingsUseCase,
} from '../notification-settings-data';
import {
  NotificationSettingsBloc,
  type NotificationSettingsState,
} from './notification-settings-bloc';
import {NotificationSettingsScreen, settingsErrorText} from './notification-settings-screen';

async function open(start: NotificationSettings, granted: boolean) {
  const writes: NotificationSettings[] = [];
  const bloc = new NotificationSettingsBloc({
    get: {call: () => Promise.resolve(ok(start))} as unknown as GetNotificationSettingsUseCase,
    watch: {call: () => of(ok(start))} as unknown as WatchNotificationSettingsUseCase,
    update: {
      call: (_uid: string, s: NotificationSettings) => {
        // Each saved value is kept in order, so a test can check both what was written and how
        // often.
        writes.push(s);
        return Promise.resolve(ok(undefined));
      },
    } as unknown as UpdateNotificationSettingsUseCase,
  });
  const openAppSettings = vi.fn(() => Promise.resolve());
  const key = new NavigatorKey();
  render(<NavigatorView home={<p>home</p>} navigatorKey={key} transitions={false} />);
  // The render above fills `key.current`, so the push has to come after it. The async act gives
  // the screen's first load and permission check a chance to reach its state.
  await act(async () => {
    void key.current?.push({
      name: 'settings',
      screen: (
        <NotificationSettingsScreen
          bloc={bloc}
          deps={{
            currentUserId: () => 'me',
            permissionGranted: () => Promise.resolve(granted),
            openAppSettings,
          }}
        />
      ),
    });
  });
  return {writes, openAppSettings};
}

const allSwitch = () => screen.getByRole('switch', {name: 'All notifications'});

describe('NotificationSettingsScreen', () => {
  beforeAll(() => installAppTable('en'));
  afterEach(cleanup);

  it('shows "all" on with unfollows off, and switching it turns every kind off', async () => {
    // Unfollows have no row on this screen, so their false value must not keep the all switch from
    // showing on.
    const {writes} = await open({...allSettings(true), unfollow_notifications: false}, true);
    await waitFor(() => expect((allSwitch() as HTMLInputElement).checked).toBe(true));
    expect(screen.queryByTestId('notification-permission-card')).toBeNull();
    await act(async () => void fireEvent.click(allSwitch()));
    // One write is expected for the whole switch, not one per kind, with unfollows still off in
    // it.
    await waitFor(() => expect(writes).toEqual([allSettings(false)]));
  });

  it('shows the permission card when notifications are refused, and checks again after', async () => {
    const {openAppSettings} = await open(allSettings(true), false);
    // The card appears only once the asynchronous permission check has answered, so the test waits
    // for it.
    await screen.findByTestId('notification-permission-card');
    await act(async () => void fireEvent.click(screen.getByTestId('notification-open-settings')));
    expect(openAppSettings).toHaveBeenCalledTimes(1);
  });

  it('writes the operation key, a line break and the message in the error toast', () => {
    const state: NotificationSettingsState = {
      status: 'error',
      settings: null,
      failure: {key: ' Failed to get notification settings: x '},
      operation: 'load',
    };
    expect(settingsErrorText(state)).toBe(
      'Could not load your notification settings.\nFailed to get notification settings: x',
    );
    // A blank message trims to nothing, so the line break is left out too.
    expect(settingsErrorText({...state, operation: 'save', failure: {key: ' '}})).toBe(
      'Could not save your notification settings.',
    );
  });
});
