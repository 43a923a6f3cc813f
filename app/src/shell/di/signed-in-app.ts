import {deferredModule} from '../../core/di/deferred-module';
import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import {storedPreferredLanguage} from '../../core/i18n/language-preference';
import type {ProviderEntry} from '../../core/navigation/provider-scope';
import {openSecondKeyValueStore} from '../../core/startup/local-stores';
import type {KeyValueStore} from '../../platform/device/key-value-store';
import {ConnectivityNotifierEntry, MenuButtonsEntry, rootProviderEntries} from '../root-providers';
import {defaultRegistrationSources, type RegistrationSources} from './register-services';
import type * as SignedInServices from './signed-in-services';

/** The signed-in app's code as the start uses it. */
export type SignedInApp = Pick<
  typeof SignedInServices,
  | 'StartGate'
  | 'registerSignedInServices'
  | 'signedInProviderEntries'
  | 'startAlertsCoordination'
  | 'startAdsManager'
  | 'adsResumeHandler'
  | 'warmUpGameSound'
  | 'loadAiAssistantSwitch'
  | 'reloadUserSession'
>;

export interface SignedInAppDeps {
  readonly importer: () => Promise<SignedInApp>;
  readonly locator: ServiceLocator;
  readonly sources: RegistrationSources;
  /** The root providers' list, which the signed-in app's holders join. */
  readonly providerEntries: ProviderEntry<unknown>[];
}

/**
 * The signed-in app's code (everything past the first screen): fetched once, then its entries
 * registered and its holders added to the root providers before anyone waiting hears of it. A
 * failed fetch is tried again by the next `load`.
 */
export class SignedInAppLoader {
  private readonly code;
  private installed: SignedInApp | null = null;
  private readonly waiting: ((app: SignedInApp) => void)[] = [];

  constructor(private readonly deps: SignedInAppDeps) {
    this.code = deferredModule('SignedInApp', deps.importer);
  }

  /** Fetches the code (once) and installs it; answers it once installed. */
  async load(): Promise<SignedInApp> {
    const app = await this.code.load();
    if (this.installed === null) {
      const {locator, sources, providerEntries} = this.deps;
      app.registerSignedInServices(locator, sources);
      const entries = app.signedInProviderEntries(ConnectivityNotifierEntry, MenuButtonsEntry);
      providerEntries.splice(0, providerEntries.length, ...entries);
      this.installed = app;
      for (const resume of this.waiting.splice(0)) resume(app);
    }
    return app;
  }

  /** The installed code, or null before it has arrived. */
  get current(): SignedInApp | null {
    return this.installed;
  }

  /** Answers the code once it is installed, without fetching it. */
  arrived(): Promise<SignedInApp> {
    const app = this.installed;
    if (app !== null) return Promise.resolve(app);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

export const signedInApp = new SignedInAppLoader({
  importer: () => import('./signed-in-services'),
  locator: serviceLocator,
  sources: defaultRegistrationSources,
  providerEntries: rootProviderEntries,
});

/**
 * The "di" start-up step's share of the signed-in app: when a language is stored, the next
 * screen is the start gate, so its code is fetched at once and the step waits for it; on the
 * first run the language choice comes first and the code is fetched behind it.
 */
export async function loadSignedInAppIfReturning(
  store: () => Promise<KeyValueStore> = openSecondKeyValueStore,
  loader: SignedInAppLoader = signedInApp,
): Promise<void> {
  if (storedPreferredLanguage(await store()) === null) return;
  await loader.load();
}
