import {useEffect, useRef, useState, useSyncExternalStore} from 'react';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {translate} from '../../../core/i18n/translate';
import {AppToast} from '../../../core/ui/app-toast';
import {useBackHandler} from '../../../platform/ui';
import {WebSystemUi} from '../../../platform/ui/system-ui';
import {announceBotReplacement} from '../../board-games/live-mode-helpers';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService, settleGameAndGetResult} from '../../games/data/game-settlement';
import {isGameBotId} from '../../games/domain/bot-identity';
import {playerDisplayName} from '../../games/domain/player-labels';
import {AiAssistantOverlay} from '../../games/presentation/shared/ai-assistant-overlay';
import {GameCloseButton} from '../../games/presentation/shared/game-close-button';
import {useGameCompanions} from '../../games/presentation/shared/game-companions';
import {GameHud} from '../../games/presentation/shared/game-hud';
import {showGameNoticeBanner} from '../../games/presentation/shared/game-notice-banner';
import {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import type {
  GameRecordingWrapperView,
  GameVoiceRoom,
  GameVoiceRoomFactory,
} from '../../games/presentation/shared/hud-ports';
import type {GameChatService} from '../../games/data/chat/game-chat-service';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {RealtimeDatabase} from '../../../platform/backend/realtime-database';
import type {NavigatorKey} from '../../../platform/ui';
import {showLeaveGameDialog} from '../../games/presentation/shared/leave-game-dialog';
import {showMatchResultDialog} from '../../games/presentation/shared/match-result-dialog';
import {moveAnalysisController} from '../../games/presentation/shared/move-analysis-controller';
import {PlainRecordingWrapper} from '../../games/presentation/shared/plain-recording-wrapper';
import {DominoGameRepository, DominoLiveStateService} from '../data/live-state';
import type {DominoTile} from '../domain/rules';
import {DominoGameController, RED_FROM_SECONDS} from './domino-game-controller';
import {DominoBoardView, DominoHandView, DominoOpponentHandView, TABLE_GREEN} from './domino-views';
import './domino-game-page.css';

/** What the page needs from the app around it. */
export interface DominoPageEnv {
  readonly realtimeDb: RealtimeDatabase;
  readonly store: DocumentStore;
  readonly functions: CallableFunctions;
  readonly navigatorKey: NavigatorKey;
  readonly currentUserId: () => string;
  readonly loadUser: (userId: string) => Promise<{readonly name?: string | null} | null>;
  /** Replaces the whole navigation stack with the main screen. */
  readonly exitToMain: () => void;
  readonly settlement?: GameSettlementService;
  readonly leaves?: GameLeaveService;
  readonly createVoiceRoom?: GameVoiceRoomFactory;
  readonly chatService?: GameChatService;
  readonly RecordingWrapper?: GameRecordingWrapperView;
}

export interface DominoGamePageProps {
  readonly env: DominoPageEnv;
  readonly opponentId: string;
  readonly isHost: boolean;
  readonly isPublicMatch: boolean;
  readonly gameId: string;
}

export const DOMINO_PAGE_NAME = 'DominoGamePage';
export const AUTO_PLAY_DELAY_MS = 300;
const CLIP_LIMIT_MS = 60_000;

function createController(env: DominoPageEnv, props: DominoGamePageProps, myId: string) {
  const nav = () => env.navigatorKey.current;
  const settlement = env.settlement ?? new GameSettlementService({functions: env.functions});
  const leaves = env.leaves ?? new GameLeaveService({functions: env.functions});
  const sounds = GameSoundService.create();
  const announced = new Set<string>();
  return new DominoGameController({
    repository: new DominoGameRepository(
      new DominoLiveStateService({realtimeDb: env.realtimeDb, documentStore: env.store}),
    ),
    myUserId: myId,
    amHost: props.isHost,
    isPublicMatch: props.isPublicMatch,
    translate,
    showResult: (d) =>
      showMatchResultDialog(
        {
          title: d.title,
          message: d.message,
          isWin: d.won,
          isLose: d.lost,
          onPlayAgain: d.onPlayAgain,
          onExit: d.onExit,
          exitHandledByCaller: true,
          autoResetAfterMs: d.autoPlayAgainMs,
          hidePlayAgain: !d.showPlayAgain,
        },
        nav(),
      ),
    closeDialog: () => {
      const n = nav();
      if (n?.top?.isPopup) n.pop();
    },
    settle: (r) =>
      settleGameAndGetResult(settlement, {gameType: 'domino', markFinished: true, ...r}),
    leave: (gameId, isPrivate) => leaves.leave({gameId, gameType: 'domino', isPrivate}),
    announceBotReplacement: (id) =>
      void announceBotReplacement(announced, true, id, {
        ownId: myId,
        nameOf: async (uid) => (await env.loadUser(uid))?.name ?? '',
        show: (text, ms) => showGameNoticeBanner(text, ms, env.navigatorKey.overlay),
      }),
    showInfoToast: (text) => AppToast.show(text),
    reportError: (error, action) => ErrorReporter.report(error, {action, area: 'game'}),
    sounds: {
      playMove: () => void sounds.playMove(),
      playWin: () => void sounds.playWin(),
      playLose: () => void sounds.playLose(),
      dispose: () => void sounds.dispose(),
    },
    onMovePlayed: (snapshot) => moveAnalysisController().onMovePlayed('domino', snapshot),
  });
}

function useController(c: DominoGameController | null): number {
  return useSyncExternalStore(
    (fn) => {
      if (!c) return () => undefined;
      const a = c.changed.subscribe(fn);
      const b = c.turnSecondsLeft.subscribe(fn);
      return () => {
        a.unsubscribe();
        b.unsubscribe();
      };
    },
    () => (c ? c.version * 100 + c.turnSecondsLeft.value : 0),
  );
}

/** Which end targets show: my turn, a tile selected that fits both ends (an unset end fits). */
export function endTargetsFor(c: DominoGameController): boolean {
  const s = c.state;
  const t = c.selectedTile;
  if (!s || !t || !c.isMyTurn) return false;
  const fits = (end: number | null) => end === null || t.leftValue === end || t.rightValue === end;
  return fits(s.leftEnd) && fits(s.rightEnd);
}

/** The automatic side of a tapped tile: the left on an empty board, the one end it fits, else none. */
export function autoSideFor(c: DominoGameController, tile: DominoTile): boolean | null {
  const s = c.state;
  if (!s) return null;
  if (s.board.length === 0) return true;
  const left =
    s.leftEnd !== null && (tile.leftValue === s.leftEnd || tile.rightValue === s.leftEnd);
  const right =
    s.rightEnd !== null && (tile.leftValue === s.rightEnd || tile.rightValue === s.rightEnd);
  if (left === right) return null;
  return left;
}

/** The screen of a running domino match: scores, the opponent's backs, the board and my hand. */
export function DominoGamePage(props: DominoGamePageProps) {
  const {env} = props;
  const myId = env.currentUserId();
  const [controller, setController] = useState<DominoGameController | null>(null);
  const shown = useRef(true);
  const leaving = useRef(false);
  const [opponentName, setOpponentName] = useState<string | null>(null);
  const fallbackRoom = `domino_${myId}_${props.opponentId}`;
  const roomId = props.gameId !== '' ? props.gameId : fallbackRoom;

  // Edge to edge with only the status bar while the match is open; both bars again after.
  useEffect(() => {
    const ui = new WebSystemUi();
    void ui.setEnabledSystemUiMode('edgeToEdge', ['top']);
    ui.setSystemUiOverlayStyle({
      navigationBarColor: 'transparent',
      navigationBarIconBrightness: 'light',
    });
    return () => void ui.setEnabledSystemUiMode('manual', ['top', 'bottom']);
  }, []);

  useEffect(() => {
    shown.current = true;
    if (myId === '') return;
    const c = createController(env, props, myId);
    setController(c);
    const gameId =
      props.gameId !== ''
        ? props.gameId
        : props.isHost
          ? `${myId}-${props.opponentId}`
          : `${props.opponentId}-${myId}`;
    const frame = setTimeout(() => c.startMatchSession(gameId), 0);
    void env
      .loadUser(props.opponentId)
      .then((u) => {
        if (shown.current) setOpponentName(u?.name ?? null);
      })
      .catch(() => undefined);
    return () => {
      shown.current = false;
      clearTimeout(frame);
      c.dispose();
    };
    // The controller lives as long as the page's inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [myId, props.gameId, props.opponentId, props.isHost]);

  useController(controller);

  const joinVoice = async (room: GameVoiceRoom) => {
    if (isGameBotId(props.opponentId)) return;
    await room.joinForGame(
      roomId,
      myId,
      [
        {userId: myId, isBot: false, displayName: translate('you')},
        {userId: props.opponentId, isBot: false, displayName: translate('opponent')},
      ],
      new Set<string>(),
    );
  };
  const {voice, chat} = useGameCompanions({
    enabled: myId !== '',
    createVoiceRoom: env.createVoiceRoom,
    chatService: env.chatService,
    chatRoomId: roomId,
    joinVoice,
  });

  const leaveAndGoHome = async () => {
    if (leaving.current) return;
    const yes = await showLeaveGameDialog(env.navigatorKey.current);
    if (!yes || !shown.current || leaving.current) return;
    leaving.current = true;
    const c = controller;
    const gameId = c?.state?.gameId || props.gameId;
    if (c && gameId !== '' && c.state?.gameState === 'playing') void c.leave(gameId);
    env.exitToMain();
  };
  useBackHandler(() => {
    void leaveAndGoHome();
    return true;
  });

  const onHandTap = (tile: DominoTile) => {
    const c = controller;
    if (!c) return;
    const selected = c.selectedTile?.id === tile.id ? null : tile;
    c.setSelectedTile(selected);
    if (!c.isMyTurn || !selected) return;
    const side = autoSideFor(c, tile);
    if (side === null) return;
    setTimeout(() => {
      if (shown.current && c.selectedTile?.id === tile.id) void c.playTile(tile, side);
    }, AUTO_PLAY_DELAY_MS);
  };

  const c = controller;
  if (!c || !c.firstCountdownStarted)
    return (
      <div className="domino-page domino-center" data-testid="domino-progress">
        <div className="domino-spinner" role="progressbar" />
      </div>
    );
  const s = c.state;
  if (!s) return <div className="domino-page domino-center">{translate('loading_game')}</div>;
  const me = c.myPlayer;
  const them = c.opponentPlayer;
  if (!me || !them)
    return (
      <div className="domino-page domino-center" data-testid="domino-waiting">
        {translate('waiting_for_opponent')}
      </div>
    );

  const myTurn = c.isMyTurn;
  const playable = c.myPlayableTiles;
  const targets = endTargetsFor(c);
  const seconds = c.turnSecondsLeft.value;
  const winner = c.displayedWinner;
  const hinted = c.hintedTile;
  const selected = c.selectedTile;
  const Wrapper = env.RecordingWrapper ?? PlainRecordingWrapper;
  const matchId = s.gameId || roomId;

  return (
    <div className="domino-page" data-testid="domino-page" data-game-id={matchId}>
      <Wrapper
        gameId={matchId}
        gameType="domino"
        opponentId={props.opponentId}
        opponentName={playerDisplayName(myId, props.opponentId, opponentName)}
        autoStart={false}
        maxDurationMs={CLIP_LIMIT_MS}
        backgroundColor={TABLE_GREEN}
        hudBuilder={(recordingState, startRecording, recordingControls) => (
          <GameHud
            recordingState={recordingState}
            onRecordTap={startRecording}
            recordingControls={recordingControls}
            voiceEnabled={voice !== null}
            voiceController={voice}
            chatEnabled={chat !== null}
            chatGameId={matchId}
            currentUserId={myId}
            opponentId={props.opponentId}
          />
        )}
      >
        <div className="domino-column">
          <div className="domino-top">
            <GameCloseButton size={44} onTap={() => void leaveAndGoHome()} />
            <div className="domino-title">
              <div className="domino-title-main">{translate('domino_game')}</div>
              <div data-testid="domino-round">{`${translate('Round')} ${s.roundNumber}`}</div>
            </div>
            <div className="domino-target">{`${translate('Target')}: ${s.targetScore}`}</div>
          </div>
          <div className="domino-scores">
            <div className="domino-score">
              <div>{translate('you')}</div>
              <div
                data-testid="domino-my-total"
                style={{color: c.myTotal < c.opponentTotal ? '#FFFFFF' : '#8CA73E'}}
              >
                {c.myTotal}
              </div>
              {winner === myId ? <div className="domino-winner">{translate('winner')}</div> : null}
            </div>
            <div className="domino-score">
              <div>VS</div>
              {c.boneyardCount > 0 ? (
                <div className="domino-boneyard" data-testid="domino-boneyard">
                  {c.boneyardCount}
                </div>
              ) : null}
            </div>
            <div className="domino-score">
              <div>{opponentName || translate('opponent')}</div>
              <div
                data-testid="domino-opponent-total"
                style={{color: c.opponentTotal > c.myTotal ? '#F44336' : '#FFFFFF'}}
              >
                {c.opponentTotal}
              </div>
              {winner === them.userId ? (
                <div className="domino-winner">{translate('winner')}</div>
              ) : null}
            </div>
          </div>
          <div className="domino-opponent-row">
            <span>{translate('opponent')}</span>
            <DominoOpponentHandView count={them.hand.length} />
          </div>
          <div className="domino-board-area">
            {s.board.length > 0 ? (
              <DominoBoardView
                board={s.board}
                showLeftTarget={targets}
                showRightTarget={targets}
                onEndTap={(left) => {
                  if (c.selectedTile) void c.playTile(c.selectedTile, left);
                }}
              />
            ) : (
              <button
                type="button"
                className={myTurn && selected ? 'domino-prompt domino-prompt-on' : 'domino-prompt'}
                data-testid="domino-prompt"
                onClick={() => {
                  if (myTurn && c.selectedTile) void c.playTile(c.selectedTile, true);
                }}
              >
                <div>
                  {!myTurn
                    ? translate('Waiting for opponent...')
                    : selected
                      ? translate('Tap here to play tile')
                      : hinted
                        ? translate('Select the highlighted tile')
                        : translate('Select a tile below')}
                </div>
                {myTurn && hinted ? (
                  <div className="domino-must-play">
                    {`${translate('Must play')}: [${hinted.leftValue}|${hinted.rightValue}]`}
                  </div>
                ) : null}
              </button>
            )}
          </div>
          <div className="domino-banner" data-testid="domino-banner">
            <div>
              {myTurn ? (
                <>
                  <div style={{color: '#8CA73E'}}>{translate('Your turn')}</div>
                  <div
                    data-testid="domino-seconds"
                    style={{
                      color: seconds <= RED_FROM_SECONDS ? '#F44336' : 'rgba(255,255,255,0.6)',
                    }}
                  >
                    {translate('seconds_remaining').replace('{seconds}', String(seconds))}
                  </div>
                </>
              ) : (
                <div style={{color: 'rgba(255,255,255,0.7)'}}>
                  {translate('Waiting for player')}
                </div>
              )}
            </div>
            {myTurn && playable.length === 0 ? (
              c.canDraw ? (
                <button
                  type="button"
                  className="domino-draw"
                  data-testid="domino-draw"
                  onClick={() => void c.drawUntilPlayable()}
                >
                  {`+ ${translate('Draw')} (${c.boneyardCount})`}
                </button>
              ) : (
                <button
                  type="button"
                  className="domino-pass"
                  data-testid="domino-pass"
                  onClick={() => void c.pass()}
                >
                  {translate('Pass')}
                </button>
              )
            ) : null}
          </div>
          <div className="domino-my-hand">
            <div className="domino-my-hand-title">{translate('Your tiles')}</div>
            <DominoHandView
              tiles={me.hand}
              playableIds={new Set(playable.map((t) => t.id))}
              isMyTurn={myTurn}
              onTap={onHandTap}
            />
          </div>
        </div>
      </Wrapper>
      <AiAssistantOverlay gameId="domino" />
    </div>
  );
}
DominoGamePage.screenName = DOMINO_PAGE_NAME;
