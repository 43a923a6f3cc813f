/*
 * Runs one memory match game from the deal to the result dialog. The outer screen makes a state
 * holder for its config and hands it down through a context; the page draws each state and sends
 * taps, pauses and restarts back as events. A separate subscription compares each state with the
 * one before it, to announce attempts and to act once when a game is won or lost. A win is claimed
 * under a request id kept in a ref beside the dialog flags, and only the result dialog's
 * play-again renews that id, so one id is claimed at most once by the page.
 */
import {createContext, useContext, useEffect, useRef, useState} from 'react';
import {isArabicLanguage, translate, translateOrInline} from '../../../core/i18n/translate';
import {appBinding, type BindingObserver} from '../../../core/startup/app-binding';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {showToast} from '../../../core/ui/status-toasts';
import {systemClock, type Clock} from '../../../lib/clock';
import {useBackHandler, useRoute, type NavigatorKey} from '../../../platform/ui';
import type {GameRecordingWrapperView} from '../../games/presentation/shared/hud-ports';
import {showLeaveGameDialog} from '../../games/presentation/shared/leave-game-dialog';
import {showMatchResultDialog} from '../../games/presentation/shared/match-result-dialog';
import {RecordedGameFrame} from '../../games/presentation/shared/recorded-game-frame';
import {TurnStatusRegion} from '../../games/presentation/shared/turn-status-region';
import {
  isDailyLimit,
  makeRequestId,
  type MemoryMatchAwardService,
} from '../data/memory-match-award-service';
import type {MemoryMatchConfig} from '../domain/memory-match-game';
import {elapsedSecondsOf, type MemoryMatchState} from '../domain/memory-match-state';
import {memoryAttemptText, memoryResultMessage} from '../domain/memory-match-texts';
import {MemoryBoardGrid} from './memory-board-grid';
import {MemoryMatchBloc} from './memory-match-bloc';
import {MemoryControlIcon} from './memory-match-icons';
import {MemoryMatchStatsBar} from './memory-match-stats-bar';
import './memory-match.css';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ScreenMain} from '../../../core/ui/screen-main';

export const MEMORY_MATCH_GAME_SCREEN = 'MemoryMatchGameScreen';
export const MEMORY_MATCH_GAME_TYPE = 'memory_match';
export const MEMORY_MATCH_BACKGROUND = '#1A1A1A';
/**
 * How long the result dialog waits before it starts the next game by itself.
 */
const AUTO_PLAY_AGAIN_MS = 3000;

/** What the memory match screens need from the app around them. */
export interface MemoryMatchEnv {
  /** The signed-in user's id; empty when signed out. */
  readonly currentUserId: () => string;
  /**
   * Called in the page's first render and the result kept, so the service must be ready by then.
   */
  readonly awardService: () => MemoryMatchAwardService;
  /** The app's navigator, over which the dialogs open. */
  readonly navigatorKey: NavigatorKey;
  /** Records the page on request; a plain frame when absent. */
  readonly RecordingWrapper?: GameRecordingWrapperView;
  /**
   * The app's own binding when absent; only adding and removing an observer is needed.
   */
  readonly lifecycle?: Pick<typeof appBinding, 'addObserver' | 'removeObserver'>;
  /**
   * Stamps the request and session ids and drives the default holder. It is not passed to
   * createBloc, so a factory has to give its holder the same clock itself.
   */
  readonly clock?: Clock;
  readonly createBloc?: () => MemoryMatchBloc;
  readonly showToast?: (message: string) => void;
}

const BlocContext = createContext<MemoryMatchBloc | null>(null);

/**
 * The context's default is null, so a page drawn outside the screen fails here at once with a
 * clear message.
 */
function useMemoryMatchBloc(): MemoryMatchBloc {
  const bloc = useContext(BlocContext);
  if (!bloc) throw new Error('MemoryMatchGamePage: no MemoryMatchBloc above it');
  return bloc;
}

export interface MemoryMatchGameScreenProps {
  /**
   * Compared by identity, as is env: passing a new object closes the running holder and starts a
   * fresh game, so callers should keep both stable.
   */
  readonly config: MemoryMatchConfig;
  readonly env: MemoryMatchEnv;
}

/** Holds the game's state holder for as long as it is shown, started on its board. */
export function MemoryMatchGameScreen({config, env}: MemoryMatchGameScreenProps) {
  // Null until the effect has run, so the first render shows just the empty background.
  const [bloc, setBloc] = useState<MemoryMatchBloc | null>(null);
  useEffect(() => {
    const created = env.createBloc?.() ?? new MemoryMatchBloc({clock: env.clock});
    // Queued before the page is mounted. While the deck is still empty the page draws its spinner.
    void created.add({type: 'StartMemoryMatch', config});
    setBloc(created);
    // Closes the holder made by this very run of the effect, even when a newer one has already
    // taken its place in the state.
    return () => created.close();
  }, [config, env]);
  if (!bloc) return <div className="mm-screen" />;
  return (
    <BlocContext.Provider value={bloc}>
      <MemoryMatchGamePage env={env} />
    </BlocContext.Provider>
  );
}
MemoryMatchGameScreen.screenName = MEMORY_MATCH_GAME_SCREEN;

