import {useEffect, useState} from 'react';
import {createRoot} from 'react-dom/client';
import {StateHolder} from '../../app/src/core/state/state-holder';
import {AppToast} from '../../app/src/core/ui/app-toast';
import {callGameStart} from '../../app/src/features/games/data/game-start-call';
import type {PairGameArgs} from '../../app/src/features/games/domain/start-arguments';
import {ChooseMatchTypeScreen} from '../../app/src/features/games/presentation/choose-match-type-screen';
import {registerMatchStartChain} from '../../app/src/features/games/presentation/game-registry';
import type {
  MatchStartChain,
  MatchStartState,
} from '../../app/src/features/games/presentation/match-start-chain';
import {findingPlayersServices} from '../../app/src/features/games/presentation/unified-finding-players-screen';
import {connectBackend, type Backend} from '../../app/src/platform/backend';
import {NavigatorKey, NavigatorView} from '../../app/src/platform/ui';

const backend = connectBackend(location.origin);
const key = new NavigatorKey();
AppToast.setNavigatorKey(key);
Object.assign(window, {matchmakingHarness: {key}});

type TicTacToeStartState = MatchStartState<PairGameArgs>;

/** Stands in for the tic-tac-toe start chain: the shared start call, its room as the ready state. */
class HarnessTicTacToeStart
  extends StateHolder<TicTacToeStartState>
  implements MatchStartChain<PairGameArgs>
{
  constructor(private readonly backend: Backend) {
    super({kind: 'initial'});
  }

  start(): void {
    this.emit({kind: 'loading'});
    const uid = this.backend.auth.currentUser?.uid ?? '';
    void callGameStart(this.backend.functions, (m) => AppToast.show(m), {
      game: 'tictactoe',
      request: {gameType: 'tictactoe'},
      exhausted: 'backendMessage',
    }).then((room) => {
      if (!room) {
        this.emit({kind: 'failure', message: 'start refused'});
        return;
      }
      const sender = typeof room['sender'] === 'string' ? room['sender'] : '';
      const receiver = typeof room['receiverid'] === 'string' ? room['receiverid'] : '';
      const gameId = typeof room['gameId'] === 'string' ? room['gameId'] : '';
      this.emit({
        kind: 'opening',
        gameId,
        args: {
          opponentId: sender === uid ? receiver : sender,
          isHost: sender === uid,
          optionA: false,
          optionB: false,
          gameId,
          room: null,
        },
      });
    });
  }

  cancel(): void {}
}

registerMatchStartChain('tictactoe', () => new HarnessTicTacToeStart(backend));

const env = {
  services: findingPlayersServices(backend.store, backend.functions),
  currentUserId: () => backend.auth.currentUser?.uid ?? '',
};

function Harness() {
  const [uid, setUid] = useState<string | null>(null);
  useEffect(() => {
    const email = `mm_${Date.now()}_${Math.random().toString(36).slice(2)}@example.test`;
    void backend.auth
      .createUserWithEmailAndPassword(email, 'correct-horse-9')
      // The backend starts games only for players with a name.
      .then(async ({user}) => {
        await user.updateProfile({displayName: `Player ${user.uid.slice(0, 4)}`});
        setUid(user.uid);
      });
  }, []);
  if (uid === null) return <p data-testid="harness">signing up</p>;
  return (
    <>
      <p data-testid="harness" hidden>
        {uid}
      </p>
      <NavigatorView
        navigatorKey={key}
        transitions={false}
        homeName="TicTacToeChooseMatchTypeScreen"
        home={<ChooseMatchTypeScreen type="tictactoe" env={env} />}
      />
    </>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Harness />);
