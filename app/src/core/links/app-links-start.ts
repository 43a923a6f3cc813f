import type {NavigatorKey} from '../../platform/ui/navigator';
import {WebAppLinks, type AppLinks} from '../../platform/device/app-links';
import {FirstVisitInstallReferrer} from '../../platform/device/install-referrer';
import {serviceLocator} from '../di/service-locator';
import {CloudFunctionsToken, PreferenceStoreToken} from '../di/service-tokens';
import {debugLog} from '../../lib/debug-log';
import {deepLinkService, type DeepLinkService} from './deep-link-service';
import {ReferralAttribution} from './referral-attribution';

let appLinksValue: AppLinks | null = null;

function appLinks(): AppLinks {
  appLinksValue ??= new WebAppLinks();
  return appLinksValue;
}

/** The one referral capture of the run. */
export const referralAttribution = new ReferralAttribution({
  functions: () => serviceLocator.get(CloudFunctionsToken),
  appLinks,
  installReferrer: () => new FirstVisitInstallReferrer(serviceLocator.get(PreferenceStoreToken)),
});

export interface StartDeepLinksOptions {
  readonly navigatorKey: NavigatorKey;
  readonly service?: DeepLinkService;
  readonly links?: AppLinks;
  readonly referral?: ReferralAttribution;
}

/**
 * The app shell's start of links: the launch link and later ones go to the deep-link service,
 * which holds them until the main screen is ready. Answers the end of the subscription.
 */
export function startDeepLinks({
  navigatorKey,
  service = deepLinkService,
  links = appLinks(),
  referral = referralAttribution,
}: StartDeepLinksOptions): () => void {
  service.setNavigatorKey(navigatorKey);
  void referral.startCapture();
  let ended = false;
  // The web's stream does not repeat the address the app started at: it is read here.
  void links.initialLink().then(
    (link) => {
      if (!ended && link) handle(service, link);
    },
    (error: unknown) => debugLog(`Deep link error: ${String(error)}`),
  );
  const subscription = links.links.subscribe({
    next: (link) => handle(service, link),
    error: (error: unknown) => debugLog(`Deep link error: ${String(error)}`),
  });
  return () => {
    ended = true;
    subscription.unsubscribe();
  };
}

function handle(service: DeepLinkService, link: string): void {
  debugLog(`Deep link received: ${link}`);
  service.handleIncomingLink(link);
}
