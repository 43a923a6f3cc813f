/*
 * Runs the screen of a single belote match by wiring a controller to the repository, sounds,
 * dialogs, leaving and settlement, then rendering from the state that controller publishes. The
 * room is parsed once on the first render and stays fixed, so seats, names and the game id used
 * here describe the opening line-up, while play arrives through the controller's state. An effect
 * starts the controller after mounting, forwards tab visibility to it and loads avatars; its
 * cleanup disposes the controller. The back handler and the exit button share one leave flow.
 */
import {useEffect, useRef, useState, useSyncExternalStore} from 'react';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {translate} from '../../../core/i18n/translate';
import {useBackHandler} from '../../../platform/ui';
import {announceBotReplacement} from '../../board-games/live-mode-helpers';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService, settleGameAndGetResult} from '../../games/data/game-settlement';
import {playerDisplayName, type PlayerAvatar} from '../../games/domain/player-labels';
import {useGameCompanions} from '../../games/presentation/shared/game-companions';
import {botReplacementNotice} from '../../games/presentation/shared/bot-replacement-notice';
import {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import type {GameVoiceRoom} from '../../games/presentation/shared/hud-ports';
import {confirmLeaveOnce} from '../../games/presentation/shared/leave-game-dialog';
import {
  closeTopDialog,
  showMatchResultDialog,
} from '../../games/presentation/shared/match-result-dialog';
import {RecordedGameFrame, tableGameHud} from '../../games/presentation/shared/recorded-game-frame';
import type {BoardGamePageEnv} from '../../games/presentation/shared/board-game-page-env';
import type {GameEnvironment} from '../../games/presentation/game-environment';
import {BeloteGameRepository} from '../data/belote-game-repository';
import {type BeloteRoom, BELOTE_GAME, isGameBotId, parseBeloteRoom} from '../domain/belote';
import {BeloteGameBody} from './belote-game-body';
import {BeloteGameController} from './belote-game-controller';
import {BeloteExitButton} from './belote-table-views';
import './belote-game-page.css';
import {Icon} from '../../../platform/ui/icons';

export const BELOTE_SCREEN_NAME = 'BeloteGameWrapperScreen';
const BACKGROUND = '#0b3d2e';

/** The table's sounds: the ludo sound files the app ships. */
export const BELOTE_SOUNDS = {
  click: 'assets/ludo/sounds/roll_the_dice.wav',
  move: 'assets/ludo/sounds/move.wav',
  win: 'assets/ludo/sounds/success.wav',
  lose: 'assets/ludo/sounds/laugh.wav',
} as const;

/**
 * `loadAvatar` and `preferences` are optional here, so the page has to check for them before
 * calling.
 */
export interface BelotePageEnv
  extends
    BoardGamePageEnv,
    Pick<GameEnvironment, 'loadUser'>,
    Partial<Pick<GameEnvironment, 'loadAvatar' | 'preferences'>> {}

export interface BeloteGamePageProps {
  readonly env: BelotePageEnv;
  /** The room the match opened on (as the start chain or a private table hands it over). */
  readonly room: Readonly<Record<string, unknown>>;
  readonly isPrivate: boolean;
}

/**
 * Falls back to a room built from the game id alone when the full data makes the parser throw. A
 * broken payload with `gameId: 'r1'` is parsed again as `{gameId: 'r1'}`; a missing or non-string
 * id becomes `''`.
 */
function readRoom(data: Readonly<Record<string, unknown>>): BeloteRoom {
  try {
    return parseBeloteRoom(data);
  } catch {
    return parseBeloteRoom({gameId: typeof data['gameId'] === 'string' ? data['gameId'] : ''});
  }
}

function createController(env: BelotePageEnv, room: BeloteRoom, isPrivate: boolean, myId: string) {
  // Read at call time, not captured, because the navigator ref may hold a different value when a
  // dialog opens than when the controller is built.
  const nav = () => env.navigatorKey.current;
  // Services supplied by the environment win; otherwise this controller gets its own instances
  // over the same `functions`.
  const settlement = env.settlement ?? new GameSettlementService({functions: env.functions});
  const leaves = env.leaves ?? new GameLeaveService({functions: env.functions});
  const sounds = GameSoundService.create(BELOTE_SOUNDS);
  // Lives as long as the controller, so every bot replacement call receives the same set. Created
  // inside the callback, it would start empty each time.
  const announced = new Set<string>();
  return new BeloteGameController({
    port: new BeloteGameRepository({
      rtdb: env.realtimeDb,
      store: env.store,
      functions: env.functions,
    }),
    myUserId: myId,
    isPrivate,
    room,
    translate,
    sounds: {
      playMove: () => void sounds.playMove(),
      playWin: () => void sounds.playWin(),
      playLose: () => void sounds.playLose(),
      dispose: () => void sounds.dispose(),
    },
    // Translates the controller's result into dialog options. A null `onExit` becomes undefined
    // and turns `exitHandledByCaller` off, a missing `onPlayAgain` becomes a no-op, and
    // `showPlayAgain` is inverted into `hidePlayAgain`.
    showResult: (d) =>
      void showMatchResultDialog(
        {
          title: d.title,
          message: d.message,
          isWin: d.won,
          isLose: d.lost,
          onPlayAgain: d.onPlayAgain ?? (() => undefined),
          onExit: d.onExit ?? undefined,
          exitHandledByCaller: d.onExit !== null,
          autoResetAfterMs: d.autoResetMs,
          hidePlayAgain: !d.showPlayAgain,
        },
        nav(),
      ),
    closeDialog: () => closeTopDialog(nav()),
    leaveGame: (gameId, gameType, priv) => leaves.leave({gameId, gameType, isPrivate: priv}),
    settle: (r) => settleGameAndGetResult(settlement, r),
    announceBotReplacement: (id, voided) =>
      void announceBotReplacement(announced, voided, id, botReplacementNotice(env, myId)),
    reportError: (error, action, area) => ErrorReporter.report(error, {action, area}),
  });
}

/**
 * Re-renders the page when the controller emits. React compares successive `c.state` values by
 * identity, so the getter must keep returning the same object until something changes.
 */
function useControllerState(c: BeloteGameController) {
  return useSyncExternalStore(
    (fn) => {
      const sub = c.states.subscribe(fn);
      return () => sub.unsubscribe();
    },
    () => c.state,
  );
}

/** The screen of one belote match: the body over the board, the HUD, the exit and the title. */
export function BeloteGamePage(props: BeloteGamePageProps) {
  const {env, isPrivate} = props;
  // The initializer runs on the first render only, so a later change of `props.room` doesn't
  // replace the room.
  const [room] = useState(() => readRoom(props.room));
  const myId = env.currentUserId();
  const [controller] = useState(() => createController(env, room, isPrivate, myId));
  const shown = useMountedRef();
  // A ref, so updating it causes no render and both exits pass the same object to the leave
  // dialog.
  const leaving = useRef(false);
  const [avatars, setAvatars] = useState<Record<string, PlayerAvatar>>({});
  const state = useControllerState(controller);

  useEffect(() => {
    // Starting is deferred to a later task; if the page unmounts first, the cleanup cancels the
    // timer and the controller never starts.
    const frame = setTimeout(() => {
      if (shown.current) controller.start();
    }, 0);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') controller.onAppPaused();
      else controller.onAppResumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Avatars load independently. Players with an empty id are skipped, and a failed load simply
    // leaves that player without an entry.
    for (const p of room.players)
      if (env.loadAvatar && p.userId !== '')
        void env
          .loadAvatar(p.userId)
          .then((a) => {
            // Treats empty strings and non-strings as absent: `{avatarUrl: '', avatarAsset:
            // 'a.png'}` gives a null url and `'a.png'`.
            const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
            const avatar = {avatarUrl: text(a['avatarUrl']), avatarAsset: text(a['avatarAsset'])};
            // Merges through the updater because loads finish in any order; spreading a captured
            // `avatars` would drop entries added meanwhile.
            if (shown.current) setAvatars((all) => ({...all, [p.userId]: avatar}));
          })
          .catch(() => undefined);
    return () => {
      clearTimeout(frame);
      document.removeEventListener('visibilitychange', onVisibility);
      controller.dispose();
    };
  }, [controller, env, room, shown]);

  const joinVoice = async (voice: GameVoiceRoom) => {
    const participants = room.players.map((p) => ({
      userId: p.userId,
      isBot: isGameBotId(p.userId),
      displayName: p.userName ?? '',
    }));
    // Voice needs another human: one player with three bots returns here without joining.
    if (!participants.some((p) => !p.isBot && p.userId !== myId)) return;
    await voice.joinForGame(
      room.gameId,
      myId,
      participants,
      new Set(participants.filter((p) => p.isBot).map((p) => p.userId)),
      (uid: string) => {
        // Maps a seat to its side by parity: positions 0 and 2 give `'0'`, 1 and 3 give `'1'`, so
        // partners share a value. An id not seated in the room gives null.
        const seat = room.players.find((p) => p.userId === uid);
        return seat ? String(seat.position % 2) : null;
      },
    );
  };
  const {voice, chat} = useGameCompanions({
    enabled: myId !== '',
    createVoiceRoom: env.createVoiceRoom,
    chatService: env.chatService,
    chatRoomId: room.gameId,
    joinVoice,
  });

  const leaveFlow = () =>
    confirmLeaveOnce(env.navigatorKey.current, {leaving, shown}, () => {
      // Must come before `exitToMain`, since navigating away can unmount the page and dispose the
      // controller.
      controller.leave();
      env.exitToMain();
    });
  // Reports the back press as handled at once, without waiting for the dialog's answer.
  useBackHandler(() => {
    void leaveFlow();
    return true;
  });

  // Takes the first other human in room order, who may be a partner as well as a rival. With only
  // bots around, the frame gets empty strings for id and name.
  const opponent = room.players.find((p) => p.userId !== myId && !isGameBotId(p.userId));
  return (
    <div className="belote-page" data-testid="belote-page" data-game-id={room.gameId}>
      <RecordedGameFrame
        wrapper={env.RecordingWrapper}
        gameId={room.gameId}
        gameType={BELOTE_GAME}
        opponentId={opponent?.userId ?? ''}
        opponentName={opponent ? playerDisplayName(myId, opponent.userId, opponent.userName) : ''}
        backgroundColor={BACKGROUND}
        hud={tableGameHud({env, voice, chat, chatGameId: room.gameId, currentUserId: myId})}
      >
        <div className="belote-stack">
          <BeloteGameBody
            controller={controller}
            state={state}
            avatars={avatars}
            preferences={env.preferences?.() ?? null}
          />
          <BeloteExitButton onTap={() => void leaveFlow()} />
          <div className="belote-title">
            <Icon name="playingCard" size={16} /> {translate('belote_game')}
          </div>
        </div>
      </RecordedGameFrame>
    </div>
  );
}
BeloteGamePage.screenName = BELOTE_SCREEN_NAME;
