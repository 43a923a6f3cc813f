import type {AuthClient} from '../../platform/backend/auth-client';
import type {CallableFunctions} from '../../platform/backend/callable-functions';
import type {DocumentStore} from '../../platform/backend/document-store';
import type {RealtimeDatabase} from '../../platform/backend/realtime-database';
import type {HttpClient} from '../../platform/device/http-client';
import type {KeyValueStore} from '../../platform/device/key-value-store';
import {ServiceToken} from './service-locator';

// Roles without a class of their own. Each token's name is the entry's name in the registry.

/** The key-value preferences instance obtained during registration. */
export const PreferenceStoreToken = new ServiceToken<KeyValueStore>('PreferenceStore');
export const HttpClientToken = new ServiceToken<HttpClient>('HttpClient');
export const AuthClientToken = new ServiceToken<AuthClient>('AuthClient');
export const DocumentStoreToken = new ServiceToken<DocumentStore>('DocumentStore');
export const CloudFunctionsToken = new ServiceToken<CallableFunctions>('CloudFunctions');
export const RealtimeDatabaseToken = new ServiceToken<RealtimeDatabase>('RealtimeDatabase');

/** What the app's lifecycle handling calls on the chat repository: the online flag. */
export interface OnlineStatusSetter {
  /** Never throws; a failure comes back as a failure result and is ignored. */
  setUserOnline(online: boolean): Promise<unknown>;
}

/** What the app's lifecycle handling calls on the notification coordinator. */
export interface AppIconBadgeClearer {
  /** Sets the launcher badge count to 0; never throws. */
  clearAppIconBadge(): Promise<void>;
}

/** Registered by the chat repository beside its own entry. */
export const OnlineStatusToken = new ServiceToken<OnlineStatusSetter>('OnlineStatus');
/** Registered by the notification coordinator beside its own entry. */
export const AppIconBadgeToken = new ServiceToken<AppIconBadgeClearer>('AppIconBadge');
