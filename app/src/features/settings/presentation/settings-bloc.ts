/*
 * Merges the app config and the menu buttons into one state for the screens. Outside events start
 * a load or a watch; the watched streams emit no state themselves but send their results back in
 * as `AppConfigReceived` and `MenuButtonsReceived`, so `onEvent` is where the state changes. Each
 * emit spreads the current state, which lets config and buttons arrive in either order without
 * erasing each other. Only the config side moves `status` and `error`.
 */
import type {Subscription} from 'rxjs';
import {userMessageForError} from '../../../core/errors/user-message';
import {Bloc} from '../../../core/state/state-holder';
import {debugLog} from '../../../lib/debug-log';
import {failure, type Failure} from '../../../lib/result';
import type {AppConfig, MenuButton} from '../domain/app-config';
import type {
  GetAppConfigUseCase,
  WatchAppConfigUseCase,
  WatchMenuButtonsUseCase,
} from '../domain/settings-use-cases';

export type SettingsStatus = 'initial' | 'loading' | 'loaded' | 'error';

export interface SettingsState {
  readonly status: SettingsStatus;
  readonly config: AppConfig | null;
  /** None until the first buttons arrive; readers take none as an empty list. */
  readonly menuButtons: readonly MenuButton[] | null;
  readonly error: Failure | null;
}

export const INITIAL_SETTINGS_STATE: SettingsState = {
  status: 'initial',
  config: null,
  menuButtons: null,
  error: null,
};

export type SettingsEvent =
  | {readonly type: 'LoadAppConfig'}
  | {readonly type: 'WatchAppConfig'}
  | {
      readonly type: 'AppConfigReceived';
      readonly config: AppConfig | null;
      readonly failure: Failure | null;
    }
  | {readonly type: 'WatchMenuButtons'}
  | {readonly type: 'MenuButtonsReceived'; readonly buttons: readonly MenuButton[]};

export interface SettingsUseCases {
  readonly getAppConfig: GetAppConfigUseCase;
  readonly watchAppConfig: WatchAppConfigUseCase;
  readonly watchMenuButtons: WatchMenuButtonsUseCase;
}

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

/** The app's remote settings: the config document, watched for the app's life, and the buttons. */
export class SettingsBloc extends Bloc<SettingsEvent, SettingsState> {
  private configWatch: Subscription | null = null;
  private buttonsWatch: Subscription | null = null;

  constructor(private readonly useCases: SettingsUseCases) {
    super(INITIAL_SETTINGS_STATE);
    // Registered once, while both fields are still null. The fields are read when the cleanup
    // runs, so it ends the subscriptions held at that moment, however often a watch was restarted.
    this.track(() => {
      this.configWatch?.unsubscribe();
      this.buttonsWatch?.unsubscribe();
    });
  }

  protected async onEvent(event: SettingsEvent): Promise<void> {
    switch (event.type) {
      case 'LoadAppConfig': {
        // Clears the old error but keeps the old config, so a reload does not blank a screen that
        // already shows one.
        this.emit({...this.state, status: 'loading', error: null});
        const result = await this.useCases.getAppConfig.call();
        // `this.state` is read again after the wait; a copy taken before it would undo buttons
        // that arrived during the load.
        if (result.ok) this.emit({...this.state, status: 'loaded', config: result.value});
        else this.emit({...this.state, status: 'error', error: result.failure});
        return;
      }
      case 'WatchAppConfig':
        // A repeated event replaces the running watch. Without this the earlier subscription would
        // go on adding events and be out of the cleanup's reach.
        this.configWatch?.unsubscribe();
        this.emit({...this.state, status: 'loading', error: null});
        this.configWatch = this.useCases.watchAppConfig.call().subscribe({
          next: (result) => {
            // A value may still come in after the bloc is closed; it is dropped here instead of
            // being added.
            if (this.isClosed) return;
            void this.add(
              result.ok
                ? {type: 'AppConfigReceived', config: result.value, failure: null}
                : {type: 'AppConfigReceived', config: null, failure: result.failure},
            );
          },
          error: (error: unknown) => {
            if (this.isClosed) return;
            // An error thrown by the stream is wrapped as a `Failure`, so it takes the same path
            // as a failed result. The stream has ended by then, and only another `WatchAppConfig`
            // starts a new one.
            void this.add({
              type: 'AppConfigReceived',
              config: null,
              failure: failure(userMessageForError(error), undefined, error),
            });
          },
        });
        return;
      case 'AppConfigReceived':
        // The failure is tested first and leaves `config` alone, so the last good config stays
        // beside the error. An event with neither emits nothing.
        if (event.failure) this.emit({...this.state, status: 'error', error: event.failure});
        else if (event.config) this.emit({...this.state, status: 'loaded', config: event.config});
        return;
      case 'WatchMenuButtons':
        debugLog('SettingsBloc: Starting to watch menu buttons');
        this.buttonsWatch?.unsubscribe();
        this.buttonsWatch = this.useCases.watchMenuButtons.call().subscribe({
          next: (result) => {
            if (result.ok) {
              debugLog(`SettingsBloc: Menu buttons received: ${result.value.length}`);
              if (!this.isClosed)
                void this.add({type: 'MenuButtonsReceived', buttons: result.value});
            } else {
              debugLog(`SettingsBloc: Menu buttons error: ${result.failure.key}`);
              // A failure counts as no buttons: it replaces any list already shown and leaves
              // `status` as it was.
              if (!this.isClosed) void this.add({type: 'MenuButtonsReceived', buttons: []});
            }
          },
          error: (error: unknown) => {
            debugLog(`SettingsBloc: Menu buttons stream error: ${String(error)}`);
            debugLog(`Stack trace: ${stackOf(error)}`);
            if (!this.isClosed) void this.add({type: 'MenuButtonsReceived', buttons: []});
          },
        });
        return;
      case 'MenuButtonsReceived':
        this.emit({...this.state, menuButtons: event.buttons});
        return;
    }
  }
}
