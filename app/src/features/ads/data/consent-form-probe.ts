import {CONSENT_INFO_CALLABLE, type ConsentInfoAnswer} from '../../../../../protocol/src/ads';
import {serviceLocator, type ServiceLocator} from '../../../core/di/service-locator';
import {CloudFunctionsToken} from '../../../core/di/service-tokens';
import {secondKeyValueStore} from '../../../core/startup/local-stores';
import {debugLog} from '../../../lib/debug-log';
import {adsInstallId} from '../../../platform/ads/ads-install-id';

const PROBE_TIMEOUT_MS = 15_000;

/**
 * Whether the ad network's consent form waits to be shown to this install, asked without the
 * ads code: a first run fetches the signed-in code (which runs the consent flow at once) only
 * when it does, and otherwise after the first input. Any failure answers false: the flow then
 * runs when that code arrives.
 */
export async function consentFormAwaits(
  locator: ServiceLocator = serviceLocator,
): Promise<boolean> {
  try {
    const answer = await locator
      .get(CloudFunctionsToken)
      .httpsCallable(CONSENT_INFO_CALLABLE, {timeoutMs: PROBE_TIMEOUT_MS})({
      installId: await adsInstallId(secondKeyValueStore)(),
      underAgeOfConsent: false,
    });
    const info = answer.data as Partial<ConsentInfoAnswer> | null;
    return info?.status === 'required' && info.formAvailable === true;
  } catch (error) {
    debugLog(`Ads: consent probe failed: ${String(error)}`);
    return false;
  }
}
