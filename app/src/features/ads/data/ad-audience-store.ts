import type {KeyValueStore} from '../../../platform/device/key-value-store';
import {audienceFromName, GENERAL_AUDIENCE, type AdAudience} from '../domain/ad-audience';

export const AD_AUDIENCE_BAND_KEY = 'ads_audience_band_v1';

/** The band of the last run, kept in the second key-value store. */
export class AdAudienceStore {
  constructor(private readonly store: () => KeyValueStore) {}

  read(): AdAudience {
    try {
      return audienceFromName(this.store().getString(AD_AUDIENCE_BAND_KEY));
    } catch {
      return GENERAL_AUDIENCE;
    }
  }

  async write(audience: AdAudience): Promise<void> {
    try {
      await this.store().setString(AD_AUDIENCE_BAND_KEY, audience.band);
    } catch {
      // A band not stored is read as general next run.
    }
  }
}
