/*
 * Takes the row through one whole visit against a seeded test backend: the loading text, the
 * count, the colour screen, a save and the dot on return. The Settings component joins the hook,
 * which holds the state, to the row, which draws it. The navigator and the toasts use the same
 * root key, and the stored document is read at the end to confirm what the screen shows.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi} from 'vitest';
import type {DocStore} from '../../../../../../server/src/docstore';
import {setTranslations} from '../../../../core/i18n/translate';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {AppToast} from '../../../../core/ui/app-toast';
import {setDebugLogSink} from '../../../../lib/debug-log';
import type {Backend} from '../../../../platform/backend';
import {NavigatorView} from '../../../../platform/ui';
import {startTestBackend, type TestBackend} from '../../../../test-support/backend';
import {UsernameColorRow, useUsernameColorEntry} from './username-color-row';

let docs: DocStore;
let backend: TestBackend;

beforeAll(async () => {
  setDebugLogSink(null);
  // The page's own fetch would refuse the backend's origin; the server is on another port.
  const settings = (
    globalThis as {happyDOM?: {settings: {fetch: {disableSameOriginPolicy: boolean}}}}
  ).happyDOM?.settings;
  if (settings) settings.fetch.disableSameOriginPolicy = true;
  backend = await startTestBackend({seed: true});
  docs = backend.docs;
});
afterAll(() => backend.close());
beforeEach(() => {
  // History state outlives a test within the same page, so it is cleared before the next navigator
  // mounts.
  history.replaceState(null, '');
  AppToast.setNavigatorKey(rootNavigatorKey);
  // Only the subtitle gets a text. Other keys appear as themselves, which is why the test can look
  // for username_color_loading.
  setTranslations('en', {username_color_select_subtitle: '{owned} of {total}'});
});
afterEach(() => {
  cleanup();
  AppToast.setNavigatorKey(null);
  setTranslations('en', {});
});

function Settings({client, uid}: {client: Backend; uid: string}) {
  const entry = useUsernameColorEntry(client.store, client.functions, uid);
  return <UsernameColorRow entry={entry} />;
}

/**
 * The load runs through the backend and gives the test no promise to await, so checks are repeated
 * every 20 ms for up to 5 seconds.
 */
const eventually = (check: () => unknown) => vi.waitFor(check, {timeout: 5000, interval: 20});

describe('UsernameColorRow', () => {
  it('counts the owned colours, opens the screen and shows the saved colour', async () => {
    const {uid, client} = await backend.signUp();
    // There is no username_color field yet, so the load answers null and no dot may appear before
    // the save.
    await docs.doc(`users/${uid}`).set({id: uid, username: 'rowuser'});
    // Written before the render, because the owned badges are read when the row mounts.
    await docs
      .collection('user_badges')
      .add({userId: uid, badgeId: 'name_color_ocean', status: 'active'});
    render(
      <NavigatorView
        navigatorKey={rootNavigatorKey}
        transitions={false}
        home={<Settings client={client} uid={uid} />}
      />,
    );
    expect(screen.getByTestId('username-color-row').textContent).toContain(
      'username_color_loading',
    );
    // Ocean's three colours of the eight the seeded badges offer.
    await eventually(() =>
      expect(screen.getByTestId('username-color-row').textContent).toContain('3 of 8'),
    );
    expect(screen.queryByTestId('username-color-dot')).toBeNull();
    // The click starts an async function; waiting inside act lets the pushed screen render before
    // its swatch is looked up.
    await act(async () => {
      fireEvent.click(screen.getByTestId('username-color-row'));
      await Promise.resolve();
    });
    fireEvent.click(screen.getByTestId('username-color-swatch-#26A69A'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('username-color-save-button'));
      await Promise.resolve();
    });
    await eventually(() =>
      expect(screen.getByTestId('username-color-dot').style.background).not.toBe(''),
    );
    // The stored number carries the opaque alpha in front, so #26A69A is kept as 0xff26a69a.
    expect((await docs.doc(`users/${uid}`).get()).get('username_color')).toBe(0xff26a69a);
  });
});
