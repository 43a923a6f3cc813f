/*
 * Checks which address openConfiguredLink ends up opening, and whether it asks the settings to
 * load on the way. A hand-driven subject stands in for the settings bloc and a recording navigator
 * collects the url of each pushed page. Time is faked, so the wait for a late config runs without
 * real delay.
 */
import {isValidElement} from 'react';
import {BehaviorSubject} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import type {Navigator} from '../../platform/ui';
import {EMPTY_APP_CONFIG, type AppConfig} from './domain/app-config';
import {CONFIG_WAIT_MS, openConfiguredLink} from './open-configured-link';
import type {SettingsBloc} from './presentation/settings-bloc';

const FALLBACK = 'https://vamor.games/terms';

interface HeldSettings {
  readonly status: 'initial' | 'loading' | 'loaded' | 'error';
  readonly config: AppConfig | null;
}

/**
 * The state getter and the stream read the same subject, so a value pushed through states is seen
 * both ways. add only records: a LoadAppConfig event changes nothing until the test itself emits
 * the next state.
 */
function settingsHolder(initial: HeldSettings) {
  const states = new BehaviorSubject(initial);
  const events: unknown[] = [];
  const bloc = {
    get state() {
      return states.value;
    },
    states,
    add: async (event: unknown) => void events.push(event),
  } as unknown as SettingsBloc;
  return {bloc, states, events};
}

function opened() {
  const urls: string[] = [];
  const navigator = {
    push: async (route: {screen: unknown}) => {
      // The url is read from the props of the pushed element, which is never rendered. A screen
      // that is not a React element is left out of the list.
      if (isValidElement<{url: string}>(route.screen)) urls.push(route.screen.props.url);
      return undefined;
    },
  } as unknown as Navigator;
  return {navigator, urls};
}

const terms = (config: AppConfig) => config.termsOfUseUrl;

// The fake clock has to be in place before openConfiguredLink starts, because its timeout sets a
// timer on whichever clock is current.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('openConfiguredLink', () => {
  it('opens the configured link once loaded, without asking again', async () => {
    const settings = settingsHolder({
      status: 'loaded',
      config: {...EMPTY_APP_CONFIG, termsOfUseUrl: ' https://example.org/terms '},
    });
    const page = opened();
    await openConfiguredLink(settings.bloc, page.navigator, terms, FALLBACK);
    // The spaces around the configured link are trimmed off, and the empty event list shows that a
    // config already held is used directly.
    expect([page.urls, settings.events]).toEqual([['https://example.org/terms'], []]);
  });

  it.each([
    ['a blank link', {status: 'loaded', config: {...EMPTY_APP_CONFIG, termsOfUseUrl: '  '}}],
    ['no link', {status: 'loaded', config: EMPTY_APP_CONFIG}],
  ] as const)('opens the fallback for %s', async (_, state) => {
    const page = opened();
    await openConfiguredLink(settingsHolder(state).bloc, page.navigator, terms, FALLBACK);
    expect(page.urls).toEqual([FALLBACK]);
  });

  it('waits at most 3 s for settings still loading, then opens the fallback', async () => {
    const settings = settingsHolder({status: 'loading', config: null});
    const page = opened();
    const done = openConfiguredLink(settings.bloc, page.navigator, terms, FALLBACK);
    // At 2,999 ms nothing may be open yet; the one further millisecond reaches the limit of 3,000
    // and brings the fallback. No load event is expected, since a load was already running.
    await vi.advanceTimersByTimeAsync(CONFIG_WAIT_MS - 1);
    expect(page.urls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([page.urls, settings.events]).toEqual([[FALLBACK], []]);
  });

  it('asks unloaded settings to load and takes the link that arrives', async () => {
    const settings = settingsHolder({status: 'initial', config: null});
    const page = opened();
    const done = openConfiguredLink(settings.bloc, page.navigator, terms, FALLBACK);
    // By now the call has run up to its first await, so it has sent its event and is subscribed.
    // Emitting earlier would hand it a loaded config at the start, and no LoadAppConfig would be
    // recorded.
    settings.states.next({
      status: 'loaded',
      config: {...EMPTY_APP_CONFIG, termsOfUseUrl: 'https://example.org/t'},
    });
    await done;
    expect([page.urls, settings.events]).toEqual([
      ['https://example.org/t'],
      [{type: 'LoadAppConfig'}],
    ]);
  });
});
