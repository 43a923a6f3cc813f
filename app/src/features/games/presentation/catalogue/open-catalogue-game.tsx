import {translate} from '../../../../core/i18n/translate';
import {AppToast, type ToastContext} from '../../../../core/ui/app-toast';
import {debugLog} from '../../../../lib/debug-log';
import {WebPageScreen} from '../../../../core/webpages/web-page-screen';
import type {Navigator} from '../../../../platform/ui';
import {isWebGame, type CatalogueGame} from '../../domain/catalogue/catalogue-game';
import {gameIdForCatalogueEntry, safeWebGameUrl} from '../../domain/catalogue/catalogue-rules';
import {openGameEntry, type GameEntryEnvironment} from '../open-game-entry';

/** What opening a catalogue entry needs from the app around it. */
export interface CatalogueOpenEnvironment {
  readonly games: GameEntryEnvironment;
  /** The app's own address; web games may open only there or over https. */
  readonly appBaseUrl: () => string;
}

export function browserBaseUrl(): string {
  return typeof document === 'undefined' ? 'http://localhost/' : document.baseURI;
}

/** Pushes an address from a document as a web game page, when it is safe to open. */
export function pushWebGamePage(
  navigator: Navigator,
  address: string,
  appBaseUrl: string,
  options: {readonly landscape?: boolean; readonly noAppBar?: boolean} = {},
): boolean {
  const url = safeWebGameUrl(address, appBaseUrl);
  if (url === null) {
    debugLog(`openCatalogueGame: refused web game address ${address}`);
    return false;
  }
  void navigator.push({
    name: 'WebPageScreen',
    screen: (
      <WebPageScreen
        url={url}
        webGame
        landscape={options.landscape ?? false}
        noAppBar={options.noAppBar ?? false}
      />
    ),
  });
  return true;
}

/**
 * Opens a catalogue entry: a web game in the web view, any other through its game's entry
 * screen. An entry that maps to no game shows "game_unavailable" only when `withToast` is on.
 */
export function openCatalogueGame(
  navigator: Navigator,
  entry: CatalogueGame,
  withToast: boolean,
  env: CatalogueOpenEnvironment,
  toastContext: ToastContext | null = null,
): void {
  const unavailable = () => {
    if (withToast) AppToast.show(translate('game_unavailable'), {context: toastContext});
  };
  if (isWebGame(entry)) {
    if (!pushWebGamePage(navigator, entry.url ?? '', env.appBaseUrl())) unavailable();
    return;
  }
  const gameId = gameIdForCatalogueEntry(entry.gameId);
  if (gameId === null) {
    unavailable();
    return;
  }
  openGameEntry(navigator, gameId, {
    ...env.games,
    toastContext: toastContext ?? env.games.toastContext ?? null,
  });
}
