import type {AdFormat} from '../../../../protocol/src/ads';
import {getService, type ServerContext} from '../../context';

export const ADS_SERVICE = 'ads';

/** How the test ad network behaves; flows and tests change it through `configureAdNetwork`. */
export interface AdNetworkSettings {
  /** Whether the consent form must be answered before ads may be requested. */
  consentRequired: boolean;
  /** Whether a request of each format finds an ad. */
  fill: Record<AdFormat, boolean>;
  /** How long the creatives of each format run. */
  creativeLengthMs: Record<AdFormat, number>;
  /** How long a stored reward verification may still be claimed. */
  verificationWindowMs: number;
}

export function defaultAdNetworkSettings(): AdNetworkSettings {
  return {
    consentRequired: false,
    fill: {rewarded: true, interstitial: true, banner: true},
    creativeLengthMs: {rewarded: 5_000, interstitial: 3_000, banner: 0},
    verificationWindowMs: 5 * 60_000,
  };
}

export interface AdNetworkService {
  readonly settings: AdNetworkSettings;
  /** The ad network's clock: impressions, completions, the claim's window and cooldown. */
  now: () => number;
}

export interface AdNetworkOverrides {
  readonly consentRequired?: boolean;
  readonly fill?: Partial<Record<AdFormat, boolean>>;
  readonly creativeLengthMs?: Partial<Record<AdFormat, number>>;
  readonly verificationWindowMs?: number;
  readonly now?: () => number;
}

/** Changes the running ad network's settings (after the ads module is installed). */
export function configureAdNetwork(ctx: ServerContext, overrides: AdNetworkOverrides): void {
  const service = getService<AdNetworkService>(ctx, ADS_SERVICE);
  const {settings} = service;
  if (overrides.now) service.now = overrides.now;
  if (overrides.consentRequired !== undefined) settings.consentRequired = overrides.consentRequired;
  Object.assign(settings.fill, overrides.fill ?? {});
  Object.assign(settings.creativeLengthMs, overrides.creativeLengthMs ?? {});
  if (overrides.verificationWindowMs !== undefined)
    settings.verificationWindowMs = overrides.verificationWindowMs;
}
