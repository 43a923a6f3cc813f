/*
 * Runs one ludo match on screen. An effect builds a controller for the signed-in player and the
 * match id, starts it on the room, and then publishes it through a context that wraps the board
 * and dice panels. Services, sounds, dialogs and navigation reach the controller as small
 * callbacks, so it gets them without importing them from here. Leaving by the close button, the
 * back handler or a lost seat goes through one exit function, guarded by a shared flag because
 * dialogs and timers can finish late. Until the controller exists, a spinner is drawn instead of
 * the board.
 */
import {useEffect, useRef, useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {useProviderScope, type ProviderEntry} from '../../../core/navigation/provider-scope';
import {AppToast} from '../../../core/ui/app-toast';
import {useBackHandler} from '../../../platform/ui';
import type {GameEnvironment, GamePageCompanions} from '../../games/presentation/game-environment';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService, settleGameAndGetResult} from '../../games/data/game-settlement';
import {SuperpowerWalletClient} from '../../games/data/wallet/superpower-wallet-client';
import {isBotId} from '../../games/domain/bot-identity';
import {botDisplayName, playerDisplayName, playerLabelFor} from '../../games/domain/player-labels';
import {useWindowSize} from '../../games/presentation/shared/game-page-hooks';
import {AiAssistantOverlay} from '../../games/presentation/shared/ai-assistant-overlay';
import {GameCloseButton} from '../../games/presentation/shared/game-close-button';
import {useGameCompanions} from '../../games/presentation/shared/game-companions';
import {showGameNoticeBanner} from '../../games/presentation/shared/game-notice-banner';
import {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import type {GameVoiceRoom, VoiceChatParticipant} from '../../games/presentation/shared/hud-ports';
import {showLeaveGameDialog} from '../../games/presentation/shared/leave-game-dialog';
import {showMatchResultDialog} from '../../games/presentation/shared/match-result-dialog';
import {RecordedGameFrame, tableGameHud} from '../../games/presentation/shared/recorded-game-frame';
import type {LudoGameRepository} from '../data/ludo-live-state-service';
import type {LudoSoundPlayer} from '../data/ludo-sound-player';
import type {LudoRoom} from '../domain/ludo-rules';
import {ludoBoardSide} from './ludo-board-layout';
import {LudoBoardView, LudoControllerContext} from './ludo-board-view';
import {LudoDicePanel, LudoSuperpowerPanel, type LudoSession} from './ludo-dice-controls';
import {LudoGameController} from './ludo-game-controller';
import './ludo-game-page.css';
import {BannerAdSlot} from '../../ads/banner-ad-slot';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export const LUDO_PAGE_NAME = 'LudoGameWrapperScreen';
export const LUDO_BACKGROUND = '#3b1f5e';
const CLOSE_BUTTON_SIZE = 62;
const SEAT_LOST_TOAST_MS = 4_000;

/** What the page needs from the app around it. */
export interface LudoPageEnv
  extends
    Pick<
      GameEnvironment,
      'functions' | 'navigatorKey' | 'currentUserId' | 'loadUser' | 'exitToMain'
    >,
    Partial<Pick<GameEnvironment, 'loadAvatar'>>,
    GamePageCompanions {
  /** The app-wide session holder, found in the root providers; its user and ticket count. */
  readonly sessionEntry?: ProviderEntry<LudoSession>;
  /**
   * Optional, like the leave service below: when absent, createController builds one from the
   * functions of the same environment.
   */
  readonly settlement?: GameSettlementService;
  readonly leaves?: GameLeaveService;
}

export interface LudoGamePageProps {
  readonly env: LudoPageEnv;
  readonly room: LudoRoom;
  readonly isPrivate: boolean;
  /**
   * A factory, called once for each controller that is built and not on each render. The sounds
   * factory below works the same way.
   */
  readonly repository: () => LudoGameRepository;
  readonly createSounds: () => LudoSoundPlayer;
}

/** Without the root providers (a test): the signed-in id and no tickets. */
function fixedSession(id: string): LudoSession {
  // The count stays 0 for good: nothing replaces this user, and the listen below never calls its
  // listener and hands back an unsubscribe that does nothing.
  const localUser = {id, ludo_superpower_count: 0};
  return {localUser, listen: () => () => {}};
}

/** The voice room's seats, or null when no other person sits at the table. */
export function ludoVoiceJoin(
  room: LudoRoom,
  myId: string,
): {participants: VoiceChatParticipant[]; botIds: Set<string>} | null {
  // Seat order is kept in the participants list. The bot set is built first because both the flag
  // and the choice of display name look ids up in it.
  const seats = room.players.map((p) => p.userId);
  const botIds = new Set(seats.filter((id) => isBotId(id)));
  const participants = seats.map((id) => ({
    userId: id,
    isBot: botIds.has(id),
    displayName: botIds.has(id) ? botDisplayName(id) : playerDisplayName(myId, id),
  }));
  // The own seat and the bots don't count as company. With "me" and "game_bot1" the result is
  // null; with "me", "you" and "game_bot1" it is three participants, the own seat included, and
  // one bot id.
  return participants.some((p) => !p.isBot && p.userId !== myId) ? {participants, botIds} : null;
}

function createController(props: LudoGamePageProps, myId: string): LudoGameController {
  const {env} = props;
  // Read at each call and not once here, so a dialog or a pop uses the navigator that is current
  // at that moment, or none if there is none.
  const nav = () => env.navigatorKey.current;
  const settlement = env.settlement ?? new GameSettlementService({functions: env.functions});
  const leaves = env.leaves ?? new GameLeaveService({functions: env.functions});
  const matchSounds = GameSoundService.create();
  const sounds = props.createSounds();
  // One repository serves both the controller's data and its clock; calling the factory again for
  // serverNow could give the clock a different object.
  const repository = props.repository();
  return new LudoGameController({
    localUserId: myId,
    isPrivate: props.isPrivate,
    repository,
    serverNow: () => repository.serverNow(),
    ui: {
      translate,
      showToast: (text) => AppToast.show(text),
      showNotice: (text, ms) => showGameNoticeBanner(text, ms, env.navigatorKey.overlay),
      // A user who can't be found, or who has no name, becomes an empty string. A rejected load is
      // not caught here and reaches the controller.
      userName: async (id) => (await env.loadUser(id))?.name ?? '',
      // The dialog's return value is passed back to the controller. Win and lose are separate
      // flags, so a result can be neither.
      showResult: (d) =>
        showMatchResultDialog(
          {
            title: d.title,
            message: d.message,
            isWin: d.won,
            isLose: d.lost,
            onPlayAgain: d.onPlayAgain,
            autoResetAfterMs: d.autoResetAfterMs,
          },
          nav(),
        ),
      exitToMain: () => env.exitToMain(),
      closePage: () => nav()?.pop(),
    },
    sounds: {
      ensureLoaded: () => sounds.ensureLoaded(),
      playNamed: (name) => sounds.playNamed(name),
      dispose: () => sounds.dispose(),
    },
    matchSounds: {
      playWin: () => void matchSounds.playWin(),
      playLose: () => void matchSounds.playLose(),
      dispose: () => void matchSounds.dispose(),
    },
    settle: (params) => settleGameAndGetResult(settlement, params),
    leave: (request) => leaves.leave(request),
  });
}

/**
 * The screen of a running ludo match: the board, the die below it, the superpower button, the
 * close button, and the voice room, chat and recording around them. It starts the controller,
 * hands the player's taps to it, and takes the player out on leaving or on losing the seat.
 */
export function LudoGamePage(props: LudoGamePageProps) {
  const {env, room} = props;
  const myId = env.currentUserId();
  const scope = useProviderScope();
  // The initializer runs once per mount, so the session chosen on the first render stays even if
  // the environment changes later. Both the entry and a surrounding scope are needed; otherwise
  // the fixed session is used.
  const [session] = useState<LudoSession>(() =>
    env.sessionEntry && scope ? scope.get(env.sessionEntry) : fixedSession(myId),
  );
  // Null on the first render, because effects run after it, and null for as long as the user id is
  // empty. State and not a ref, so that setting it redraws the page with the board.
  const [controller, setController] = useState<LudoGameController | null>(null);
  const shown = useMountedRef();
  // A ref, so callbacks created in an earlier render still see the current value. Once true it is
  // not set back while the page stays mounted.
  const leaving = useRef(false);
  const size = useWindowSize();
  const side = ludoBoardSide(size.width, size.height);

  // The flag goes up before the shutdown, so a seat-lost report or a dialog answer that arrives
  // during or after it finds the page already leaving and doesn't exit twice. The controller is
  // null when the player leaves while the spinner still shows.
  const exitToMainScreen = (c: LudoGameController | null) => {
    leaving.current = true;
    c?.shutDown();
    env.exitToMain();
  };

  useEffect(() => {
    if (myId === '') return;
    const c = createController(props, myId);
    // Set before init, so a seat loss reported while the controller starts is not missed. The zero
    // timeout lets the controller finish its current call before it is shut down from outside.
    c.onSeatLost = () =>
      void setTimeout(() => {
        // Checked when the timer fires, not when it is set: the player may have left in between,
        // and the cleanup below doesn't cancel the timer.
        if (leaving.current || !shown.current) return;
        AppToast.show(translate('ludo_seat_lost_inactive'), {durationMs: SEAT_LOST_TOAST_MS});
        exitToMainScreen(c);
      }, 0);
    c.init(room);
    setController(c);
    // Runs on unmount, and before a new controller is made when the user or the match id changes.
    return () => {
      c.dispose();
    };
    // One controller per match the page opens on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [myId, room.gameId]);

  // With no other person at the table the voice room is left unjoined, and the promise still
  // resolves normally.
  const joinVoice = async (voice: GameVoiceRoom) => {
    const join = ludoVoiceJoin(room, myId);
    if (join) await voice.joinForGame(room.gameId, myId, join.participants, join.botIds);
  };
  const {voice, chat} = useGameCompanions({
    enabled: myId !== '',
    createVoiceRoom: env.createVoiceRoom,
    chatService: env.chatService,
    chatRoomId: room.gameId,
    joinVoice,
  });

  const confirmAndLeave = async () => {
    // Checked before and after the dialog. While it waits for an answer, the seat can be lost or
    // the page closed, and a late "yes" must not start a second exit.
    if (leaving.current || !shown.current) return;
    const yes = await showLeaveGameDialog(env.navigatorKey.current);
    if (yes && !leaving.current && shown.current) exitToMainScreen(controller);
  };
  // Answers true at once, without waiting for the dialog, so the handler's result is the same
  // whether the player stays or goes.
  useBackHandler(() => {
    void confirmAndLeave();
    return true;
  });

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on each render.
  if (!controller)
    return (
      <div className="ludo-page ludo-center" data-testid="ludo-progress">
        <ProgressSpinner className="ludo-spinner" />
      </div>
    );

  // May be missing, in which case the frame gets an empty opponent id and the name is worked out
  // from that id without a label.
  const opponent = playerLabelFor(room.players, myId);
  const opponentId = opponent?.userId ?? '';
  return (
    <LudoControllerContext.Provider value={controller}>
      <div className="ludo-page" data-testid="ludo-page" data-game-id={room.gameId}>
        <RecordedGameFrame
          wrapper={env.RecordingWrapper}
          gameId={room.gameId}
          gameType="ludo"
          opponentId={opponentId}
          opponentName={playerDisplayName(myId, opponentId, opponent?.label)}
          backgroundColor={LUDO_BACKGROUND}
          hud={tableGameHud({env, voice, chat, chatGameId: room.gameId, currentUserId: myId})}
        >
          <div className="ludo-layout">
            <div className="ludo-top">
              <GameCloseButton onTap={() => void confirmAndLeave()} size={CLOSE_BUTTON_SIZE} />
            </div>
            <div className="ludo-middle">
              <LudoBoardView side={side} loadUser={env.loadUser} />
              <div className="ludo-gap" />
              <div className="ludo-dice-box">
                <LudoDicePanel />
              </div>
            </div>
            <div className="ludo-superpower-spot">
              <LudoSuperpowerPanel
                session={session}
                createWallet={() => SuperpowerWalletClient.create(env.functions)}
                showToast={(text) => AppToast.show(text)}
              />
            </div>
            <div
              className="ludo-banner-ad"
              style={{paddingBottom: 'env(safe-area-inset-bottom)', alignSelf: 'center'}}
            >
              <BannerAdSlot />
            </div>
          </div>
        </RecordedGameFrame>
        <AiAssistantOverlay gameId="ludo" />
      </div>
    </LudoControllerContext.Provider>
  );
}
LudoGamePage.screenName = LUDO_PAGE_NAME;
