/*
 * Tests the menu on three levels: the pure list of entries, the button with its popup and
 * callbacks, and the wired menu whose presets come from a real `ModerationPresetCache` over a
 * stubbed backend. The popup is shown through a navigator, so the rendered cases mount their
 * component as the home of a `NavigatorView` with transitions off. Without a translation table the
 * labels on screen are the translation keys, which is what the first popup case and the wired case
 * look for. The language cases load a table instead, and the hook of their group empties the
 * English one afterwards.
 */
import {act, cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {Subject} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import type {CallableFunctions} from '../../../../platform/backend/callable-functions';
import {ModerationPresetCache} from '../../../moderation/data/moderation-preset-cache';
import {NavigatorKey} from '../../../../platform/ui/navigator';
import {NavigatorView} from '../../../../platform/ui/navigator-view';
import {parseModerationPreset} from '../../../moderation/domain/moderation-preset';
import {
  ProfileActionsMenu,
  ViewerProfileMenu,
  profileMenuEntries,
  restrictPresetsOf,
  warnPresetsOf,
  type ProfileMenuDeps,
  type ProfileMenuFlags,
} from './profile-actions-menu';
import type {ViewerMenuHost} from './user-profile-viewer-screen';
import {setTranslationLanguage, setTranslations} from '../../../../core/i18n/translate';
import ar from '../../../../../public/assets/i18n/ar.json';
import en from '../../../../../public/assets/i18n/en.json';

afterEach(cleanup);
// The history object is shared by the cases of a run, so its state is reset to keep one case's
// navigation entries from reaching the next.
beforeEach(() => history.replaceState(null, ''));

/**
 * One preset per action type, parsed the same way for each. `delete_content` is there to prove
 * that a type which is neither a warning nor a block lands in neither list.
 */
const presets = [
  {id: 'w', actionType: 'warn'},
  {id: 't', actionType: 'temp_block', durationMs: 60_000},
  {id: 'p', actionType: 'perm_block'},
  {id: 'd', actionType: 'delete_content'},
].map(parseModerationPreset);
const warn = warnPresetsOf(presets);
const restrict = restrictPresetsOf(presets);

/**
 * The least a viewer can have: no relation, an unprotected target and no presets. Each case
 * overrides just the flags it is about.
 */
const base: ProfileMenuFlags = {
  targetFollowsViewer: false,
  viewerBlocked: false,
  targetProtected: false,
  warnPresets: [],
  restrictPresets: [],
};

/**
 * Flattens the entries to their label keys, with a dash for the divider, so that one array
 * comparison checks presence, order and grouping together.
 */
const labels = (flags: Partial<ProfileMenuFlags>) =>
  profileMenuEntries({...base, ...flags}).map((e) => (e.kind === 'divider' ? '—' : e.label));

describe('profileMenuEntries', () => {
  it('splits the presets into warnings and restrictions', () => {
    expect([warn.map((p) => p.id), restrict.map((p) => p.id)]).toEqual([['w'], ['t', 'p']]);
  });

  // The moderator rows show that the divider and header appear once either preset list is filled,
  // and that each list brings its own entry. The staff row passes both lists and still expects two
  // entries, because protection ends the list before reporting.
  it.each<[string, Partial<ProfileMenuFlags>, string[]]>([
    ['a plain viewer', {}, ['block_user', 'report_profile']],
    [
      'a follower',
      {targetFollowsViewer: true},
      ['remove_follower', 'block_user', 'report_profile'],
    ],
    [
      'a blocked follower',
      {targetFollowsViewer: true, viewerBlocked: true},
      ['unblock_user', 'report_profile'],
    ],
    [
      'a moderator',
      {warnPresets: warn, restrictPresets: restrict},
      ['block_user', 'report_profile', '—', 'moderator_actions', 'warn_user', 'restrict_account'],
    ],
    [
      'warn presets only',
      {warnPresets: warn},
      ['block_user', 'report_profile', '—', 'moderator_actions', 'warn_user'],
    ],
    [
      'block presets only',
      {restrictPresets: restrict},
      ['block_user', 'report_profile', '—', 'moderator_actions', 'restrict_account'],
    ],
    [
      'a moderator looking at staff',
      {
        targetFollowsViewer: true,
        targetProtected: true,
        warnPresets: warn,
        restrictPresets: restrict,
      },
      ['remove_follower', 'block_user'],
    ],
  ])('offers %s its entries', (_case, flags, expected) => {
    expect(labels(flags)).toEqual(expected);
  });
});

describe('ProfileActionsMenu', () => {
  // The other cases read the keys themselves.
  afterEach(() => setTranslations('en', {}));

  it('opens the menu and runs the chosen entry callback', async () => {
    const key = new NavigatorKey();
    const callbacks = {
      onRemoveFollower: vi.fn(),
      onToggleBlock: vi.fn(),
      onReport: vi.fn(),
      onWarn: vi.fn(),
      onRestrict: vi.fn(),
    };
    // Warn presets without block presets: the moderator section must open, yet hold no restriction
    // entry.
    render(
      <NavigatorView
        navigatorKey={key}
        transitions={false}
        home={
          <ProfileActionsMenu {...base} warnPresets={warn} restrictPresets={[]} {...callbacks} />
        }
      />,
    );
    // The async form of `act` also flushes the promises and state updates that the click sets off,
    // so the popup is in the document when the next line looks for it.
    await act(async () => {
      fireEvent.click(screen.getByTestId('profile-actions-menu-button'));
    });
    expect(screen.getByTestId('profile-actions-menu').textContent).toContain('moderator_actions');
    expect(screen.queryByText('restrict_account')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText('warn_user'));
    });
    expect(callbacks.onWarn).toHaveBeenCalledTimes(1);
    // The popup must be gone as well as the callback run, since choosing an entry pops the menu's
    // route with the chosen value.
    expect(screen.queryByTestId('profile-actions-menu')).toBeNull();
    expect(callbacks.onReport).not.toHaveBeenCalled();
  });

  // Looks the menu up by role and accessible name, then compares it with the element found by test
  // id, so a translated name sitting on some other element would fail the case.
  it.each([
    ['en', en, 'Profile options'],
    ['ar', ar, 'خيارات الملف الشخصي'],
  ])('in %s the menu is named by what it offers', async (language, table, name) => {
    setTranslations(language, table as Record<string, string>);
    setTranslationLanguage(language);
    render(
      <NavigatorView
        navigatorKey={new NavigatorKey()}
        transitions={false}
        home={
          <ProfileActionsMenu
            {...base}
            onRemoveFollower={vi.fn()}
            onToggleBlock={vi.fn()}
            onReport={vi.fn()}
            onWarn={vi.fn()}
            onRestrict={vi.fn()}
          />
        }
      />,
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId('profile-actions-menu-button'));
    });
    expect(screen.getByRole('menu', {name})).toBe(screen.getByTestId('profile-actions-menu'));
  });
});

