/** What the web page host asks of the ads manager; nothing happens until ads are built. */
export interface AdsHooks {
  /** The web page's close control was used: the next interstitial check may show one. */
  markWebPageLeft(): void;
  /** Whether the local user's ads-free period is running; may fail (then nothing is asked). */
  isAdsFreePeriodActive(): Promise<boolean>;
  /** A web game was left: an interstitial may be due. */
  showWebGameExitInterstitial(adsFreeActive: boolean): Promise<void>;
}

export const noAdsHooks: AdsHooks = {
  markWebPageLeft: () => {},
  isAdsFreePeriodActive: async () => false,
  showWebGameExitInterstitial: async () => {},
};

let current: AdsHooks = noAdsHooks;

export function adsHooks(): AdsHooks {
  return current;
}

/** The ads manager installs its hooks once it exists. */
export function installAdsHooks(hooks: AdsHooks): void {
  current = hooks;
}
