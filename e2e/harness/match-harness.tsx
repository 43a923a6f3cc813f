import {openGameChatPanel} from '../../app/src/features/chat/presentation/open-game-chat-panel';
import {GameChatService} from '../../app/src/features/games/data/chat/game-chat-service';
import {watchUserModerationState} from '../../app/src/features/moderation/data/user-moderation-state-watch';
import {ChooseMatchTypeScreen} from '../../app/src/features/games/presentation/choose-match-type-screen';
import {findingPlayersServices} from '../../app/src/features/games/presentation/unified-finding-players-screen';
import {registerTicTacToe} from '../../app/src/features/tic-tac-toe/register-tic-tac-toe';
import type {Backend} from '../../app/src/platform/backend';
import {NavigatorView, type NavigatorKey} from '../../app/src/platform/ui';
import {renderHarness} from './render-harness';
import {useHarnessUser} from './harness-user';

/** Tic-tac-toe as the app registers it, with no user directory behind the players. */
export function registerHarnessTicTacToe(backend: Backend, key: NavigatorKey): void {
  registerTicTacToe({
    auth: backend.auth,
    functions: backend.functions,
    store: backend.store,
    realtimeDb: backend.rtdb,
    navigatorKey: key,
    currentUserId: () => backend.auth.currentUser?.uid ?? '',
    loadUser: () => Promise.resolve(null),
    loadAvatar: () => Promise.resolve({}),
    chatService: new GameChatService(backend.store),
    openGameChat: (chat, user) =>
      openGameChatPanel(chat, user, key.current, {
        moderationState: () => watchUserModerationState(backend.auth, backend.store),
      }),
    // The harness's home screen stands in for the main screen.
    exitToMain: () => key.current?.popUntil((route) => route === key.current?.routes[0]),
  });
}

export interface MatchTypeHarnessOptions {
  readonly backend: Backend;
  readonly key: NavigatorKey;
  /** Starts the e-mail of the signed-up user. */
  readonly prefix: string;
  /** Where the page shows the signed-up user's id (hidden), if anywhere. */
  readonly uidTestId?: string;
}

/** Signs a fresh player up and opens tic-tac-toe's match-type screen for them. */
export function renderMatchTypeHarness({
  backend,
  key,
  prefix,
  uidTestId,
}: MatchTypeHarnessOptions): void {
  const env = {
    services: findingPlayersServices(backend.store, backend.functions),
    currentUserId: () => backend.auth.currentUser?.uid ?? '',
  };

  function Harness() {
    const uid = useHarnessUser(backend, prefix);
    if (uid === null) return <p data-testid="harness">signing up</p>;
    return (
      <>
        {uidTestId && (
          <p data-testid={uidTestId} hidden>
            {uid}
          </p>
        )}
        <NavigatorView
          navigatorKey={key}
          transitions={false}
          homeName="TicTacToeChooseMatchTypeScreen"
          home={<ChooseMatchTypeScreen type="tictactoe" env={env} />}
        />
      </>
    );
  }

  renderHarness(<Harness />);
}
