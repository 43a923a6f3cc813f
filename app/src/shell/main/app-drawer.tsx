/*
 * Draws the side menu over the main screen and decides what a tap on it does. The entries are
 * built again on each render from the port's guest state and the language. A tapped entry first
 * passes the registered-user check if it needs one, then the menu closes, and only then does the
 * entry run. Navigation goes through the navigator key, read at the time of the tap. A signed-in
 * user's logout passes through a confirmation dialog, while a guest's log-in entry ends the guest
 * session at once.
 */
import {useLayoutEffect, useRef, useState} from 'react';
import {focusReturnTarget, returnFocus} from '../../platform/ui/route-semantics';
import {AlertDialogView, showDialog} from '../../platform/ui/dialogs';
import {Icon, type IconName} from '../../platform/ui/icons';
import {isFirstRoute, type NavigatorKey} from '../../platform/ui/navigator';
import {currentLanguage, translate} from '../../core/i18n/translate';
import {UnderThirteenHider} from '../../core/navigation/under-thirteen-hider';
import {drawerIdentity, drawerPhotoUrl} from './drawer-profile';
import type {MainScreenPort} from '../../core/main/main-screen-port';
import {backendApp, isBackendInitialized} from '../../core/startup/backend-app';

export interface DrawerEntry {
  /**
   * Serves as the React key and as the data-entry attribute the tests search by, so it must be
   * unique within the menu.
   */
  readonly key: string;
  readonly label: string;
  readonly icon: IconName;
  readonly color: string;
  /** Needs a registered user: a guest gets the guest prompt and the menu stays open. */
  readonly registeredOnly: boolean;
  /** Hidden while the social age gate applies. */
  readonly ageGated?: boolean;
  /**
   * Called after the menu has been told to close, so it must not count on the menu being there.
   */
  readonly run: () => void;
}

export interface AppDrawerProps {
  readonly port: MainScreenPort;
  readonly navigatorKey: NavigatorKey;
  /**
   * The parent owns the open state: the menu never hides itself, it only asks through this
   * callback.
   */
  readonly onClose: () => void;
  /** The media host's https base for "../" picture paths. */
  readonly mediaBaseUrl?: string;
}

/**
 * Builds the rows in the order they are shown. Entries a guest may not use are still listed and
 * carry registeredOnly; the check comes at the tap. The logout dialog is handed in as a callback,
 * so the list needs no knowledge of it.
 */
