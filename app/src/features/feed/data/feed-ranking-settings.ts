/*
 * Reads the feed's ranking settings from the document store, keeps them in memory and saves a copy
 * on the device. A page asks through ensureRankingSettings, which loads the saved copy first, then
 * answers from memory while a refresh runs behind it, or waits briefly when nothing is known.
 * Saved and fetched data pass through the same parser, so both end up with complete, clamped
 * values.
 */
import {FEED_RANKING_SETTINGS_PATH} from '../../../../../protocol/src/feed';
import type {Clock} from '../../../lib/clock';
import {asRecord} from '../../../lib/parsing/defensive-read';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import {withinClock} from './clock-limit';

export const RANKING_SETTINGS_KEY = 'feed_ranking_settings_v1';
export const RANKING_SETTINGS_TTL_MS = 300_000;
export const UNCACHED_SETTINGS_WAIT_MS = 400;

export interface FeedRankingSettings {
  readonly enabled: boolean;
  readonly sameLanguageHours: number;
  readonly sameCountryHours: number;
}

export const DEFAULT_RANKING_SETTINGS: FeedRankingSettings = {
  enabled: false,
  sameLanguageHours: 1,
  sameCountryHours: 1,
};

/**
 * Clamps a finite number to 0 through 48; NaN, infinities and other types give 1, the same as the
 * default.
 */
function hours(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(48, Math.max(0, value)) : 1;
}

export function parseRankingSettings(raw: unknown): FeedRankingSettings {
  const map = asRecord(raw);
  if (!map) return DEFAULT_RANKING_SETTINGS;
  return {
    enabled: map['enabled'] === true,
    sameLanguageHours: hours(map['sameLanguageHours']),
    sameCountryHours: hours(map['sameCountryHours']),
  };
}

/** The ranking settings: saved on the device, refreshed from "settings/feed_ranking" every 300 s. */
export class FeedRankingSettingsLoader {
  current: FeedRankingSettings | null = null;
  /**
   * Set by a successful fetch and not by loadSaved, so a saved value, whatever its age, does not
   * keep the first refresh from going to the store.
   */
  fetchedAt: number | null = null;
  private saved: Promise<void> | null = null;
  private inFlight: Promise<FeedRankingSettings> | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly prefs: KeyValueStore,
    private readonly clock: Clock,
  ) {}

  loadSaved(): Promise<void> {
    this.saved ??= (async () => {
      try {
        const text = this.prefs.getString(RANKING_SETTINGS_KEY);
        const map = text ? asRecord(JSON.parse(text)) : null;
        // A fetch may already have filled current, and the saved copy must not replace that newer
        // value.
        if (map && this.current === null) this.current = parseRankingSettings(map);
      } catch {
        // A saved value that cannot be read is left alone.
      }
    })();
    return this.saved;
  }

  refresh(): Promise<FeedRankingSettings> {
    if (
      this.current &&
      this.fetchedAt !== null &&
      this.clock.now() - this.fetchedAt < RANKING_SETTINGS_TTL_MS
    )
      return Promise.resolve(this.current);
    this.inFlight ??= (async () => {
      try {
        const snapshot = await this.store.doc(FEED_RANKING_SETTINGS_PATH).get();
        const settings = parseRankingSettings(snapshot.data());
        this.current = settings;
        this.fetchedAt = this.clock.now();
        await this.prefs.setString(RANKING_SETTINGS_KEY, JSON.stringify(settings)).catch(() => {});
        return settings;
      } catch {
        // fetchedAt stays as it was after a failure, so the next call tries the store again
        // instead of waiting out the 300 s.
        return this.current ?? DEFAULT_RANKING_SETTINGS;
      } finally {
        this.inFlight = null;
      }
    })();
    return this.inFlight;
  }

  /** The settings for one page: the known ones at once, else the fetch for at most 400 ms. */
  async ensureRankingSettings(): Promise<FeedRankingSettings> {
    await this.loadSaved();
    // refresh turns a failed fetch into a value, so leaving it unawaited here leaves no rejection
    // behind.
    if (this.current) void this.refresh();
    else await withinClock(this.clock, this.refresh(), UNCACHED_SETTINGS_WAIT_MS).catch(() => {});
    // Reads current, not the outcome of the wait: a fetch that outlasts the 400 ms keeps running
    // and can fill current for a later page.
    return this.current ?? DEFAULT_RANKING_SETTINGS;
  }
}
