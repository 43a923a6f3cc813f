/*
 * Tests how raw ranking settings are parsed and how the loader answers while the network is
 * silent: from a saved value at once, or with the defaults after a bounded wait. A clock moved by
 * hand makes that wait exact.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {
  DEFAULT_RANKING_SETTINGS,
  FeedRankingSettingsLoader,
  RANKING_SETTINGS_KEY,
  parseRankingSettings,
} from './feed-ranking-settings';

describe('ranking settings', () => {
  // Numbers are held to 0 through 48, so 100 becomes 48 and -1 becomes 0, while the text '3' is
  // not a number and becomes 1. The text 'true' does not enable ranking; the boolean is needed.
  it.each([
    [
      {enabled: true, sameLanguageHours: 100, sameCountryHours: -1},
      {enabled: true, sameLanguageHours: 48, sameCountryHours: 0},
    ],
    [
      {enabled: 'true', sameLanguageHours: '3', sameCountryHours: 2.5},
      {enabled: false, sameLanguageHours: 1, sameCountryHours: 2.5},
    ],
    ['not a map', DEFAULT_RANKING_SETTINGS],
  ])('%j reads as %j', (raw, settings) => {
    expect(parseRankingSettings(raw)).toEqual(settings);
  });

  const offline = {doc: () => ({get: () => new Promise(() => {})})} as unknown as DocumentStore;

  it('uses a saved value at once while the network does not answer', async () => {
    const prefs = new MemoryKeyValueStore();
    await prefs.setString(
      RANKING_SETTINGS_KEY,
      JSON.stringify({enabled: true, sameLanguageHours: 2}),
    );
    const loader = new FeedRankingSettingsLoader(offline, prefs, new ManualClock(0));
    expect(await loader.ensureRankingSettings()).toEqual({
      enabled: true,
      sameLanguageHours: 2,
      sameCountryHours: 1,
    });
  });

  it('waits 400 ms without a saved value, then takes the defaults', async () => {
    const clock = new ManualClock(0);
    const loader = new FeedRankingSettingsLoader(offline, new MemoryKeyValueStore(), clock);
    let settled = false;
    const answer = loader.ensureRankingSettings().finally(() => (settled = true));
    // These turns let the loader get past loadSaved and start its wait at time 0, before the clock
    // moves.
    await Promise.resolve();
    await Promise.resolve();
    clock.advance(399);
    // setImmediate runs after pending promise callbacks, so a wait that ended too early would show
    // in settled.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    clock.advance(1);
    expect(await answer).toEqual(DEFAULT_RANKING_SETTINGS);
  });
});
