import {backendApp, isBackendInitialized} from '../../core/startup/backend-app';

/**
 * A configured address as the app opens it: the local backend stores its own pages by path,
 * which are read against the backend's origin; anything else stands as it is.
 */
export function resolveConfiguredLink(link: string): string {
  const trimmed = link.trim();
  if (!trimmed.startsWith('/')) return trimmed;
  const base = isBackendInitialized() ? backendApp().backend.baseUrl : globalThis.location?.origin;
  try {
    return base ? new URL(trimmed, base).href : trimmed;
  } catch {
    return trimmed;
  }
}

/** The built-in privacy page when the configuration names none: the local backend's own. */
export const DEFAULT_PRIVACY_PATH = '/legal/privacy';
