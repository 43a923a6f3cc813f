import type {ServiceLocator} from '../../core/di/service-locator';
import {AdsManager} from './presentation/ads-manager';

/** What the account settings screen reads of the ads manager for its privacy-options row. */
export interface AdPrivacyChoices {
  readonly required: () => boolean;
  readonly listen: (listener: () => void) => () => void;
  readonly show: () => Promise<void>;
}

export function adPrivacyChoices(locator: ServiceLocator): AdPrivacyChoices | null {
  if (!locator.isRegistered(AdsManager)) return null;
  const manager = () => locator.get(AdsManager);
  return {
    required: () => manager().privacyOptionsRequired,
    listen: (listener) => manager().listen(listener),
    show: () => manager().showPrivacyOptions(),
  };
}
