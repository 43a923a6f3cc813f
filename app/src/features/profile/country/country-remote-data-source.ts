import {COUNTRIES_CONFIG_DOC} from '../../../../../protocol/src/profiles';
import {DocumentStoreError, type DocumentStore} from '../../../platform/backend/document-store';
import {toUiError} from '../../../core/errors/user-message';
import {systemClock, type Clock} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {CountryEntryError, countryFromMap, defaultCountries, type Country} from './country';

/** The waits after the first and the second transient failure; the third uses the built-in list. */
export const COUNTRY_RETRY_WAITS_MS: readonly number[] = [400, 1200];
const TRANSIENT_CODES = new Set(['unavailable', 'deadline-exceeded', 'internal', 'aborted']);

/** The country list of the configuration document, with retries and the built-in fallback. */
export class CountryRemoteDataSource {
  private readonly clock: Clock;

  constructor(
    private readonly store: DocumentStore,
    clock?: Clock,
  ) {
    this.clock = clock ?? systemClock;
  }

  /** The active countries by order; the built-in list when the document does not exist. */
  async loadCountriesConfig(): Promise<Country[]> {
    const snapshot = await this.store.doc(COUNTRIES_CONFIG_DOC).get();
    if (!snapshot.exists) return [...defaultCountries];
    const raw: unknown = snapshot.get('countries');
    if (raw !== undefined && raw !== null && !Array.isArray(raw))
      throw new CountryEntryError('"countries" is not a list');
    const entries: readonly unknown[] = Array.isArray(raw) ? raw : [];
    return entries
      .map(countryFromMap)
      .filter((c) => c.isActive)
      .sort((a, b) => a.order - b.order);
  }

  async getCountries(): Promise<Country[]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.loadCountriesConfig();
      } catch (error) {
        const code = error instanceof DocumentStoreError ? error.code : null;
        if (code === null || !TRANSIENT_CODES.has(code)) throw toUiError(error);
        const wait = COUNTRY_RETRY_WAITS_MS[attempt - 1];
        if (wait === undefined) {
          debugLog(`getCountries: still ${code}, using bundled list`);
          return [...defaultCountries];
        }
        debugLog(`getCountries: transient ${code}, retry ${attempt}`);
        await new Promise<void>((resolve) => this.clock.setTimeout(resolve, wait));
      }
    }
  }
}
