/*
 * Renders a live go match and wires its controller to the surrounding app. An effect builds one
 * controller per game id, starts it, and disposes it on cleanup; until it offers both a shown
 * state and a live state, only the app bar and a spinner appear. After that, the board, captures
 * and turn marks come from the shown state, while seats, status and winner come from the live
 * state. Taps and passes go back to the controller, and both the back button and the back gesture
 * go through one confirmed leave routine.
 */
import {useEffect, useRef, useState} from 'react';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {translate} from '../../../core/i18n/translate';
import {addPostFrameCallback, useBackHandler} from '../../../platform/ui';
import {Icon} from '../../../platform/ui/icons';
import {announceBotReplacement} from '../../board-games/live-mode-helpers';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService, settleGameAndGetResult} from '../../games/data/game-settlement';
import {isBotId} from '../../games/domain/bot-identity';
import {botDisplayName, playerDisplayName} from '../../games/domain/player-labels';
import type {GoGameArgs} from '../../games/domain/start-arguments';
import type {BoardGamePageEnv} from '../../games/presentation/shared/board-game-page-env';
import type {GameEnvironment} from '../../games/presentation/game-environment';
import {useControllerVersion, useWindowSize} from '../../games/presentation/shared/game-page-hooks';
import {AiAssistantOverlay} from '../../games/presentation/shared/ai-assistant-overlay';
import {useGameCompanions} from '../../games/presentation/shared/game-companions';
import {botReplacementNotice} from '../../games/presentation/shared/bot-replacement-notice';
import {ownGameChatOpener} from '../../games/presentation/shared/own-game-chat';
import {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import type {GameVoiceRoom} from '../../games/presentation/shared/hud-ports';
import {showLeaveGameDialog} from '../../games/presentation/shared/leave-game-dialog';
import {
  closeTopDialog,
  showMatchResultDialog,
} from '../../games/presentation/shared/match-result-dialog';
import {moveAnalysisController} from '../../games/presentation/shared/move-analysis-controller';
import {RecordedGameFrame, boardGameHud} from '../../games/presentation/shared/recorded-game-frame';
import {GoLiveGameStore} from '../data/go-live-game-store';
import type {GoGameState, GoPlayer} from '../domain/go-records';
import {GoBoardView, GoPassButton, goBoardSide} from './go-board-view';
import {GoGameController} from './go-game-controller';
import {GoPlayerTile} from './go-player-tile';
import {TurnStatusRegion} from '../../games/presentation/shared/turn-status-region';
import {turnBannerText} from '../../games/presentation/shared/turn-banner-text';
import '../../games/presentation/shared/game-screen.css';
import './go-game-page.css';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export const GO_GAME_SCREEN_NAME = 'GoGameScreen';

/** What the go screen needs from the app around it. */
export interface GoPageEnv
  extends BoardGamePageEnv, Pick<GameEnvironment, 'loadUser' | 'loadAvatar'> {}

export interface GoGameScreenProps {
  readonly env: GoPageEnv;
  readonly args: GoGameArgs;
}

/**
 * Adapts the app environment to the callbacks the controller expects, so the controller itself
 * touches no dialogs or navigation. Settlement and leave services supplied by the environment take
 * precedence; otherwise new ones are built on its functions client.
 */
function createController(env: GoPageEnv, args: GoGameArgs): GoGameController {
  // Read on each call rather than once, because the ref's current value can change during the
  // match.
  const nav = () => env.navigatorKey.current;
  const settlement = env.settlement ?? new GameSettlementService({functions: env.functions});
  const leaves = env.leaves ?? new GameLeaveService({functions: env.functions});
  // Kept as a function, so the user id is looked up at the moment of use.
  const me = env.currentUserId;
  return new GoGameController(args, {
    store: new GoLiveGameStore({realtimeDb: env.realtimeDb, documentStore: env.store}),
    currentUserId: me,
    translate,
    sounds: GameSoundService.create(),
    // Go passes null points to the shared dialog; the texts, flags, callbacks and reset delay come
    // straight from the controller's description.
    showResult: (d) =>
      showMatchResultDialog(
        {
          title: d.title,
          message: d.message,
          points: null,
          isWin: d.isWin,
          isLose: d.isLose,
          onPlayAgain: d.onPlayAgain,
          onExit: d.onExit,
          exitHandledByCaller: false,
          autoResetAfterMs: d.autoResetAfterMs,
          hidePlayAgain: d.hidePlayAgain,
        },
        nav(),
      ),
    closeResultDialog: () => closeTopDialog(nav()),
    // Started without waiting, so the controller is not held up by the announcement.
    announceBotReplacement: (announced, id, name) =>
      void announceBotReplacement(announced, true, id, botReplacementNotice(env, me()), name),
    // Reduces the settlement to a boolean: any non-null result counts as settled, null as not
    // settled. A rejection is not caught here and reaches the controller.
    settle: async (p) =>
      (await settleGameAndGetResult(settlement, {
        gameType: 'go',
        gameId: p.gameId,
        isPrivate: p.isPrivate,
        markFinished: true,
        winnerId: p.winnerId,
        finalizationKey: p.finalizationKey,
      })) !== null,
    leaveOnServer: (gameId, isPrivate) => leaves.leave({gameId, gameType: 'go', isPrivate}),
    onMovePlayed: (snapshot) => moveAnalysisController().onMovePlayed('go', snapshot),
    reportError: (error, action) => ErrorReporter.report(error, {action, area: 'game'}),
    afterFrame: (fn) => addPostFrameCallback(() => fn()),
  });
}

/** The names on the tiles: bots by their id, people from their records, cached per screen. */
function useSeatNames(env: GoPageEnv): (seat: GoPlayer) => string {
  // Names live in a ref, so storing one does not redraw by itself; the counter below exists only
  // to trigger that redraw.
  const cache = useRef(new Map<string, string>());
  // Ids are recorded before the request starts, so repeated renders while it is pending do not
  // send it again. An id stays here even when the lookup fails or yields no name, which limits
  // each id to one request per mount.
  const asked = useRef(new Set<string>());
  const [, setLoaded] = useState(0);
  // Called during render, so it must answer at once: it returns the best name available now and
  // lets a later redraw bring the loaded one.
  return (seat) => {
    // An empty id marks a seat nobody holds, such as the placeholder from seatOf, and must not
    // reach the user lookup.
    if (seat.id === '') return translate('guest');
    if (isBotId(seat.id)) return botDisplayName(seat.id, seat.name === '' ? null : seat.name);
    const known = cache.current.get(seat.id);
    if (known) return known;
    if (!asked.current.has(seat.id)) {
      asked.current.add(seat.id);
      void env
        .loadUser(seat.id)
        .then((u) => {
          const name = u?.name;
          // Blank or non-string names are not cached, so the seat's own name stays in use.
          if (typeof name === 'string' && name !== '') {
            cache.current.set(seat.id, name);
            setLoaded((n) => n + 1);
          }
        })
        .catch(() => undefined);
    }
    // Shown while the lookup is pending, and for good if it brings no usable name.
    return seat.name;
  };
}

/**
 * Finds the seat by color rather than by position in the list. When no player has that color, a
 * placeholder with an empty id and the color's translated name keeps the tile drawable.
 */
function seatOf(state: GoGameState, color: 'black' | 'white'): GoPlayer {
  return (
    state.players.find((p) => p.color === color) ?? {
      id: '',
      name: translate(color),
      color,
      isBot: false,
      botPersonality: null,
    }
  );
}

/** The page of a go match: the two seats, the board and the pass button. */
export function GoGameScreen({env, args}: GoGameScreenProps) {
  const myId = env.currentUserId();
  // Null on the first render, since the controller is created in an effect; everything below has
  // to cope with that.
  const [controller, setController] = useState<GoGameController | null>(null);
  const shown = useMountedRef();

  useEffect(() => {
    const c = createController(env, args);
    c.start();
    setController(c);
    // Runs on unmount and before a controller for another game id is created.
    return () => {
      c.dispose();
    };
    // One controller per match; the other arguments are read through it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [args.gameId]);

  // The controller is one mutable object, so its reference in state stays the same while the match
  // progresses; this hook is what ties rendering to its changes.
  useControllerVersion(controller);
  const size = useWindowSize();
  const nameOf = useSeatNames(env);

  // Works out the opponent before joining: the start arguments give the initial answer, and the
  // stored game record overrides it when it names someone else. A match against a bot joins no
  // voice room.
  const joinVoice = async (room: GameVoiceRoom) => {
    let opponentId = args.opponentId ?? '';
    let opponentIsBot = args.opponentIsBot;
    let opponentName: string | null = null;
    if (args.gameId !== '') {
      try {
        const data = (await env.store.collection('go_games').doc(args.gameId).get()).data();
        // The record is untyped, so a missing or malformed players field becomes an empty list and
        // the arguments' opponent is kept.
        const players = Array.isArray(data?.['players']) ? (data['players'] as unknown[]) : [];
        for (const p of players) {
          if (typeof p !== 'object' || p === null) continue;
          const entry = p as Record<string, unknown>;
          const id = entry['id'];
          // Skips unusable ids and the user's own entry; the first one left is the opponent. With
          // players "a" and "b" and myId "a", the loop passes over "a", takes "b" and stops.
          if (typeof id !== 'string' || id === '' || id === myId) continue;
          opponentId = id;
          // Only a literal true counts as a bot; a missing flag means a person.
          opponentIsBot = entry['isBot'] === true;
          opponentName = typeof entry['name'] === 'string' ? entry['name'] : null;
          break;
        }
      } catch {
        // The arguments' opponent stands.
      }
    }
    // Checked after the read because the screen may have been unmounted while it was pending.
    if (!shown.current || opponentIsBot) return;
    const participants = [{userId: myId, isBot: false, displayName: playerDisplayName(myId, myId)}];
    // With no known opponent id, the user joins as the only listed participant.
    if (opponentId !== '')
      participants.push({
        userId: opponentId,
        isBot: false,
        displayName: playerDisplayName(myId, opponentId, opponentName),
      });
    await room.joinForGame(args.gameId, myId, participants, new Set<string>());
  };
  const {voice, chat} = useGameCompanions({
    enabled: myId !== '' && args.gameId !== '',
    createVoiceRoom: env.createVoiceRoom,
    chatService: env.chatService,
    chatRoomId: args.gameId,
    joinVoice,
  });

  const leave = async () => {
    const c = controller;
    // Ignores repeated requests once leaving has begun, and requests made before the controller
    // exists.
    if (!c || c.leaving || !shown.current) return;
    const yes = await showLeaveGameDialog(env.navigatorKey.current);
    // The match may have been left or the screen removed while the dialog was open, so the same
    // conditions are tested again.
    if (!yes || c.leaving || !shown.current) return;
    // The controller is told first, while this screen is still mounted; the navigation follows
    // without waiting for any result.
    c.leave();
    env.exitToMain();
  };
  // The page is never simply popped: a back gesture asks to leave the match.
  useBackHandler(() => {
    void leave();
    // Returning true marks the gesture as handled, even though the dialog's answer is still to
    // come.
    return true;
  });

  const c = controller;
  const shownState = c?.shownState ?? null;
  const live = c?.liveState ?? null;
  const appBar = (
    <div className="go-appbar">
      <button
        type="button"
        className="go-back"
        aria-label={translate('back')}
        data-testid="go-back"
        onClick={() => void leave()}
      >
        <Icon name="arrowBack" size={22} className="vg-game-back-arrow" />
      </button>
      <span>{translate('go_game')}</span>
    </div>
  );
  if (!c || !shownState || !live)
    return (
      <div className="go-page" data-testid="go-page" data-game-id={args.gameId}>
        {appBar}
        <div className="go-progress">
          <ProgressSpinner block className="go-spinner" />
        </div>
      </div>
    );

  // Unlike the lookup for voice, this skips bots, so in a match against a bot the frame and chat
  // get an empty opponent id.
  const opponent = live.players.find((p) => p.id !== myId && !p.isBot) ?? null;
  const opponentId = opponent?.id ?? '';
  // Uses || so that an empty name, not just a missing player, falls back to the translated label.
  const opponentName = opponent?.name || translate('opponent');
  const openChat = ownGameChatOpener(env, chat, myId);
  const finished = live.status === 'finished';
  // Mixes both states on purpose of display: turn and captures match the board being shown, while
  // the seat and outcome follow the live record.
  const tile = (color: 'black' | 'white') => {
    const seat = seatOf(live, color);
    return (
      <GoPlayerTile
        seat={seat}
        onTurn={shownState.currentTurn === color}
        mine={seat.id === myId}
        captures={shownState.captures[color] ?? 0}
        displayName={nameOf(seat)}
        isWinner={finished && live.winner === color}
        isDraw={finished && live.winner === 'draw'}
        loadAvatar={env.loadAvatar}
      />
    );
  };
  const last = shownState.lastMove;
  const turn = shownState.currentTurn;
  // The turn value is narrowed to the two colors first; anything else leaves no mover and
  // therefore no banner.
  const mover = turn === 'black' || turn === 'white' ? seatOf(live, turn) : null;
  // A finished match clears the text, even if the shown state still names a color to move.
  const turnText = finished || !mover ? '' : turnBannerText(mover.id === myId, nameOf(mover));
  return (
    <div
      className="go-page"
      data-testid="go-page"
      data-game-id={args.gameId}
      data-turn={live.currentTurn}
      data-status={live.status}
      data-sequence={live.matchSequence}
    >
      {appBar}
      <RecordedGameFrame
        wrapper={env.RecordingWrapper}
        gameId={args.gameId}
        gameType="go"
        opponentId={opponentId}
        opponentName={playerDisplayName(myId, opponentId, opponentName)}
        backgroundColor="#2b2118"
        hud={boardGameHud({
          voice,
          openChat,
          chatGameId: args.gameId,
          currentUserId: myId,
          opponentId,
          navigatorKey: env.navigatorKey,
        })}
      >
        <div className="go-column">
          {tile('black')}
          <div className="go-board-area">
            <GoBoardView
              board={shownState.board}
              onTap={(row, col) => void c.onBoardTap(row, col)}
              interactive={c.interactive}
              lastRow={last?.row ?? null}
              lastCol={last?.col ?? null}
              ownColor={c.ownColor}
              side={goBoardSide(size.width, size.height)}
            />
          </div>
          {tile('white')}
          <GoPassButton onPass={() => void c.onPass()} enabled={c.interactive} />
          <TurnStatusRegion text={turnText} />
        </div>
      </RecordedGameFrame>
      <AiAssistantOverlay gameId="go" />
    </div>
  );
}
GoGameScreen.screenName = GO_GAME_SCREEN_NAME;
