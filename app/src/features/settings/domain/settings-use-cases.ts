/*
 * Gives callers one object per question to the settings repository: one reads the app config once
 * as a promise, the others return live streams of the config and of the menu buttons. Each passes
 * the repository's Result through untouched, so a failure carried in it reaches the caller as a
 * value to check.
 */
import type {Observable} from 'rxjs';
import type {Failure, Result} from '../../../lib/result';
import type {AppConfig, MenuButton} from './app-config';

export interface SettingsRepository {
  getAppConfig(): Promise<Result<Failure, AppConfig>>;
  watchAppConfig(): Observable<Result<Failure, AppConfig>>;
  watchMenuButtons(): Observable<Result<Failure, readonly MenuButton[]>>;
}

export class GetAppConfigUseCase {
  constructor(private readonly repository: SettingsRepository) {}
  call(): Promise<Result<Failure, AppConfig>> {
    return this.repository.getAppConfig();
  }
}

export class WatchAppConfigUseCase {
  constructor(private readonly repository: SettingsRepository) {}
  call(): Observable<Result<Failure, AppConfig>> {
    return this.repository.watchAppConfig();
  }
}

export class WatchMenuButtonsUseCase {
  constructor(private readonly repository: SettingsRepository) {}
  call(): Observable<Result<Failure, readonly MenuButton[]>> {
    return this.repository.watchMenuButtons();
  }
}
