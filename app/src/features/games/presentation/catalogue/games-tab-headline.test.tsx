/*
 * Runs the games tab against a started test backend to show that the headline in the settings
 * document reaches the page, and that a later write replaces it. The settings services are
 * registered in the shared service locator before the tab renders. Real timers and long timeouts
 * are used because the text arrives asynchronously.
 */
import {cleanup, render, screen} from '@testing-library/react';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {serviceLocator} from '../../../../core/di/service-locator';
import {DocumentStoreToken} from '../../../../core/di/service-tokens';
import {StateHolder} from '../../../../core/state/state-holder';
import {NavigatorView} from '../../../../platform/ui';
import {startTestBackend, type TestBackend} from '../../../../test-support/backend';
import {registerSettingsServices} from '../../../settings/settings-registrations';
import {
  INITIAL_DISCOVER_LISTS,
  type DiscoverListsHolder,
  type DiscoverListsState,
} from './discover-lists-holder';
import {GamesTab, WEB_GAMES_PAGE_URL, type GamesTabEnvironment} from './games-tab';

/**
 * Ignores the tab's requests and stays at the initial lists, which the headline does not depend
 * on.
 */
class Lists extends StateHolder<DiscoverListsState> implements DiscoverListsHolder {
  constructor() {
    super(INITIAL_DISCOVER_LISTS);
  }
  add(): void {}
}

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  const client = backend.client();
  // As start-up does: the settings' services over the app's document store.
  serviceLocator.registerLazySingleton(DocumentStoreToken, () => client.store);
  registerSettingsServices(serviceLocator);
});
afterAll(async () => {
  // The tab is unmounted before the backend it reads from closes.
  cleanup();
  await backend.close();
});

const env: GamesTabEnvironment = {
  games: {
    services: {watchRoom: () => () => {}, leaveRoom: () => Promise.resolve()},
    currentUserId: () => '',
    ensureRegisteredOrPrompt: () => true,
  },
  appBaseUrl: () => 'http://app.test/',
  // Looked up on call, because the token is registered in `beforeAll`, after this object is built.
  store: () => serviceLocator.get(DocumentStoreToken),
  webGamesPageUrl: WEB_GAMES_PAGE_URL,
};

describe('the games tab', () => {
  it('shows the app settings’ bottom headline under its list, and follows it', async () => {
    // Written before rendering, so the first check covers a headline that already exists.
    await backend.docs.doc('settings/settings').set({bottomheadline: 'Play fair, have fun'});
    render(
      <NavigatorView transitions={false} home={<GamesTab holder={new Lists()} env={env} />} />,
    );
    const line = await screen.findByTestId('bottom-headline', {}, {timeout: 10_000});
    expect(line.textContent).toBe('Play fair, have fun');
    expect(screen.getByTestId('games-tab').lastElementChild).toBe(line);
    // This write happens with the tab on screen and must show without a new render; the Arabic
    // text also has to turn the line right to left.
    await backend.docs.doc('settings/settings').set({bottomheadline: 'العب بنزاهة'});
    await screen.findByText('العب بنزاهة', {}, {timeout: 10_000});
    expect(screen.getByTestId('bottom-headline').getAttribute('dir')).toBe('rtl');
  }, 30_000);
});
