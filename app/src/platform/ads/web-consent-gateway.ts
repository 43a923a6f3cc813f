/*
 * Asks the server for an install's consent state, caches the answer in memory and, when needed,
 * draws a full-screen form whose result goes back to the server. The synchronous-looking queries
 * only read that cache, so a successful `requestConsentInfoUpdate` has to come first; until then
 * ads are not allowed and no form is offered. Both ways of opening the form end in the same
 * private method, which moves the cached status on once the server has stored an answer.
 */
import {
  CONSENT_INFO_CALLABLE,
  SET_CONSENT_CALLABLE,
  type ConsentInfoAnswer,
  type ConsentStatus,
} from '../../../../protocol/src/ads';
import type {CallableFunctions} from '../backend/callable-functions';
import {fullScreenLayer, layerButton, type AdTexts} from './ad-overlay';
import {
  CONSENT_ERROR_INTERNAL,
  CONSENT_ERROR_NETWORK,
  ConsentError,
  type ConsentGateway,
  type ConsentRequestParameters,
  type PrivacyOptionsRequirementStatus,
} from './consent-gateway';

export interface WebConsentGatewayOptions {
  readonly functions: () => CallableFunctions;
  readonly installId: () => Promise<string>;
  readonly texts: AdTexts;
}

interface ConsentInfo {
  readonly status: ConsentStatus;
  readonly formAvailable: boolean;
  readonly privacyOptionsRequired: boolean;
}

function infoOf(raw: unknown): ConsentInfo | null {
  const value = raw as Partial<ConsentInfoAnswer> | null;
  // A missing status becomes the string 'undefined' here and fails the check like any unknown
  // word, so the cast below only sees one of the three values.
  if (!value || !['required', 'obtained', 'notRequired'].includes(String(value.status)))
    return null;
  return {
    status: value.status as ConsentStatus,
    formAvailable: value.formAvailable === true,
    privacyOptionsRequired: value.privacyOptionsRequired === true,
  };
}

/** The consent form of the test ad network: the answer is kept by the server per install. */
export class WebConsentGateway implements ConsentGateway {
  /**
   * Null until the first successful update. A failed update leaves the earlier value in place.
   */
  private info: ConsentInfo | null = null;

  constructor(private readonly options: WebConsentGatewayOptions) {}

  async requestConsentInfoUpdate(
    parameters: ConsentRequestParameters,
  ): Promise<ConsentError | null> {
    try {
      // The install id is awaited inside the try, so a failure to get it is also returned as a
      // network error instead of rejecting.
      const answer = await this.options
        .functions()
        .httpsCallable(CONSENT_INFO_CALLABLE, {timeoutMs: 15_000})({
        installId: await this.options.installId(),
        underAgeOfConsent: parameters.tagForUnderAgeOfConsent,
      });
      const info = infoOf(answer.data);
      if (!info) return new ConsentError(CONSENT_ERROR_INTERNAL, 'unreadable consent information');
      this.info = info;
      return null;
    } catch (e) {
      return new ConsentError(CONSENT_ERROR_NETWORK, e instanceof Error ? e.message : String(e));
    }
  }

  async loadAndShowConsentFormIfRequired(): Promise<ConsentError | null> {
    if (this.info?.status !== 'required' || !this.info.formAvailable) return null;
    return this.showForm();
  }

  canRequestAds(): Promise<boolean> {
    // Status 'obtained' means answered, not agreed: a declined form also makes this true. Closing
    // the form leaves 'required', so this stays false.
    return Promise.resolve(this.info !== null && this.info.status !== 'required');
  }

  isConsentFormAvailable(): Promise<boolean> {
    return Promise.resolve(this.info?.formAvailable === true);
  }

  privacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    if (!this.info) return Promise.resolve('unknown');
    return Promise.resolve(this.info.privacyOptionsRequired ? 'required' : 'notRequired');
  }

  showPrivacyOptionsForm(): Promise<ConsentError | null> {
    // Unlike the start-up path, this ignores the status, so a user who has already answered can
    // reopen the form and change the answer.
    if (!this.info?.formAvailable)
      return Promise.resolve(new ConsentError(3, 'No privacy options form is available'));
    return this.showForm();
  }

  /** The form: consent or not; both answers are stored, closing it without one stores none. */
  private showForm(): Promise<ConsentError | null> {
    const {texts} = this.options;
    return new Promise((resolve) => {
      const layer = fullScreenLayer('ad-consent-form');
      const title = document.createElement('h2');
      title.textContent = texts('ad_consent_title');
      const message = document.createElement('p');
      message.textContent = texts('ad_consent_message');
      message.style.maxWidth = '320px';
      message.style.textAlign = 'center';
      // Builds one handler per button: true and false are sent to the server, null only closes.
      // The layer goes first, so a slow call cannot leave the form on screen or take a second
      // click.
      const answer = (granted: boolean | null) => async () => {
        layer.remove();
        if (granted === null) {
          resolve(null);
          return;
        }
        try {
          await this.options.functions().httpsCallable(SET_CONSENT_CALLABLE, {timeoutMs: 15_000})({
            installId: await this.options.installId(),
            granted,
          });
          // Runs only after the server has accepted the answer; on failure the status stays as it
          // was. The spread keeps `formAvailable` and `privacyOptionsRequired`, which reopening
          // the form depends on.
          if (this.info) this.info = {...this.info, status: 'obtained'};
          resolve(null);
        } catch (e) {
          resolve(
            new ConsentError(CONSENT_ERROR_NETWORK, e instanceof Error ? e.message : String(e)),
          );
        }
      };
      layer.append(
        title,
        message,
        layerButton(texts('ad_consent_accept'), 'ad-consent-accept', answer(true)),
        layerButton(texts('ad_consent_decline'), 'ad-consent-decline', answer(false)),
        layerButton(texts('ad_close'), 'ad-consent-close', answer(null)),
      );
      document.body.append(layer);
    });
  }
}
