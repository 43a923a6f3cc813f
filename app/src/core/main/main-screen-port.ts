import type {ReactNode} from 'react';
import type {Navigator} from '../../platform/ui/navigator';

/** The signed-in user as the menu header shows them. */
export interface MainScreenProfile {
  readonly userId: string;
  readonly fullName: string;
  readonly username: string;
  readonly photoUrl: string | null;
  readonly avatarAsset: string | null;
  /** The username colour, a CSS colour; white when none. */
  readonly nameColor: string | null;
}

export type MainPageIndex = 0 | 1 | 2;

/** The search sheet's field, search state and result actions, kept for the screen's life. */
export interface MainSearchSession {
  /** The field and the result area (null without a search holder); `close` closes the sheet. */
  render(close: () => void): ReactNode;
  /** Empties the field, then clears the search; throws when the search holder is missing. */
  clear(): void;
  dispose(): void;
}

/**
 * What the main screen needs of the accounts and of the features behind its tabs and buttons.
 * The app's port fills every entry; one that leaves an optional entry out (a test's, or the bare
 * one) gets the tab's placeholder page, the bare search field or the plain notice text instead.
 */
export interface MainScreenPort {
  readonly isGuest: () => boolean;
  readonly profile: () => MainScreenProfile | null;
  /** True for a registered user; a guest gets the guest prompt and false. */
  readonly ensureRegistered: (navigator: Navigator | null) => boolean;
  readonly signOut: (source: 'settings' | 'guest_log_in') => void;
  /** The notice banner's text of the app settings ("" for none). */
  readonly noticeText: () => string;
  /** The notice view that follows the settings itself; in place of `noticeText` when given. */
  readonly notice?: () => ReactNode;
  readonly hasUnreadChats: () => boolean;
  readonly hasUnreadAlerts: () => boolean;
  /** What the bell opens the alerts screen with (the holder behind its dot). */
  readonly alertsArguments?: () => unknown;
  /** Hears changes of anything above; answers the removal. */
  readonly listen: (listener: () => void) => () => void;
  /** A tab page; null shows the tab's placeholder page. */
  readonly page?: (index: MainPageIndex, context: {feedVisible: boolean}) => ReactNode | null;
  /** The search sheet's state and content, made once per screen; absent shows the bare field. */
  readonly searchSession?: () => MainSearchSession;
  readonly onFeedShown?: () => void;
  /** Runs once when the screen is created (alerts watch, conversation load, first feed load). */
  readonly onCreated?: () => void;
  /** Runs once when the screen goes (the listeners its creation started). */
  readonly onDisposed?: () => void;
}

let current: MainScreenPort | null = null;

export const noMainScreenPort: MainScreenPort = {
  isGuest: () => false,
  profile: () => null,
  ensureRegistered: () => true,
  signOut: () => {},
  noticeText: () => '',
  hasUnreadChats: () => false,
  hasUnreadAlerts: () => false,
  listen: () => () => {},
};

/**
 * A port a test or a harness puts in place of the accounts' own; the screen reads it when it is
 * built, and without one builds the accounts' full port.
 */
export function installMainScreenPort(port: MainScreenPort | null): void {
  current = port;
}

export function installedMainScreenPort(): MainScreenPort | null {
  return current;
}
