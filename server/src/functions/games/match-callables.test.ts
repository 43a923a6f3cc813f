/*
 * Checks where the games' callables run in a cluster of two servers. Setup installs a probe on
 * each side of the games module and takes the difference of the registered names, so a newly added
 * game callable is covered without being listed here. The first test asks the registry for
 * placements directly; the second sends a real request to server 0 for a match that process 1
 * owns.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {FUNCTIONS_PATH} from '../../../../protocol/src/functions';
import {
  FINALIZE_GAME_CALLABLE,
  INITIALIZE_GAME_CALLABLE,
  LEAVE_GAME_CALLABLE,
} from '../../../../protocol/src/games';
import {clusterPlacement} from '../../cluster/placement';
import {getService, type ServerModule} from '../../context';
import {MODULES} from '../../modules';
import {signUp, startSpreadServers} from '../../test-support/spread-servers';
import {FUNCTIONS_SERVICE, type CallableRegistry} from '../callable-registry';
import {DEAL_BELOTE_CALLABLE} from './belote/callables';
import {gamesModule} from './games-module';
import {CHECK_PLAYER_CONNECTION_CALLABLE} from './ludo/presence';

/** Hands on the callable registry as it stands where the probe is installed. */
function registryProbe(name: string, seen: (registry: CallableRegistry) => void): ServerModule {
  // The callable registry has to be registered as a service before this module's turn to install.
  return {name, install: (ctx) => seen(getService<CallableRegistry>(ctx, FUNCTIONS_SERVICE))};
}

let spread: Awaited<ReturnType<typeof startSpreadServers>>;
let registry: CallableRegistry;
/** The callables the games module registered: the game platform's and every game's. */
let gameCallables: string[] = [];

beforeAll(async () => {
  let before = new Set<string>();
  // The games module must be in MODULES. At index 3, for example, the list becomes modules 0 to 2,
  // a probe, the games module, a probe, then module 4 onwards.
  const at = MODULES.indexOf(gamesModule);
  spread = await startSpreadServers(
    2,
    [],
    [
      ...MODULES.slice(0, at),
      registryProbe('before-games', (r) => (before = new Set(r.names()))),
      gamesModule,
      registryProbe('after-games', (r) => {
        // Names already present at the first probe belong to other modules and are dropped.
        gameCallables = r.names().filter((name) => !before.has(name));
      }),
      ...MODULES.slice(at + 1),
    ],
  );
  registry = getService<CallableRegistry>(spread.context(0), FUNCTIONS_SERVICE);
});

afterAll(() => spread.close());

describe("the games' callables", () => {
  it("run at the owner of the match their gameId names, but the one that starts a match's search", () => {
    // Without this check an empty list would pass the placement check below.
    expect(gameCallables).toEqual(
      expect.arrayContaining([
        INITIALIZE_GAME_CALLABLE,
        FINALIZE_GAME_CALLABLE,
        LEAVE_GAME_CALLABLE,
        DEAL_BELOTE_CALLABLE,
      ]),
    );
    // The same data goes to every callable, even one whose schema takes only "ludo", so the
    // placement has to follow from gameId. An unregistered name gives undefined and counts as
    // unplaced.
    const placedAt = (name: string, data: object) => registry.get(name)?.placement(data);
    const unplaced = gameCallables.filter(
      (name) =>
        name !== INITIALIZE_GAME_CALLABLE &&
        placedAt(name, {gameType: 'tictactoe', gameId: 'g-7', isPrivate: false}) !== 'g-7',
    );
    expect(unplaced).toEqual([]);
    // No match yet: matchmaking opens the room where it means it to be refereed.
    expect(placedAt(INITIALIZE_GAME_CALLABLE, {gameType: 'tictactoe'})).toBeNull();
  });

  it("run their transactions on a match's live node at its owner, wherever they are called", async () => {
    const {idToken} = await signUp(spread.url(0), 'match-calls@example.com');
    const placement = clusterPlacement(2, 0);
    let gameId = 'g-0';
    // Tries g-0, g-1, g-2 and so on until process 1 is the owner, so that the call made at server
    // 0 concerns a match it does not own.
    for (let n = 1; placement.ownerOfGame(gameId) !== 1; n++) gameId = `g-${n}`;
    // The token is needed because the handler requires a signed-in caller before it opens the
    // transaction. The playerId can be anything, as a missing node is refused before the players
    // are looked at.
    const answer = await fetch(
      new URL(`${FUNCTIONS_PATH}/${CHECK_PLAYER_CONNECTION_CALLABLE}`, spread.url(0)),
      {
        method: 'POST',
        headers: {'content-type': 'application/json', authorization: `Bearer ${idToken}`},
        body: JSON.stringify({data: {gameId, playerId: 'someone'}}),
      },
    );
    // The owner's transaction finds no such match; at process 0 it would be refused outright.
    expect(await answer.json()).toMatchObject({error: {code: 'not-found'}});
  });
});
