import {GAME_MANIFESTS} from '../../../../../protocol/src/games/all';
import {translate} from '../../../core/i18n/translate';
import type {Navigator, RouteSpec} from '../../../platform/ui';
import type {GameType} from '../domain/game-identity';
import {matchIdOf, type GameArgsByGame} from '../domain/start-arguments';
import {registeredGameEntry} from '../registration-entries';
import type {RoomData} from '../domain/room-ready';
import {gameScreenFactory} from './game-registry';
import {descriptorOf} from './matchmaking-rows';
import './matchmaking.css';

// The gate lives on its own so that the game registrations take it without the launcher.
export {SESSION_POLL_MS, SessionReadyGate} from './session-ready-gate';

/** Each game's wrapper screen name, as the screen table knows it. */
export const GAME_WRAPPER_SCREEN_NAMES: Readonly<Record<GameType, string>> = Object.fromEntries(
  GAME_MANIFESTS.map((m) => [m.type, m.screens.wrapper]),
) as Record<GameType, string>;

/**
 * The game's screen route for its arguments. Until a game's subsystem registers its screen (or,
 * for a room map, its entry), a plain page names the match so the match is still reachable.
 */
export function gameScreenRoute<T extends GameType>(
  type: T,
  args: GameArgsByGame[T],
  isPrivate: boolean,
): RouteSpec {
  const factory = gameScreenFactory(type);
  const screenName = GAME_WRAPPER_SCREEN_NAMES[type];
  return {
    name: screenName,
    screenName,
    screen: factory ? (
      factory(args, isPrivate)
    ) : (
      <MatchReadyPage type={type} matchId={matchIdOf(args)} />
    ),
  };
}

/** A private table's started match: the game's wrapper screen for the room map. */
export function gameWrapperFor(type: GameType, room: RoomData, ownId: string): RouteSpec {
  const entry = registeredGameEntry(type);
  if (entry) return gameScreenRoute(type, entry.launchArguments(room, ownId), true);
  const screenName = GAME_WRAPPER_SCREEN_NAMES[type];
  const matchId = typeof room['gameId'] === 'string' ? room['gameId'] : '';
  return {name: screenName, screenName, screen: <MatchReadyPage type={type} matchId={matchId} />};
}

/**
 * Pushes the game over the table screen. Renders never call this (stream handlers and taps do), so
 * the push can go at once.
 */
export function launchLobbyGame(
  type: GameType,
  navigator: Navigator,
  room: RoomData,
  ownId: string,
): void {
  void navigator.push(gameWrapperFor(type, room, ownId));
}

function MatchReadyPage({type, matchId}: {type: GameType; matchId: string}) {
  return (
    <main className="vg-mm-screen" data-testid="match-ready">
      <p className="vg-mm-title">{translate('match_ready')}</p>
      <p className="vg-mm-muted">{translate(descriptorOf(type).titleKey)}</p>
      <p data-testid="match-ready-room">{matchId}</p>
    </main>
  );
}
