/*
 * Takes a player from the home page into a private tic-tac-toe table, either by opening one or by
 * accepting an invite. Both paths go through the same dependencies, built once at module level:
 * the lobby repository, the store, and a launcher that starts the game for the room. Invites
 * arrive through a live listener on the user's alerts, so the list follows the store without a
 * reload. The game is registered before the page renders, so it is in place when a table launches
 * it.
 */
import {useEffect, useState} from 'react';
import {
  GameLobbyRemoteDataSource,
  GameLobbyRepository,
} from '../../app/src/features/games/data/lobby-remote-data-source';
import {gameDescriptorById} from '../../app/src/features/games/domain/game-table';
import {launchLobbyGame} from '../../app/src/features/games/presentation/game-launcher';
import {
  acceptLobbyInvite,
  openPrivateTable,
  type PrivateTableFlowDeps,
} from '../../app/src/features/games/presentation/private-table/open-private-table';
import {NavigatorView, useNavigator} from '../../app/src/platform/ui';
import {connectHarness} from './harness-backend';
import {renderHarness} from './render-harness';
import {useHarnessUser} from './harness-user';
import {registerHarnessTicTacToe} from './match-harness';

// Stands in for the main screen: a button that opens a tic-tac-toe table, and the user's game
// invites with the accept button of the alerts banner (which comes with the alerts).

const {backend, key} = connectHarness();
const currentUserId = () => backend.auth.currentUser?.uid ?? '';

registerHarnessTicTacToe(backend, key);

const repository = new GameLobbyRepository(
  new GameLobbyRemoteDataSource({
    functions: () => backend.functions,
    store: () => backend.store,
    // Does nothing, so the data source's registration check lets this page's e-mail users through.
    requireRegisteredUser: () => {},
  }),
);

const deps: PrivateTableFlowDeps = {
  repository: () => repository,
  store: () => backend.store,
  currentUserId,
  // Called in two steps: the descriptor picks the game type first, and the navigator and room come
  // when the game starts. The user id is read in that second step, after sign-up.
  launcherFor: (descriptor) => (nav, room) =>
    launchLobbyGame(descriptor.type, nav, room, currentUserId()),
  ensureRegistered: () => true,
};

const ticTacToe = gameDescriptorById('tictactoe');

interface Invite {
  readonly lobbyId: string;
  readonly gameType: string;
}

function Home({uid}: {uid: string}) {
  const navigator = useNavigator();
  const [invites, setInvites] = useState<Invite[]>([]);
  // The listener is returned from the effect as its cleanup, so it stops when the page unmounts or
  // the id changes. Each snapshot rebuilds the whole list, so an alert that is gone from the store
  // also loses its button.
  useEffect(
    () =>
      backend.store.collection(`users/${uid}/alerts`).onSnapshot((snap) =>
        setInvites(
          snap.docs
            .map((d) => d.data())
            .filter((a) => a['type'] === 'game_invite')
            .map((a) => ({lobbyId: String(a['lobbyId']), gameType: String(a['gameType'])})),
        ),
      ),
    [uid],
  );
  // There is no toast to show messages on, and the flow is told that the page is still mounted
  // whenever it asks.
  const context = {navigator, toast: null, mounted: () => true};
  return (
    <main>
      <button
        type="button"
        data-testid="open-table"
        onClick={() => ticTacToe && void openPrivateTable(ticTacToe, context, deps)}
      >
        open table
      </button>
      <ul>
        {invites.map((invite) => (
          <li key={invite.lobbyId}>
            <button
              type="button"
              data-testid={`accept-${invite.lobbyId}`}
              onClick={() => void acceptLobbyInvite(context, invite.lobbyId, invite.gameType, deps)}
            >
              accept
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}

function Harness() {
  const uid = useHarnessUser(backend, 'pt');
  if (uid === null) return <p data-testid="harness">signing up</p>;
  // The hidden id lets one player's page tell the flow whom another player should invite.
  return (
    <>
      <p data-testid="harness-uid" hidden>
        {uid}
      </p>
      <NavigatorView navigatorKey={key} transitions={false} home={<Home uid={uid} />} />
    </>
  );
}

renderHarness(<Harness />);