/** The page's own flags, which change without a redraw. */
interface PageFlags {
  /**
   * Keeps a second back press from opening another dialog, and a return to the foreground from
   * resuming play behind it.
   */
  leaveDialogOpen: boolean;
  /** The claim key of the game on the board; renewed by each play-again of the result dialog. */
  awardRequestId: string;
  /**
   * Equal to awardRequestId once the game on the board has been claimed; null before the first
   * claim.
   */
  lastAwardedRequestId: string | null;
  /**
   * Set when the result dialog opens and cleared by its play-again.
   */
  resultShown: boolean;
}

/** The running game: the app bar, the counters, the board and the result. */
export function MemoryMatchGamePage({env}: {env: MemoryMatchEnv}) {
  const bloc = useMemoryMatchBloc();
  const state = useBlocState(bloc);
  const route = useRoute();
  const clock = env.clock ?? systemClock;
  const mounted = useMountedRef();
  const flags = useRef<PageFlags | null>(null);
  // The right side is evaluated only while the ref is empty, so later renders make no new request
  // id and lose no flag.
  flags.current ??= {
    leaveDialogOpen: false,
    awardRequestId: makeRequestId(clock.now()),
    lastAwardedRequestId: null,
    resultShown: false,
  };
  // Fixed for the life of the page, through restarts as well. User u1 at clock time 1700000000000
  // gives memory_match_u1_1700000000000; an empty user id becomes guest.
  const [gameSessionId] = useState(
    () => `memory_match_${env.currentUserId() || 'guest'}_${clock.now()}`,
  );
  const [awardService] = useState(() => env.awardService());
  // What the polite region last said: an attempt settled, or the game's end.
  const [heard, setHeard] = useState('');
  // A failure to show the default toast is swallowed, since nothing waits for it.
  const toast = env.showToast ?? ((message: string) => void showToast(message).catch(() => {}));

  // Reads the ref at the time of the call and rules out null, so callbacks kept from an earlier
  // render still see the current flags.
  const page = (): PageFlags => {
    const f = flags.current;
    if (!f) throw new Error('MemoryMatchGamePage: flags not set');
    return f;
  };

  // Claims a win once per request id and tells the player the outcome. The checks come before the
  // id is marked, so a win while signed out leaves it unclaimed.
  const claimAward = async (s: MemoryMatchState) => {
    const f = page();
    if (f.awardRequestId === f.lastAwardedRequestId) return;
    if (env.currentUserId() === '') return;
    const requestId = f.awardRequestId;
    // Before the call, so that a failed claim is not sent again for this game.
    f.lastAwardedRequestId = requestId;
    const result = await awardService.awardWin(
      s.config.difficulty,
      elapsedSecondsOf(s),
      s.moves,
      requestId,
    );
    // The page may have gone during the call, and a null result means there is nothing to tell.
    if (!mounted.current || !result) return;
    // An award of 0 points shows no message.
    if (result.status === 'awarded' && result.awardedPoints > 0)
      toast(translate('memory_match_points_earned', {points: result.awardedPoints}));
    else if (isDailyLimit(result)) toast(translate('memory_match_daily_limit_reached'));
  };

  const showResult = (s: MemoryMatchState, won: boolean) => {
    const f = page();
    if (f.resultShown) return;
    f.resultShown = true;
    showMatchResultDialog(
      {
        title: translate(won ? 'you_won' : 'time_up'),
        message: memoryResultMessage(s, won, translate),
        isWin: won,
        isLose: !won,
        exitHandledByCaller: false,
        autoResetAfterMs: AUTO_PLAY_AGAIN_MS,
        // The id is renewed before the restart is queued, so the next win already finds a fresh
        // one. The app bar's restart sends the same event but leaves the id alone, which is why a
        // second win there claims nothing.
        onPlayAgain: () => {
          f.resultShown = false;
          f.awardRequestId = makeRequestId(clock.now());
          void bloc.add({type: 'RestartMemoryMatch'});
        },
      },
      env.navigatorKey.current,
    );
  };

  // Only a change of status ends a game.
  useEffect(() => {
    // Starts from the current state, so the first state to arrive has something to be compared
    // with.
    let last = bloc.state;
    // Listens to the holder itself and not to the rendered state, because React can fold several
    // states into one render and a step between them would be missed.
    const sub = bloc.states.subscribe((s) => {
      const before = last;
      last = s;
      const attempt = memoryAttemptText(before, s, translate);
      if (attempt !== null) setHeard(attempt);
      // Ticks and flips leave the status as it was and end here; without this, each later state of
      // a finished game would report its end again.
      if (s.status === before.status) return;
      if (s.status === 'won') {
        // Set after the attempt's text, so the end of the game is what remains in the region.
        setHeard(translate('you_won'));
        // Runs up to the award call before the dialog opens, so the id is already marked when
        // play-again replaces it.
        void claimAward(s);
        showResult(s, true);
      } else if (s.status === 'lost') {
        setHeard(translate('time_up'));
        // A lost game shows its result but claims nothing.
        showResult(s, false);
      }
    });
    return () => {
      sub.unsubscribe();
    };
    // The holder is the page's for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  useEffect(() => {
    const lifecycle = env.lifecycle ?? appBinding;
    const observer: BindingObserver = {
      didChangeAppLifecycleState(appState) {
        if (!mounted.current) return;
        // Read from the holder, as the observer outlives the render that made it.
        const status = bloc.state.status;
        if (appState === 'resumed') {
          if (!page().leaveDialogOpen && status === 'paused')
            void bloc.add({type: 'ResumeMemoryMatch'});
        } else if (appState === 'inactive' || appState === 'hidden' || appState === 'paused') {
          // Only a running game is paused; a won or lost one keeps its status.
          if (status === 'playing') void bloc.add({type: 'PauseMemoryMatch'});
        }
      },
    };
    lifecycle.addObserver(observer);
    return () => lifecycle.removeObserver(observer);
  }, [bloc, env.lifecycle, mounted]);

  // Asks before leaving, with the game paused while the question is open. Both the app bar's arrow
  // and the back gesture come through here.
  const leave = async () => {
    const f = page();
    if (f.leaveDialogOpen) return;
    if (bloc.state.status === 'playing') void bloc.add({type: 'PauseMemoryMatch'});
    // Set before the wait, so that a second call during it returns at the guard above.
    f.leaveDialogOpen = true;
    const confirmed = await showLeaveGameDialog(env.navigatorKey.current);
    f.leaveDialogOpen = false;
    if (!mounted.current) return;
    // Closing unmounts the screen, which closes the holder. Any other answer resumes the game only
    // if it is paused, so a finished game stays finished.
    if (confirmed) route.close();
    else if (bloc.state.status === 'paused') void bloc.add({type: 'ResumeMemoryMatch'});
  };

  // The page is never simply popped: the back gesture asks to leave.
  useBackHandler(() => {
    // The answer comes later, so the gesture is reported as handled straight away and the page
    // stays.
    void leave();
    return true;
  });

  // The board is locked while two cards are checked and gives way to a spinner while the deck is
  // empty. In Arabic the back arrow points the other way.
  return (
    <div className="mm-screen" data-testid="memory-match-game" data-status={state.status}>
      <header className="mm-app-bar">
        <button
          type="button"
          className="mm-icon-button"
          data-testid="memory-back"
          aria-label={translate('back')}
          onClick={() => void leave()}
        >
          <MemoryControlIcon name={isArabicLanguage() ? 'arrow_forward' : 'arrow_back'} size={24} />
        </button>
        <h1 className="mm-title">{translate('memory_match_game')}</h1>
        <button
          type="button"
          className="mm-icon-button"
          data-testid="memory-restart"
          aria-label={translate('memory_match_restart')}
          onClick={() => void bloc.add({type: 'RestartMemoryMatch'})}
        >
          <MemoryControlIcon name="refresh" size={24} />
        </button>
      </header>
      <ScreenMain>
        <div className="mm-body">
          <RecordedGameFrame
            wrapper={env.RecordingWrapper}
            gameId={gameSessionId}
            gameType={MEMORY_MATCH_GAME_TYPE}
            opponentId=""
            opponentName={translateOrInline('solo', 'فردي', 'Solo')}
            backgroundColor={MEMORY_MATCH_BACKGROUND}
            hud={{
              // The controls that concern other players stay off.
              voiceEnabled: false,
              chatEnabled: false,
            }}
          >
            <div className="mm-content">
              <TurnStatusRegion text={heard} />
              <MemoryMatchStatsBar moves={state.moves} secondsLeft={state.secondsLeft} />
              {state.cards.length === 0 ? (
                <div className="mm-progress">
                  <div
                    className="mm-spinner"
                    role="progressbar"
                    aria-label={translate('loading_game')}
                  />
                </div>
              ) : (
                <MemoryBoardGrid
                  cards={state.cards}
                  config={state.config}
                  locked={state.isChecking}
                  onCardTap={(index) => void bloc.add({type: 'FlipMemoryCard', index})}
                />
              )}
            </div>
          </RecordedGameFrame>
        </div>
      </ScreenMain>
    </div>
  );
}
