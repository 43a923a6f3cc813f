/*
 * Holds the state behind the notification settings screen and turns its events into reads and
 * writes. A load starts a live watch and also reads once; watch results come back in as events of
 * the bloc itself. A toggle changes the state first, then writes the full map, and goes back to
 * the earlier map if the write fails. The user id kept by the last load decides whose document is
 * written, so toggles do nothing before a load.
 */
import type {Subscription} from 'rxjs';
import {userMessageForError} from '../../../../core/errors/user-message';
import {Bloc} from '../../../../core/state/state-holder';
import {failure, type Failure} from '../../../../lib/result';
import {
  allSettings,
  DEFAULT_NOTIFICATION_SETTINGS,
  type NotificationSettingKey,
  type NotificationSettings,
} from '../notification-settings';
import type {
  GetNotificationSettingsUseCase,
  UpdateNotificationSettingsUseCase,
  WatchNotificationSettingsUseCase,
} from '../notification-settings-data';

export type NotificationSettingsStatus = 'initial' | 'loading' | 'loaded' | 'error';
export type NotificationSettingsOperation = 'none' | 'load' | 'save';

/**
 * `settings` stays null until something has been read, and can still be filled in the error
 * status, so the two have to be checked separately. `operation` tells a failed load from a failed
 * save.
 */
export interface NotificationSettingsState {
  readonly status: NotificationSettingsStatus;
  readonly settings: NotificationSettings | null;
  readonly failure: Failure | null;
  readonly operation: NotificationSettingsOperation;
}

export const INITIAL_NOTIFICATION_SETTINGS_STATE: NotificationSettingsState = {
  status: 'initial',
  settings: null,
  failure: null,
  operation: 'none',
};

/** The flip of each toggle event. */
export const TOGGLE_KEYS = {
  ToggleGameRequests: 'game_requests',
  ToggleFollowNotifications: 'follow_notifications',
  ToggleUnfollowNotifications: 'unfollow_notifications',
  TogglePostLikeNotifications: 'post_like_notifications',
  ToggleCommentNotifications: 'comment_notifications',
  ToggleCommentLikeNotifications: 'comment_like_notifications',
  ToggleAdminContactNotifications: 'admin_contact_notifications',
  TogglePmNotifications: 'pm_notifications',
  ToggleSystemNotifications: 'system_notifications',
} as const satisfies Record<string, NotificationSettingKey>;

export type ToggleEventType = keyof typeof TOGGLE_KEYS;

export type NotificationSettingsEvent =
  | {readonly type: 'LoadNotificationSettings'; readonly userId: string}
  | {readonly type: 'ToggleAllNotifications'}
  | {readonly type: ToggleEventType}
  | {readonly type: 'NotificationSettingsChanged'; readonly settings: NotificationSettings}
  | {readonly type: 'NotificationSettingsWatchFailed'; readonly failure: Failure};

/** The eight kinds the screen shows, unfollows left out. */
export function shownKindsAllOn(settings: NotificationSettings): boolean {
  // With unfollows off and the other eight on this is still true; one other kind off makes it
  // false.
  return (Object.values(TOGGLE_KEYS) as NotificationSettingKey[])
    .filter((k) => k !== 'unfollow_notifications')
    .every((k) => settings[k]);
}

export interface NotificationSettingsBlocDeps {
  readonly get: GetNotificationSettingsUseCase;
  readonly watch: WatchNotificationSettingsUseCase;
  readonly update: UpdateNotificationSettingsUseCase;
}

/** The user's notification switches: watched live, each toggle shown at once and put back on a failed write. */
export class NotificationSettingsBloc extends Bloc<
  NotificationSettingsEvent,
  NotificationSettingsState
> {
  /**
   * Set by `load` and read by `toggle`; null means that no load has been asked for yet.
   */
  private userId: string | null = null;
  private subscription: Subscription | null = null;

  constructor(private readonly deps: NotificationSettingsBlocDeps) {
    super(INITIAL_NOTIFICATION_SETTINGS_STATE);
  }

  protected async onEvent(event: NotificationSettingsEvent): Promise<void> {
    switch (event.type) {
      case 'LoadNotificationSettings':
        return this.load(event.userId);
      case 'NotificationSettingsChanged':
        this.emitState('loaded', event.settings);
        return;
      case 'NotificationSettingsWatchFailed':
        // Keeps the switches already on show; only the status, failure and operation change.
        this.emit({...this.state, status: 'error', failure: event.failure, operation: 'load'});
        return;
      case 'ToggleAllNotifications':
        // Decided by the eight kinds the switch shows, so it never turns on what looks on.
        return this.toggle((previous) => allSettings(!shownKindsAllOn(previous)));
      default: {
        // The remaining event types are exactly the keys of `TOGGLE_KEYS`.
        // `TogglePmNotifications`, for example, flips `pm_notifications` and copies the other
        // eight as they are.
        const key = TOGGLE_KEYS[event.type];
        return this.toggle((previous) => ({...previous, [key]: !previous[key]}));
      }
    }
  }

  /** A state with `clear`: no failure and operation none. */
  private emitState(status: NotificationSettingsStatus, settings?: NotificationSettings): void {
    this.emit({
      status,
      settings: settings ?? this.state.settings,
      failure: null,
      operation: 'none',
    });
  }

  private async load(userId: string): Promise<void> {
    this.userId = userId;
    this.emitState('loading');
    // Ends the watch of an earlier load first, so changes to a previous user's document no longer
    // reach this state.
    this.subscription?.unsubscribe();
    this.subscription = this.deps.watch.call(userId).subscribe({
      next: (result) => {
        // A result may still arrive around closing; it is dropped instead of being added to a
        // closed bloc.
        if (this.isClosed) return;
        // Sent through `add`, so that changes from the watch take the same path through `onEvent`
        // as the screen's events.
        void this.add(
          result.ok
            ? {type: 'NotificationSettingsChanged', settings: result.value}
            : {type: 'NotificationSettingsWatchFailed', failure: result.failure},
        );
      },
      // The repository delivers its failures as values, so this handles errors that escape that
      // route and reports them as load failures.
      error: (error: unknown) => {
        if (this.isClosed) return;
        void this.add({
          type: 'NotificationSettingsWatchFailed',
          failure: failure(userMessageForError(error), undefined, error),
        });
      },
    });
    // The one-time read settles the load with a definite result, so awaiting the load event ends
    // in "loaded" or "error" even if the watch has delivered nothing.
    const read = await this.deps.get.call(userId);
    if (read.ok) this.emitState('loaded', read.value);
    else this.emit({...this.state, status: 'error', failure: read.failure, operation: 'load'});
  }

  private async toggle(next: (previous: NotificationSettings) => NotificationSettings) {
    const userId = this.userId;
    if (userId === null) return;
    // Kept for the way back. If the load failed and no switches are known, the change starts from
    // all on.
    const previous = this.state.settings ?? DEFAULT_NOTIFICATION_SETTINGS;
    const changed = next(previous);
    // Emitted before the write, so the switch moves at once and does not wait for the network.
    this.emitState('loaded', changed);
    const written = await this.deps.update.call(userId, changed);
    // Success emits nothing more, as the state already shows the change. On failure the whole
    // earlier map returns along with the reason.
    if (!written.ok)
      this.emit({status: 'error', settings: previous, failure: written.failure, operation: 'save'});
  }

  /**
   * Stops the store listener; without this it would keep running after the screen is gone.
   */
  protected override onClose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
