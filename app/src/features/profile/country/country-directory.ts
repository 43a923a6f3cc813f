/*
 * Keeps one loaded country list in memory and answers names and flags from it synchronously.
 * Callers start the load and may listen for its completion; until then lookups fall back to the
 * code itself.
 */
import {debugLog} from '../../../lib/debug-log';
import {countryDisplayFlag, countryNameIn, flagFromCode, type Country} from './country';
import type {GetCountriesUseCase} from './country-repository';

/**
 * Storing and looking up both go through this, so " eg" and "EG" meet at the same key; null
 * becomes the empty key.
 */
function keyOf(code: string | null | undefined): string {
  return (code ?? '').trim().toUpperCase();
}

/** The app-wide country list by code, for labels and flags; listeners hear each filled load. */
export class CountryDirectory {
  private byCode = new Map<string, Country>();
  private loadedFlag = false;
  private pending: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly getCountries: GetCountriesUseCase) {}

  get loaded(): boolean {
    return this.loadedFlag;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Concurrent callers share one request. The promise also resolves after a failed load, but
   * `loaded` stays false and `pending` is cleared, so a later call tries again.
   */
  ensureLoaded(): Promise<void> {
    if (this.loadedFlag) return Promise.resolve();
    if (this.pending) return this.pending;
    const load = this.load().finally(() => {
      if (this.pending === load) this.pending = null;
    });
    this.pending = load;
    return load;
  }

  async load(): Promise<void> {
    const result = await this.getCountries.call();
    if (!result.ok) {
      debugLog(`CountryDirectory: ${result.failure.message}`);
      return;
    }
    const byCode = new Map<string, Country>();
    // When two entries share a code, the later one wins.
    for (const country of result.value) byCode.set(keyOf(country.code), country);
    this.byCode = byCode;
    this.loadedFlag = true;
    // Runs after the new map is in place, over a copy, so listeners may unsubscribe while being
    // called.
    for (const listener of [...this.listeners]) listener();
  }

  countryFor(code: string | null | undefined): Country | null {
    const key = keyOf(code);
    return key === '' ? null : (this.byCode.get(key) ?? null);
  }

  flagFor(code: string | null | undefined): string {
    const country = this.countryFor(code);
    return country ? countryDisplayFlag(country) : flagFromCode(code);
  }

  nameFor(code: string | null | undefined, language: string): string | null {
    const key = keyOf(code);
    if (key === '') return null;
    const country = this.byCode.get(key);
    const name = country ? countryNameIn(country, language).trim() : '';
    return name !== '' ? name : key;
  }
}