export function drawerEntries(
  port: MainScreenPort,
  navigatorKey: NavigatorKey,
  confirmLogout: () => void,
): DrawerEntry[] {
  const guest = port.isGuest();
  const language = currentLanguage();
  // Returns a function, so the navigator is looked up when the entry runs and not when the list is
  // built. If none is mounted by then, nothing happens.
  const push = (name: string, args?: unknown) => () =>
    void navigatorKey.current?.pushNamed(name, args);
  // An empty string stands for no profile; the match history entry tests for it.
  const userId = port.profile()?.userId ?? '';
  const entries: DrawerEntry[] = [
    {
      key: 'main_page',
      label: translate('main_page'),
      icon: 'home',
      color: '#3f51b5',
      registeredOnly: false,
      // Drops the screens above the first route instead of pushing a second main page.
      run: () => navigatorKey.current?.popUntil(isFirstRoute),
    },
    {
      key: 'my_profile',
      label: translate('my_profile'),
      icon: 'face',
      color: '#009688',
      registeredOnly: true,
      run: push('FunctionalProfileScreen'),
    },
    {
      key: 'leaderboard',
      label: translate('leaderboard'),
      icon: 'star',
      color: '#ff9800',
      registeredOnly: false,
      run: push('LeaderboardScreen'),
    },
    {
      key: 'match_history_title',
      label: translate('match_history_title'),
      icon: 'history',
      color: '#795548',
      registeredOnly: true,
      // The history screen needs a user id, so without one the tap opens nothing.
      run: () => {
        if (userId !== '') void navigatorKey.current?.pushNamed('MatchHistoryScreen', {userId});
      },
    },
    {
      key: 'my_points',
      label: translate('my_points'),
      icon: 'diamond',
      color: '#8bc34a',
      registeredOnly: true,
      run: push('MyPointsHubScreen'),
    },
    {
      key: 'store',
      label: translate('store'),
      icon: 'shoppingBag',
      color: '#e91e63',
      registeredOnly: true,
      run: push('BadgeStoreScreen'),
    },
  ];
  // The age-gated entry stays in the list; AppDrawer wraps its row in the hider, which decides
  // whether it shows.
  entries.push({
    key: 'chat_history',
    ageGated: true,
    label: translate('chat_history'),
    icon: 'mail',
    color: '#2196f3',
    registeredOnly: true,
    run: push('MessagesHistoryFunctionalScreen'),
  });
  // Pushed between chat and settings to hold its place in the order. In any language but Arabic,
  // settings follows chat directly.
  if (language === 'ar')
    entries.push({
      key: 'WallpaperCategories',
      label: translate('WallpaperCategories'),
      icon: 'wallpaper',
      color: '#673ab7',
      registeredOnly: true,
      run: push('WallpaperCategoriesScreen'),
    });
  entries.push({
    key: 'Settings',
    label: translate('Settings'),
    icon: 'settings',
    color: '#607d8b',
    registeredOnly: true,
    run: push('SettingsScreen'),
  });
  // The last row is either log in or logout, never both. Neither asks for a registered user, so a
  // guest can reach log in.
  if (guest) {
    entries.push({
      key: 'guest_log_in',
      label: language === 'ar' ? 'تسجيل الدخول' : 'Log in',
      icon: 'login',
      color: '#4caf50',
      registeredOnly: false,
      // A guest reaches the log-in by ending the guest session, so no confirmation is asked. The
      // source string tells this sign-out apart from the one in the logout dialog.
      run: () => {
        port.signOut('guest_log_in');
        navigatorKey.current?.popUntil(isFirstRoute);
      },
    });
  } else {
    entries.push({
      key: 'logout',
      label: translate('logout'),
      icon: 'power',
      color: '#f44336',
      registeredOnly: false,
      run: confirmLogout,
    });
  }
  return entries;
}

function confirmLogout(port: MainScreenPort, navigatorKey: NavigatorKey): void {
  // Taken once, so the dialog's buttons act on the same navigator that shows the dialog, even if
  // the key changes meanwhile.
  const navigator = navigatorKey.current;
  if (!navigator) return;
  void showDialog(navigator, {
    name: 'logout_confirmation',
    build: () => (
      <AlertDialogView
        title={translate('logout_confirmation')}
        testId="logout-confirmation"
        actions={
          <>
            <button type="button" className="vg-text-button" onClick={() => navigator.pop()}>
              {translate('cancel')}
            </button>
            <button
              type="button"
              className="vg-text-button"
              data-testid="logout-confirm"
              onClick={() => {
                // The dialog is itself a route, so this removes it along with the screens above
                // the first one, before the session ends.
                navigator.popUntil(isFirstRoute);
                port.signOut('settings');
              }}
            >
              {translate('logout')}
            </button>
          </>
        }
      >
        {translate('logout_message')}
      </AlertDialogView>
    ),
  });
}

/**
 * Tries the photo, then the asset, then the initials. A picture that fails to load leads straight
 * to the initials: with both a photo and an asset given, a broken photo does not fall back to the
 * asset.
 */
function DrawerAvatar({
  photoUrl,
  avatarAsset,
  initials,
}: {
  photoUrl: string | null;
  avatarAsset: string | null;
  initials: string;
}) {
  const [failed, setFailed] = useState(false);
  const source = photoUrl ?? (avatarAsset ? avatarAsset : null);
  return (
    <div className="vg-drawer-avatar">
      {source && !failed ? (
        <img src={source} alt="" onError={() => setFailed(true)} />
      ) : (
        <span className="vg-drawer-initials">{initials}</span>
      )}
    </div>
  );
}