describe('ViewerProfileMenu', () => {
  // Drives the whole chain: a standing change makes the cache renew the presets, the menu hears of
  // it and loads again, and the next opening shows the new entries.
  it('follows a staff grant made while the profile is open', async () => {
    // The backend offers presets once the viewer is staff.
    let staff = false;
    // The callable reads `staff` when it is called, not when it is built, so flipping the variable
    // changes the answer of the next request.
    const functions = {
      httpsCallable: () => async () => ({
        data: {presets: staff ? [{id: 'w', actionType: 'warn', label: 'Warn'}] : []},
      }),
      setAppCheckTokenProvider: () => {},
    } as unknown as CallableFunctions;
    // Emitting a user id here plays the part of a changed standing for that user.
    const standing = new Subject<string>();
    const cache = new ModerationPresetCache({
      functions,
      auth: {currentUser: {uid: 'me'}},
      standingChanges: standing,
    });
    const deps: ProfileMenuDeps = {
      viewerId: () => 'me',
      isGuest: () => false,
      ensureRegistered: () => true,
      presetsFor: (context) => cache.presetsFor(context),
      // Has the same shape as the app's own wiring: subscribe to the cache and hand back a
      // function that ends the subscription.
      listenPresetsRenewed: (listener) => {
        const subscription = cache.presetsRenewed.subscribe(listener);
        return () => subscription.unsubscribe();
      },
      flowDeps: {} as ProfileMenuDeps['flowDeps'],
      toast: () => undefined,
    };
    // The viewed user has to differ from the viewer `me`, since the menu loads no presets for
    // one's own profile.
    const host = {
      userId: 'bob',
      flags: {targetFollowsViewer: false, viewerBlocked: false, targetProtected: false},
      toggleBlock: () => undefined,
      removeFollower: () => undefined,
    } as unknown as ViewerMenuHost;
    // Opens the menu, reads its text and closes it with Escape. The closing matters because the
    // entries are computed on opening: a menu left open would keep its old list, and the next call
    // needs a fresh one.
    const menuText = async () => {
      await act(async () => {
        fireEvent.click(screen.getByTestId('profile-actions-menu-button'));
      });
      const text = screen.getByTestId('profile-actions-menu').textContent ?? '';
      await act(async () => {
        fireEvent.keyDown(document.activeElement ?? document.body, {key: 'Escape'});
      });
      return text;
    };
    render(
      <NavigatorView
        navigatorKey={new NavigatorKey()}
        transitions={false}
        home={<ViewerProfileMenu host={host} deps={deps} />}
      />,
    );
    expect(await menuText()).not.toContain('moderator_actions');

    // The backend's answer has to change before the standing event, as that event is what triggers
    // the new request.
    staff = true;
    act(() => standing.next('me'));
    // The reload takes several asynchronous steps, so the menu is reopened until the warning entry
    // shows up.
    await waitFor(async () => expect(await menuText()).toContain('warn_user'));
  });
});
