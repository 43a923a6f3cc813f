import type {ProviderScope} from '../../core/navigation/provider-scope';
import type {Navigator} from '../../platform/ui';
import {appSettingsBloc} from '../settings/app-settings';
import {openConfiguredLink} from '../settings/open-configured-link';

/** The built-in terms-of-use address, used until the settings give one. */
export const DEFAULT_TERMS_OF_USE_URL = 'https://vamor.games/terms';

/** The sign-up page's terms link, which the account settings use too. */
export function openTermsOfUse(
  navigator: Navigator,
  scope: ProviderScope | null,
  isShown: () => boolean = () => true,
): Promise<void> {
  return openConfiguredLink(
    appSettingsBloc(scope),
    navigator,
    (config) => config.termsOfUseUrl,
    DEFAULT_TERMS_OF_USE_URL,
    isShown,
  );
}
