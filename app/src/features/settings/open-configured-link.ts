import {filter, firstValueFrom, timeout} from 'rxjs';
import {openLinkInApp} from '../../core/webpages';
import type {Navigator} from '../../platform/ui';
import {resolveConfiguredLink} from './app-links';
import type {AppConfig} from './domain/app-config';
import type {SettingsBloc} from './presentation/settings-bloc';

export const CONFIG_WAIT_MS = 3_000;

/**
 * Opens the configured page (the terms, the privacy policy) in the app, or the built-in
 * address when the configuration has none or does not come within 3 s. Never fails.
 */
export async function openConfiguredLink(
  bloc: SettingsBloc,
  navigator: Navigator,
  pick: (config: AppConfig) => string | null,
  fallbackAddress: string,
  isShown: () => boolean = () => true,
): Promise<void> {
  let address = fallbackAddress;
  try {
    let config = bloc.state.config;
    if (config === null) {
      if (bloc.state.status !== 'loading') void bloc.add({type: 'LoadAppConfig'});
      const settled = await firstValueFrom(
        bloc.states.pipe(
          filter((state) => state.status === 'loaded' || state.status === 'error'),
          timeout(CONFIG_WAIT_MS),
        ),
      );
      config = settled.config;
    }
    const link = config ? pick(config) : null;
    if (link !== null && link.trim() !== '') address = link.trim();
  } catch {
    address = fallbackAddress;
  }
  if (isShown()) await openLinkInApp(navigator, resolveConfiguredLink(address));
}
