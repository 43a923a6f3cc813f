/*
 * Runs connect four's own registration and match-type screen against the harness backend, without
 * the rest of the app around them. Registration happens as the module loads, before the first
 * render, and shares its navigator key with NavigatorView, so both act on the same stack of
 * routes.
 */
import {registerConnectFour} from '../../app/src/features/connect-four/register-connect-four';
import {GameChatService} from '../../app/src/features/games/data/chat/game-chat-service';
import {ChooseMatchTypeScreen} from '../../app/src/features/games/presentation/choose-match-type-screen';
import {findingPlayersServices} from '../../app/src/features/games/presentation/unified-finding-players-screen';
import {NavigatorView} from '../../app/src/platform/ui';
import {connectHarness} from './harness-backend';
import {useHarnessUser} from './harness-user';
import {renderHarness} from './render-harness';

const {backend, key} = connectHarness();

// Connect four as the app registers it, with no user directory behind the players.
registerConnectFour({
  auth: backend.auth,
  functions: backend.functions,
  store: backend.store,
  realtimeDb: backend.rtdb,
  navigatorKey: key,
  // Read at call time, since no user is signed in yet when the game is registered; until then it
  // is an empty string.
  currentUserId: () => backend.auth.currentUser?.uid ?? '',
  loadUser: () => Promise.resolve(null),
  loadAvatar: () => Promise.resolve({}),
  chatService: new GameChatService(backend.store),
  // The harness's home screen stands in for the main screen.
  exitToMain: () => key.current?.popUntil((route) => route === key.current?.routes[0]),
});

const env = {
  services: findingPlayersServices(backend.store, backend.functions),
  currentUserId: () => backend.auth.currentUser?.uid ?? '',
};

function Harness() {
  const uid = useHarnessUser(backend, 'c4');
  // The navigator mounts only once there is a user, so the screen never starts with an empty user
  // id.
  if (uid === null) return <p data-testid="harness">signing up</p>;
  return (
    <NavigatorView
      navigatorKey={key}
      transitions={false}
      homeName="Connect4ChooseMatchTypeScreen"
      home={<ChooseMatchTypeScreen type="connect4" env={env} />}
    />
  );
}

renderHarness(<Harness />);
