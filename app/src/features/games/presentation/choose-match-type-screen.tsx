import {useCallback, useEffect, useRef, useState, useSyncExternalStore} from 'react';
import {translate} from '../../../core/i18n/translate';
import {userMessageForErrorText} from '../../../core/errors/user-message';
import {AppToast, useToastContext} from '../../../core/ui/app-toast';
import {addPostFrameCallback, useNavigator, useRoute, type Navigator} from '../../../platform/ui';
import type {GameType} from '../domain/game-identity';
import type {GameDescriptor} from '../domain/game-table';
import type {RoomData} from '../domain/room-ready';
import {START_REFUSAL_SHOWN} from '../domain/start-failure';
import {registeredGameEntry} from '../registration-entries';
import type {GameArgsByGame, OpeningArgsByGame} from '../domain/start-arguments';
import {showGameComingSoon} from './game-coming-soon';
import {gameScreenRoute} from './game-launcher';
import {matchStartChainFactory} from './game-registry';
import {MatchTypeChoiceView, type LoadingButton} from './match-type-choice-view';
import type {MatchStartChain, MatchStartState} from './match-start-chain';
import {descriptorOf} from './matchmaking-rows';
import {
  UnifiedFindingPlayersScreen,
  type FindingPlayersContext,
  type FindingPlayersServices,
} from './unified-finding-players-screen';
import {BottomHeadlineNotice} from '../../feed/settings-notices';

/** What the matchmaking screens need from the app around them. */
export interface MatchmakingEnvironment {
  readonly services: FindingPlayersServices;
  /** The signed-in user's id, or empty text. */
  readonly currentUserId: () => string;
  /** The private-table flow; absent until private tables are in the app. */
  readonly openPrivateTable?: (descriptor: GameDescriptor, navigator: Navigator) => Promise<void>;
}

type Chain<T extends GameType> = MatchStartChain<OpeningArgsByGame[T], GameArgsByGame[T]>;
type State<T extends GameType> = MatchStartState<OpeningArgsByGame[T], GameArgsByGame[T]>;

const IDLE: MatchStartState<never> = {kind: 'initial'};

export interface ChooseMatchTypeScreenProps<T extends GameType> {
  readonly type: T;
  readonly env: MatchmakingEnvironment;
}

/**
 * A game's matchmaking wrapper: the match-type choice over the game's start chain, then the
 * finding-players screen, then the game. One design; each game is read from its registration entry.
 */
export function ChooseMatchTypeScreen<T extends GameType>({
  type,
  env,
}: ChooseMatchTypeScreenProps<T>) {
  const [entry] = useState(() => registeredGameEntry(type));
  const descriptor = descriptorOf(type);
  const navigator = useNavigator();
  const route = useRoute();
  const toastContext = useToastContext();
  // A game whose registration handed no entry is not played here: it is "coming soon".
  const [chain] = useState<Chain<T> | null>(() =>
    entry ? (matchStartChainFactory(type)?.() ?? null) : null,
  );
  const [selected, setSelected] = useState<LoadingButton>('none');
  const [revision, setRevision] = useState(0);
  const flags = useRef({mounted: false, findingOpen: false, gameOpened: false});

  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = chain?.states.subscribe(onChange);
      return () => sub?.unsubscribe();
    },
    [chain],
  );
  const state: State<T> = useSyncExternalStore(subscribe, () => chain?.state ?? IDLE);

  useEffect(() => {
    const f = flags.current;
    f.mounted = true;
    if (!chain || !entry) {
      return () => {
        f.mounted = false;
      };
    }

    const openGame = (args: GameArgsByGame[T]) => {
      void navigator.pushReplacement(gameScreenRoute(type, args, false));
    };

    const onMatched =
      (opening: State<T> & {kind: 'opening'}) =>
      (context: FindingPlayersContext, data: RoomData) => {
        // "Still opening" tests the kind of the holder's state, as each game's chain reports it.
        const current = chain.state;
        if (entry.matchedPrecondition === 'stillOpening' && current.kind !== 'opening') return;
        if (entry.matchedPrecondition === 'notOpenedYet') {
          if (f.gameOpened) return;
          f.gameOpened = true;
        }
        const startArgs = current.kind === 'opening' ? current.args : opening.args;
        const args = entry.matchedArguments(data, startArgs, env.currentUserId());
        // Never inside the room stream's handler: the game opens after the frame.
        addPostFrameCallback(() => {
          if (context.isMounted() && context.route.isActive)
            void context.navigator.pushReplacement(gameScreenRoute(type, args, false));
        });
      };

    const openFindingPlayers = (opening: State<T> & {kind: 'opening'}) => {
      if (f.findingOpen || !f.mounted) return;
      f.findingOpen = true;
      const giveUp = entry.cancelsOnGiveUp ? () => chain.cancel() : undefined;
      const cancel = entry.cancelsOnGiveUp
        ? () => {
            chain.cancel();
            if (navigator.canPop()) navigator.pop();
          }
        : undefined;
      void navigator
        .push({
          name: 'UnifiedFindingPlayersScreen',
          screen: (
            <UnifiedFindingPlayersScreen
              services={env.services}
              descriptor={descriptor}
              roomId={opening.gameId}
              isPrivate={false}
              isMatched={entry.isRoomReady}
              onMatched={onMatched(opening)}
              onError={giveUp}
              onCancel={cancel}
            />
          ),
        })
        .then(() => {
          f.findingOpen = false;
        });
    };

    const sub = chain.states.subscribe((next) => {
      setRevision((r) => r + 1);
      switch (next.kind) {
        case 'opening':
          setSelected('none');
          if (next.gameId !== '') openFindingPlayers(next);
          break;
        case 'readyAtOnce':
          if (!entry.opensAtOnce) break;
          if (entry.matchedPrecondition === 'notOpenedYet') {
            if (f.gameOpened) break;
            f.findingOpen = false;
            f.gameOpened = true;
          }
          openGame(next.args);
          break;
        case 'failure':
          setSelected('none');
          // The chain's own toast already says why; one toast at a time would hide it.
          if (next.message !== START_REFUSAL_SHOWN)
            AppToast.show(userMessageForErrorText(next.message), {context: toastContext});
          break;
        default:
          break;
      }
    });
    return () => {
      f.mounted = false;
      sub.unsubscribe();
    };
  }, [chain, env, navigator, entry, type, descriptor, toastContext]);

  // A trial unmount (strict mode) sets the screen up again at once with the same chain: only a
  // real unmount may close it, or every start after it would be dropped.
  const [mounts] = useState(() => ({count: 0}));
  useEffect(() => {
    const mount = ++mounts.count;
    return () => {
      queueMicrotask(() => {
        if (mounts.count === mount) chain?.close();
      });
    };
  }, [chain, mounts]);

  const startMatch = (button: LoadingButton) => {
    if (!chain) {
      showGameComingSoon(toastContext);
      setRevision((r) => r + 1);
      return;
    }
    setSelected(button);
    chain.start();
  };

  return (
    <MatchTypeChoiceView
      bottomNotice={<BottomHeadlineNotice />}
      gameTitle={translate(descriptor.titleKey)}
      busy={state.kind === 'loading'}
      selected={selected}
      revision={revision}
      onBack={() => route.close()}
      onRandom={() => startMatch('random')}
      onQuick={() => startMatch('quick')}
      onInvite={async () => {
        if (!env.openPrivateTable) {
          showGameComingSoon(toastContext);
          return;
        }
        await env.openPrivateTable(descriptor, navigator);
      }}
    />
  );
}
