/*
 * Renders the whole main screen against a stub port and checks how the screen, its tabs, header
 * and side menu work together. Each test overrides just the port members it is about. The callback
 * for the first frame is handed in, so a test decides when that frame happens, or lets it never
 * come.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import type {Navigator, NavigatorKey} from '../../platform/ui/navigator';
import {DeepLinkService} from '../../core/links/deep-link-service';
import {setShareLinkOrigin} from '../../core/links/share-links';
import {ManualClock} from '../../lib/clock';
import {builtInBackendOptions, initializeBackendApp} from '../../core/startup/backend-app';
import type {Backend} from '../../platform/backend';
import {MainScreen} from './main-screen';
import type {MainScreenPort} from '../../core/main/main-screen-port';

/**
 * A signed-in user without a profile, unread marks or notice. Optional members such as page are
 * left out, which is why the tabs show placeholders.
 */
function port(overrides: Partial<MainScreenPort> = {}): MainScreenPort {
  return {
    isGuest: () => false,
    profile: () => null,
    ensureRegistered: () => true,
    signOut: () => {},
    noticeText: () => '',
    hasUnreadChats: () => false,
    hasUnreadAlerts: () => false,
    listen: () => () => {},
    ...overrides,
  };
}

/**
 * A real link service with stub targets: opened profile ids are collected in a list, and posts
 * answer with a failure. The navigator can be an empty object because the targets ignore it.
 */
function linkService() {
  const service = new DeepLinkService(new ManualClock(0));
  const opened: string[] = [];
  service.setNavigatorKey({current: {} as Navigator} as NavigatorKey);
  service.setTargets({
    openProfile: (_, id) => opened.push(id),
    loadPost: async () => ({ok: false, message: 'none'}),
    openPost: () => {},
  });
  return {service, opened};
}

// The links in these tests are on this origin; it is set back to null after each test so that it
// does not reach other tests.
beforeEach(() => setShareLinkOrigin('https://vamor.app'));
afterEach(() => {
  cleanup();
  setShareLinkOrigin(null);
});