/** The media host of the app's settings: the backend's storage address, once it is connected. */
function appMediaBaseUrl(): string {
  // Before the backend is connected the base is empty, and "../a.png" then turns into "/a.png" on
  // the app's own host.
  return isBackendInitialized() ? backendApp().options.storageBucket : '';
}

/** The side menu of the main screen. */
export function AppDrawer({
  port,
  navigatorKey,
  onClose,
  mediaBaseUrl = appMediaBaseUrl(),
}: AppDrawerProps) {
  const guest = port.isGuest();
  const profile = port.profile();
  const identity = drawerIdentity(profile, guest, currentLanguage(), translate('user_name'));
  const entries = drawerEntries(port, navigatorKey, () => confirmLogout(port, navigatorKey));

  const panel = useRef<HTMLElement>(null);
  // Holds the newest onClose for the key listener. The effect below can so run once per mount;
  // running it for each new callback would take the focus again.
  const close = useRef(onClose);
  close.current = onClose;
  // A modal menu: it takes the focus, Escape closes it, and focus goes back to its opener.
  useLayoutEffect(() => {
    const element = panel.current;
    // Must come before the focus call, since afterwards the focused element is the menu and no
    // longer its opener.
    const opener = focusReturnTarget(element);
    element?.focus({preventScroll: true});
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close.current();
    };
    // Listens on the document, so Escape works wherever the focus is inside the menu.
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // Once the screen under it takes input again.
      queueMicrotask(() => returnFocus(opener, null));
    };
  }, []);

  const choose = (entry: DrawerEntry) => {
    // A refused user leaves here before onClose, which keeps the menu open under the prompt.
    if (entry.registeredOnly && !port.ensureRegistered(navigatorKey.current)) return;
    onClose();
    entry.run();
  };

  return (
    <div className="vg-drawer-layer" data-testid="app-drawer">
      <div className="vg-drawer-scrim" onClick={onClose} />
      <nav
        ref={panel}
        className="vg-drawer"
        role="dialog"
        aria-modal="true"
        aria-label={translate('menu')}
        tabIndex={-1}
      >
        <button
          type="button"
          className="vg-drawer-header"
          onClick={() => {
            // The header is not an entry, so it repeats the order used in choose: check, close,
            // then open.
            if (!port.ensureRegistered(navigatorKey.current)) return;
            onClose();
            void navigatorKey.current?.pushNamed('FunctionalProfileScreen');
          }}
        >
          <DrawerAvatar
            photoUrl={drawerPhotoUrl(profile?.photoUrl ?? null, mediaBaseUrl)}
            avatarAsset={profile?.avatarAsset ?? null}
            initials={identity.initials}
          />
          <span className="vg-drawer-names">
            <span className="vg-drawer-name" style={{color: profile?.nameColor ?? '#fff'}}>
              {identity.shownName}
            </span>
            {identity.secondLine && (
              <span className="vg-drawer-handle">
                <bdi>{identity.secondLine}</bdi>
              </span>
            )}
          </span>
        </button>
        <ul className="vg-drawer-entries">
          {entries.map((entry) => {
            // The row is made first, so the hider can wrap it without a second copy of the markup.
            // The list item stays outside and carries the key.
            const row = (
              <button
                type="button"
                className="vg-drawer-entry"
                data-entry={entry.key}
                onClick={() => choose(entry)}
              >
                <span
                  className="vg-drawer-entry-icon"
                  style={{background: entry.color}}
                  aria-hidden="true"
                >
                  <Icon name={entry.icon} size={22} />
                </span>
                <span className="vg-drawer-entry-label">{entry.label}</span>
              </button>
            );
            return (
              <li key={entry.key}>
                {entry.ageGated ? <UnderThirteenHider>{row}</UnderThirteenHider> : row}
              </li>
            );
          })}
        </ul>
      </nav>
    </div>
  );
}
