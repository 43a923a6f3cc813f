/** A failed consent operation: the consent form's error code and a message. */
export class ConsentError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  /**
   * The class does not extend Error, so without this it would turn into "[object Object]" in a
   * text.
   */
  toString(): string {
    return `ConsentError(${this.code}, ${this.message})`;
  }
}

export const CONSENT_ERROR_INTERNAL = 1;
export const CONSENT_ERROR_NETWORK = 2;

export type PrivacyOptionsRequirementStatus = 'required' | 'notRequired' | 'unknown';

export interface ConsentRequestParameters {
  readonly tagForUnderAgeOfConsent: boolean;
}

/** The consent form's six operations. */
export interface ConsentGateway {
  /**
   * A failure is the resolved value and null means success, so callers must look at the answer; a
   * catch alone would miss a ConsentError.
   */
  requestConsentInfoUpdate(parameters: ConsentRequestParameters): Promise<ConsentError | null>;
  loadAndShowConsentFormIfRequired(): Promise<ConsentError | null>;
  canRequestAds(): Promise<boolean>;
  isConsentFormAvailable(): Promise<boolean>;
  privacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus>;
  showPrivacyOptionsForm(): Promise<ConsentError | null>;
}