describe('MainScreen', () => {
  it('opens a link received before the first frame once, after it', () => {
    const {service, opened} = linkService();
    service.handleIncomingLink('https://vamor.app/u/early');
    // Callbacks are collected here and not run, which holds the screen before its first frame.
    const frames: Array<() => void> = [];
    const view = render(
      <MainScreen port={port()} deepLinks={service} afterFirstFrame={(cb) => frames.push(cb)} />,
    );
    // The link has been received but must wait, because no frame has been reported yet.
    expect(opened).toEqual([]);
    // Running the callbacks stands for the first frame; act lets React finish the updates they
    // cause.
    act(() => frames.forEach((cb) => cb()));
    expect(opened).toEqual(['early']);
    view.unmount();
    // The closed screen took back its ready mark: a new link waits again.
    service.handleIncomingLink('https://vamor.app/u/later');
    expect(opened).toEqual(['early']);
  });

  it('shows a placeholder page per tab and the notice banner when it has text', () => {
    render(
      <MainScreen
        port={port({noticeText: () => ' Maintenance tonight '})}
        deepLinks={linkService().service}
        afterFirstFrame={() => {}}
      />,
    );
    // The text is given with spaces at both ends, so this also checks that the banner trims it.
    expect(screen.getByRole('status').textContent).toBe('Maintenance tonight');
    fireEvent.click(screen.getAllByRole('tab')[2] as HTMLElement);
    expect(screen.getByTestId('placeholder-social_feed_tab').closest('section')?.hidden).toBe(
      false,
    );
    // The page that is not chosen is still in the document, only hidden; getByTestId would throw
    // if it had been removed.
    expect(screen.getByTestId('placeholder-games_tab').closest('section')?.hidden).toBe(true);
  });

  it('keeps the menu open and prompts a guest for a registered-only entry', () => {
    let prompts = 0;
    render(
      <MainScreen
        port={port({
          isGuest: () => true,
          // Counts the prompts and refuses each time, as a guest who does not sign up would.
          ensureRegistered: () => {
            prompts += 1;
            return false;
          },
        })}
        deepLinks={linkService().service}
        afterFirstFrame={() => {}}
      />,
    );
    expect(screen.getByRole('main')).toBeTruthy();
    fireEvent.click(screen.getByTestId('main-menu-button'));
    const drawer = screen.getByTestId('app-drawer');
    // The screen beneath the menu takes no focus or taps.
    expect(screen.getByRole('main', {hidden: true}).closest('[inert]')).not.toBeNull();
    // The menu must lie outside the inert part, or it could not be used either.
    expect(drawer.closest('[inert]')).toBeNull();
    expect(drawer.textContent).toContain('Guest');
    // This entry is there for Arabic only, and the test runs in another language.
    expect(drawer.querySelector('[data-entry="WallpaperCategories"]')).toBeNull();
    // Each entry draws its icon as SVG, never a font glyph.
    const icons = [...drawer.querySelectorAll('.vg-drawer-entry-icon')];
    // Without this check the loop below would pass on an empty list.
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      expect(icon.querySelector('svg[data-icon] path')?.getAttribute('d')).toBeTruthy();
      expect(icon.textContent).toBe('');
    }
    fireEvent.click(drawer.querySelector('[data-entry="my_points"]') as HTMLElement);
    // One tap asks once. The refusal ends the choice before the menu is told to close, so the menu
    // is still there below.
    expect(prompts).toBe(1);
    expect(screen.queryByTestId('app-drawer')).not.toBeNull();
  });

  it('keeps the focus on a chosen tab, labels each page by its tab, and names the unread dots', () => {
    render(
      <MainScreen
        port={port({hasUnreadAlerts: () => true})}
        deepLinks={linkService().service}
        afterFirstFrame={() => {}}
      />,
    );
    const feed = screen.getAllByRole('tab')[2] as HTMLElement;
    feed.focus();
    // A click event alone leaves out the pointer press that comes first in a browser, so both are
    // sent.
    fireEvent.pointerDown(feed);
    fireEvent.click(feed);
    expect(document.activeElement).toBe(feed);
    // Finds the page by the tab's own text, which works only if the page takes its name from that
    // tab.
    expect(screen.getByRole('tabpanel', {name: feed.textContent ?? ''})).toBeTruthy();
    expect(screen.getByTestId('main-alerts-button').getAttribute('aria-label')).toBe(
      'notifications, unread',
    );
    // With no unread chats the name stands alone, without the added word.
    expect(screen.getByTestId('main-chats-button').getAttribute('aria-label')).toBe('chats');
  });

  it('opens the side menu as a named dialog that takes the focus and closes on Escape', async () => {
    render(
      <MainScreen port={port()} deepLinks={linkService().service} afterFirstFrame={() => {}} />,
    );
    const button = screen.getByTestId('main-menu-button');
    // Focused by hand, since fireEvent.click does not move the focus and the menu needs an opener
    // to go back to.
    button.focus();
    fireEvent.click(button);
    const menu = screen.getByRole('dialog', {name: 'menu'});
    expect(document.activeElement).toBe(menu);
    // The focus goes back in a microtask after the menu is removed. The async act waits for it; a
    // plain one could check too early.
    await act(async () => {
      fireEvent.keyDown(document, {key: 'Escape'});
    });
    expect(screen.queryByTestId('app-drawer')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('shows a menu photo stored relative to the media host from the backend the app connected', () => {
    // The drawer gets no media base from the screen here, so its default has to read the address
    // from the connected backend's options.
    initializeBackendApp(
      builtInBackendOptions('http://media.test'),
      {},
      () => ({analytics: {}, crash: {}, appCheck: {}}) as unknown as Backend,
    );
    const profile = {
      userId: 'u1',
      fullName: 'Ann Lee',
      username: 'ann',
      photoUrl: '../avatars/ann.png',
      avatarAsset: null,
      nameColor: null,
    };
    render(
      <MainScreen
        port={port({profile: () => profile})}
        deepLinks={linkService().service}
        afterFirstFrame={() => {}}
      />,
    );
    fireEvent.click(screen.getByTestId('main-menu-button'));
    const photo = screen.getByTestId('app-drawer').querySelector('.vg-drawer-avatar img');
    // The leading "../" is replaced by the media host, which shows that the default reached
    // drawerPhotoUrl.
    expect(photo?.getAttribute('src')).toBe('http://media.test/avatars/ann.png');
  });
});
