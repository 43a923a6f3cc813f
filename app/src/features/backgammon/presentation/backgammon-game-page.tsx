/*
 * Runs the screen of an online backgammon match and ties it to the app's services. The wrapper
 * settles who the opponent is and renders the page, whose effect builds a controller for the
 * match, starts it and later disposes it. The controller reaches dialogs, sounds, leaving and
 * settlement through the ports given to it in createController. The page reads the controller's
 * displayState on each render and draws the player tiles, turn banner, clocks, board and dice from
 * it, while taps on roll and double go back to the controller. Names and avatars are loaded
 * separately, once a state has arrived.
 */
import {useEffect, useRef, useState} from 'react';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {translate} from '../../../core/i18n/translate';
import {showAppFlashBar} from '../../../core/ui/app-flash-bar';
import {showInfoToast} from '../../../core/ui/status-toasts';
import {UserAvatar} from '../../../core/ui/user-avatar';
import {
  AlertDialogView,
  showDialog,
  useBackHandler,
  useRoute,
  useSafeAreaTop,
} from '../../../platform/ui';
import {Icon} from '../../../platform/ui/icons';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService, settleGameAndGetResult} from '../../games/data/game-settlement';
import {botDifficultyFromId, isGameBotId} from '../../games/domain/bot-identity';
import {playerDisplayName, seatPictureName} from '../../games/domain/player-labels';
import type {BackgammonGameArgs} from '../../games/domain/start-arguments';
import type {BoardGamePageEnv} from '../../games/presentation/shared/board-game-page-env';
import type {GameEnvironment} from '../../games/presentation/game-environment';
import {useControllerVersion} from '../../games/presentation/shared/game-page-hooks';
import {useGameCompanions} from '../../games/presentation/shared/game-companions';
import {turnBannerText} from '../../games/presentation/shared/turn-banner-text';
import {RecordedGameFrame, boardGameHud} from '../../games/presentation/shared/recorded-game-frame';
import type {GameVoiceRoom} from '../../games/presentation/shared/hud-ports';
import {AiAssistantOverlay} from '../../games/presentation/shared/ai-assistant-overlay';
import {moveAnalysisController} from '../../games/presentation/shared/move-analysis-controller';
import {confirmLeaveOnce} from '../../games/presentation/shared/leave-game-dialog';
import {
  closeTopDialog,
  showMatchResultDialog,
} from '../../games/presentation/shared/match-result-dialog';
import {announceBotReplacement} from '../../board-games/live-mode-helpers';
import {botReplacementNotice} from '../../games/presentation/shared/bot-replacement-notice';
import {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import {BLACK, WHITE, seatOf, shownDice, type BackgammonPlayer} from '../domain/backgammon-game';
import {BackgammonRemoteDataSource} from '../data/backgammon-remote-data-source';
import {workerSearchRunner, type BackgammonSearchRunner} from '../data/backgammon-search-runner';
import {backgammonOpponentId} from '../data/room';
import {PRIVATE_COLLECTION} from '../data/start-chain';
import {BackgammonBoardView} from './backgammon-board-view';
import {BackgammonDieView, DIE_SIZE} from './backgammon-die-view';
import {useRollFocus} from './backgammon-roll-focus';
import {
  BackgammonGameController,
  type DoubleOfferDialog,
  type GameResultDialog,
} from './backgammon-game-controller';
import {joinBesideOpponent} from '../../games/presentation/shared/pair-voice-join';
import '../../games/presentation/shared/game-screen.css';
import './backgammon-game-page.css';

export const BACKGAMMON_PAGE_NAME = 'BackgammonGamePage';
export const BACKGAMMON_WRAPPER_NAME = 'BackgammonGameWrapperScreen';
export const BACKGAMMON_BACKGROUND = '#3e2723';
const PASS_NOTICE_MS = 1_600;
/** The HUD's column starts this far below the safe area's top, clear of the app bar. */
const HUD_TOP_OFFSET = 92;

/** What the page needs from the app around it. */
export interface BackgammonPageEnv
  extends BoardGamePageEnv, Pick<GameEnvironment, 'loadUser' | 'loadAvatar'> {
  /** The bot's and the grader's searches; a background worker when absent. */
  readonly search?: BackgammonSearchRunner;
}

/**
 * A new gameId makes the page build a new controller, while a new opponentId alone does not.
 * opponentId mainly stands in until the state's seats name the other player, though the voice join
 * and the HUD use it throughout.
 */
export interface BackgammonGamePageProps {
  readonly env: BackgammonPageEnv;
  readonly opponentId: string;
  readonly isPrivate: boolean;
  readonly collection: string;
  readonly gameId: string;
}

/** The screen the platform opens with the start arguments. */
export function BackgammonGameWrapperScreen({
  env,
  args,
}: {
  env: BackgammonPageEnv;
  args: BackgammonGameArgs;
}) {
  const me = env.currentUserId();
  const room = args.room;
  // A room, when there is one, takes precedence: the opponent is worked out from its sender and
  // receiver as seen by this user. An empty result, whether from no room or from the lookup, falls
  // back to args.opponentId.
  const fromRoom = room
    ? backgammonOpponentId({sender: room.senderId, receiverId: room.receiverId}, me)
    : '';
  return (
    <BackgammonGamePage
      env={env}
      opponentId={fromRoom !== '' ? fromRoom : args.opponentId}
      isPrivate={args.isPrivate}
      collection={args.collection}
      gameId={args.gameId}
    />
  );
}
BackgammonGameWrapperScreen.screenName = BACKGAMMON_WRAPPER_NAME;

/**
 * Puts the offer of a double to the player. The dialog is opened with barrierDismissible false, so
 * the two buttons are the answers on offer, each tied to one callback of the controller.
 */
function DoubleOfferView({dialog}: {dialog: DoubleOfferDialog}) {
  const route = useRoute();
  return (
    <AlertDialogView
      testId="bg-double-offer-dialog"
      title={dialog.title}
      actions={
        <>
          <button
            type="button"
            className="vg-text-button"
            onClick={() => {
              // Closed before the answer is reported, so the callback starts with this dialog
              // already told to go. Accepting keeps the same order.
              route.close();
              dialog.onDecline();
            }}
          >
            {translate('decline')}
          </button>
          <button
            type="button"
            className="vg-text-button green"
            onClick={() => {
              route.close();
              dialog.onAccept();
            }}
          >
            {translate('accept')}
          </button>
        </>
      }
    >
      {dialog.message}
    </AlertDialogView>
  );
}

/**
 * Has no button of its own and is opened with barrierDismissible false, so closing it is left to
 * others, such as the controller's closeDialog port. Each line doubles as its React key, so the
 * lines need to differ from one another.
 */
function GameResultView({dialog}: {dialog: GameResultDialog}) {
  return (
    <AlertDialogView testId="bg-game-result-dialog" title={dialog.title}>
      <div className="bg-result-lines">
        {dialog.lines.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
    </AlertDialogView>
  );
}

/**
 * Builds the data source and the controller but does not start them; the page's effect does that.
 * The env and gameId of p are captured here, so the ports keep using the values of the render
 * whose effect ran, even when later renders bring a new env.
 */
function createController(
  p: BackgammonGamePageProps,
  myId: string,
  isPrivate: boolean,
): BackgammonGameController {
  const {env} = p;
  // Read at each call instead of once, because the ref may be empty now and filled by the time a
  // dialog is needed.
  const nav = () => env.navigatorKey.current;
  // Services supplied by env are used as they are; otherwise the match gets its own, built over
  // env.functions.
  const settlement = env.settlement ?? new GameSettlementService({functions: env.functions});
  const leaves = env.leaves ?? new GameLeaveService({functions: env.functions});
  // Takes the resolved isPrivate, not p.isPrivate. A match marked private by its collection alone
  // is therefore treated alike by the data source, the controller and the settlement.
  const data = new BackgammonRemoteDataSource(
    {realtimeDb: env.realtimeDb, documentStore: env.store, functions: env.functions},
    p.gameId,
    isPrivate,
    {botDifficultyOf: botDifficultyFromId},
  );
  return new BackgammonGameController({gameId: p.gameId, myId, isPrivate}, data, {
    translate,
    // Nobody waits for the toast, so a rejection is swallowed here and does not surface as an
    // unhandled one.
    showInfoToast: (text) => void showInfoToast(text).catch(() => undefined),
    showPassNotice: (text) =>
      showAppFlashBar({
        message: text,
        position: 'bottom',
        durationMs: PASS_NOTICE_MS,
        margin: 12,
        borderRadius: 10,
        backgroundColor: 'rgba(0, 0, 0, 0.8)',
        textStyle: {color: '#FFFFFF', fontWeight: 600},
      }),
    // With no navigator there is nowhere to put the dialog, so the call returns early. The result
    // dialog below follows the same rule.
    showDoubleOffer: (dialog) => {
      const n = nav();
      if (!n) return;
      void showDialog(n, {
        name: 'BackgammonDoubleOfferDialog',
        barrierDismissible: false,
        build: () => <DoubleOfferView dialog={dialog} />,
      });
    },
    showGameResult: (dialog) => {
      const n = nav();
      if (!n) return;
      void showDialog(n, {
        name: 'BackgammonGameResultDialog',
        barrierDismissible: false,
        build: () => <GameResultView dialog={dialog} />,
      });
    },
    showMatchResult: (d) =>
      showMatchResultDialog(
        {
          title: d.title,
          message: d.message,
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
    // Only the navigator is passed, not a particular dialog, so the controller has to call this
    // while the dialog it means is the topmost one.
    closeDialog: () => closeTopDialog(nav()),
    // The notice is built for this user at each call and slipped in ahead of the name, which keeps
    // env out of the controller's view.
    announceBotReplacement: (announced, notRewarded, id, name) =>
      void announceBotReplacement(
        announced,
        notRewarded,
        id,
        botReplacementNotice(env, myId),
        name,
      ),
    onMovePlayed: (snapshot) => moveAnalysisController().onMovePlayed('backgammon', snapshot),
    // Unlike the toast and the sounds, a failure is not caught here: it rejects back to the
    // controller, which has to deal with it.
    leave: async (gameId, priv) => {
      await leaves.leave({gameId, gameType: 'backgammon', isPrivate: priv});
    },
    // The controller supplies just the winner. The game and its private status are fixed when the
    // controller is built, so a settlement cannot be sent for a different match by passing the
    // wrong id.
    settle: (winnerId) =>
      settleGameAndGetResult(settlement, {
        gameType: 'backgammon',
        gameId: p.gameId,
        isPrivate,
        winnerId,
        markFinished: true,
      }),
    sounds: pageSounds(),
    search: env.search ?? workerSearchRunner(),
  });
}

/** The page's game sounds (all four slots the shared sound); a failed play never reaches the game. */
function pageSounds() {
  // Obtained once per controller, so dispose acts on the same service that the play slots use.
  const service = GameSoundService.create();
  // Takes a function instead of a promise so that one place starts every call and catches its
  // rejection. The void lets callers carry on without waiting for the sound.
  const play = (run: () => Promise<void>) => void run().catch(() => undefined);
  return {
    playClick: () => play(() => service.playClick()),
    playMove: () => play(() => service.playMove()),
    playWin: () => play(() => service.playWin()),
    playLose: () => play(() => service.playLose()),
    dispose: () => play(() => service.dispose()),
  };
}

/**
 * What the page keeps of a player's record and avatar. A null field means nothing usable was
 * found, and the code that draws the player then moves on to its next source.
 */
interface LoadedPlayer {
  readonly name: string | null;
  readonly avatarUrl: string | null;
  readonly avatarAsset: string | null;
}

/** One player: picture, name, and the turn and win its ring shows. */
export function BackgammonPlayerTile(props: {
  seat: BackgammonPlayer;
  name: string;
  /** The player's own name for the picture's initial (see `seatPictureName`). */
  pictureName: string;
  /**
   * Null until the page's load succeeds. The seat's own avatarUrl is preferred over the one in
   * here.
   */
  loaded: LoadedPlayer | null;
  won: boolean;
  anyWinner: boolean;
  toMove: boolean;
  testId: string;
}) {
  // A win outranks the turn: gold for the winner, grey for the other tile once somebody has won,
  // and green for the player to move only while nobody has. With anyWinner and toMove both true
  // and won false, the ring is therefore #9E9E9E and not green.
  const ring = props.won
    ? '#FFD700'
    : props.anyWinner
      ? '#9E9E9E'
      : props.toMove
        ? '#43A047'
        : '#9E9E9E';
  // The ring tells the turn and the winner by colour alone; the tile's name says it, and whose
  // checkers are whose in the points' colour words.
  const mine = props.testId === 'bg-player-me';
  // Any colour other than WHITE is read out as black.
  const side = translate(props.seat.color === WHITE ? 'side_white_pieces' : 'side_black_pieces');
  // Follows the same precedence as the ring, so what is heard agrees with what is seen. A player
  // who is neither the winner nor to move gets null.
  const said = props.won
    ? translate('winner')
    : props.toMove && !props.anyWinner
      ? turnBannerText(mine, props.name)
      : null;
  // filter(Boolean) drops the null before joining, so no comma is left dangling: "Mona, white
  // pieces" for a waiting player, "Mona, white pieces, Your turn" when the turn is added.
  const accessibleName = [props.name, side, said].filter(Boolean).join(', ');
  return (
    <div className="bg-player" role="group" aria-label={accessibleName} data-testid={props.testId}>
      <UserAvatar
        imageUrl={props.seat.avatarUrl ?? props.loaded?.avatarUrl ?? null}
        assetName={props.loaded?.avatarAsset ?? null}
        name={props.pictureName}
        size={50}
        showBorder
        borderWidth={3}
        borderColor={ring}
      />
      <div className="bg-player-name">{props.name}</div>
      {props.won && <div className="bg-player-winner">{translate('winner')}</div>}
    </div>
  );
}

/** The screen of a running online backgammon match. */
export function BackgammonGamePage(props: BackgammonGamePageProps) {
  const myId = props.env.currentUserId();
  // Either sign is enough: the flag itself, or a collection equal to PRIVATE_COLLECTION. Code
  // below must use this value and not props.isPrivate.
  const isPrivate = props.isPrivate || props.collection === PRIVATE_COLLECTION;
  // Null on the first render, because the controller is created in an effect. Everything below has
  // to cope with that until setController causes another render.
  const [controller, setController] = useState<BackgammonGameController | null>(null);
  // A ref and not state, so that the back button and the back handler share one current flag
  // through confirmLeaveOnce without a render in between.
  const exiting = useRef(false);
  const shown = useMountedRef();
  const {env} = props;
  const safeTop = useSafeAreaTop();

  // When the user, the game or the private status changes, React runs the cleanup first, so the
  // old controller is disposed before its successor is created. start comes before setController,
  // so the page never renders a controller that has not been started.
  useEffect(() => {
    const c = createController(props, myId, isPrivate);
    c.start();
    setController(c);
    return () => {
      c.dispose();
    };
    // The controller lives as long as the page's match.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [myId, props.gameId, isPrivate]);

  // React cannot see changes inside the controller object, so this hook is what ties them to a
  // render. It runs before the state is read and also accepts the null of the first render.
  useControllerVersion(controller);
  const s = controller?.displayState ?? null;

  const pageRef = useRef<HTMLDivElement>(null);
  // Points at the dice area, whose tabIndex of -1 lets code focus it while the Tab key passes it
  // by.
  const diceRef = useRef<HTMLDivElement>(null);
  const rollingHere = useRollFocus(controller, pageRef, diceRef);
  // White is assumed until a state arrives. After that, a user who is not the white player is
  // given the black seat, and the score, the tiles and the board's orientation follow from this
  // one value.
  const amWhite = s ? s.whitePlayer.userId === myId : true;
  const mySeat = s ? seatOf(s, amWhite ? WHITE : BLACK) : null;
  const otherSeat = s ? seatOf(s, amWhite ? BLACK : WHITE) : null;

  // The two players' records and avatars, loaded once (tried again until they arrive).
  const [players, setPlayers] = useState<{me: LoadedPlayer; other: LoadedPlayer} | null>(null);
  // Marks a load in flight. The effect runs again with each new state, and without this flag every
  // one of those runs would start another load until the first had finished.
  const loading = useRef(false);
  const myUserId = mySeat?.userId ?? '';
  const otherUserId = otherSeat?.userId ?? '';
  useEffect(() => {
    // Having s among the dependencies is what drives the retry: after a failed load players is
    // still null and the flag is clear, so the next state tries again. Before the first state both
    // ids are empty, so nothing is loaded.
    if (players || loading.current || !s) return;
    loading.current = true;
    const load = async (id: string): Promise<LoadedPlayer> => {
      // Both lookups run side by side. A bot or an empty id is not looked up as a user, but its
      // avatar is still requested.
      const [user, avatar] = await Promise.all([
        id === '' || isGameBotId(id) ? Promise.resolve(null) : env.loadUser(id),
        env.loadAvatar(id),
      ]);
      // Turns an empty string into null, because the fallbacks in the tile use ??, which would
      // keep an empty string and never reach the next source.
      const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
      return {
        name: user?.name ?? null,
        avatarUrl: text(avatar?.['avatarUrl']),
        avatarAsset: text(avatar?.['avatarAsset']),
      };
    };
    // All or nothing: if either player's load fails, neither result is stored and both are
    // requested again later.
    void Promise.all([load(myUserId), load(otherUserId)])
      .then(([me, other]) => {
        // The page may have gone while the load was running, in which case the result is dropped.
        if (shown.current) setPlayers({me, other});
      })
      .catch(() => undefined)
      .finally(() => {
        // Cleared after success and failure alike. Left set after a failure, it would block every
        // later attempt.
        loading.current = false;
      });
  }, [players, s, myUserId, otherUserId, env, shown]);

  // The seat's id is used as soon as it is known, and the start argument until then. For the name,
  // the loaded record comes before the seat's displayName, so the label can change once the load
  // completes.
  const opponentLabel = playerDisplayName(
    myId,
    otherUserId !== '' ? otherUserId : props.opponentId,
    players?.other.name ?? otherSeat?.displayName,
  );
  const myLabel = playerDisplayName(myId, myUserId, players?.me.name);

  const joinVoice = async (room: GameVoiceRoom) => {
    // No voice room against a bot.
    if (isGameBotId(props.opponentId)) return;
    await joinBesideOpponent(
      room,
      props.gameId,
      myId,
      props.opponentId,
      playerDisplayName(myId, props.opponentId, null),
    );
  };
  // Enabled only when both the user id and the game id are non-empty, since the voice join and the
  // chat room are keyed by them.
  const {voice, chat} = useGameCompanions({
    enabled: myId !== '' && props.gameId !== '',
    createVoiceRoom: env.createVoiceRoom,
    chatService: env.chatService,
    chatRoomId: props.gameId,
    joinVoice,
  });
  // Null when there is no chat or env offers no way to open one, and the HUD receives that null in
  // place of a callback. Until the user's avatar has loaded, an empty string is sent for it.
  const openChat =
    chat && env.openGameChat
      ? () =>
          env.openGameChat?.(chat, {
            id: myId,
            name: myLabel,
            avatar: players?.me.avatarUrl ?? '',
          })
      : null;

  // The app bar's button and the back handler both come through here. leaveGame is called before
  // exitToMain, so the controller hears of it while the page still holds it; the exit does not
  // wait for the leaving to finish.
  const confirmExit = () =>
    confirmLeaveOnce(env.navigatorKey.current, {leaving: exiting, shown}, () => {
      controller?.leaveGame();
      env.exitToMain();
    });
  // Answers true at once, without waiting for the dialog. Whether the page is left is decided
  // later, inside confirmExit.
  useBackHandler(() => {
    void confirmExit();
    return true;
  });

  const c = controller;
  // Two different state names count as the end. A winner found in any other state is ignored by
  // the tiles.
  const ended = s !== null && (s.gameState === 'finished' || s.gameState === 'game_over');
  // The winner may be given as a colour or as a user id, so both are compared: for a white seat
  // with id "u1", either "white" or "u1" counts as a win. A null or empty winner gives false for
  // both seats.
  const hasWon = (seat: BackgammonPlayer | null) =>
    ended &&
    s?.winner != null &&
    s.winner !== '' &&
    seat !== null &&
    (s.winner === seat.color || s.winner === seat.userId);
  // Does not ask which seat won. A winner that matches neither seat turns both rings grey.
  const anyWinner = ended && s?.winner != null && s.winner !== '';
  // Stays null until the controller, the state and both seats exist; the app bar is drawn
  // regardless, so the player can still leave. The score puts the local player first: for black,
  // with blackBorneOff 3 and whiteBorneOff 7, it reads 3 / 15, then 7 / 15.
  const body =
    !c || !s || !mySeat || !otherSeat ? null : (
      <>
        <div className="bg-players">
          <BackgammonPlayerTile
            seat={mySeat}
            name={myLabel}
            pictureName={seatPictureName(myUserId, players?.me.name ?? mySeat.displayName)}
            loaded={players?.me ?? null}
            won={hasWon(mySeat)}
            anyWinner={anyWinner}
            toMove={s.currentPlayer === mySeat.color}
            testId="bg-player-me"
          />
          <div className="bg-score">
            <span>{`${amWhite ? s.whiteBorneOff : s.blackBorneOff} / 15`}</span>
            <span className="bg-score-label">{translate('to_win')}</span>
            <span>{`${amWhite ? s.blackBorneOff : s.whiteBorneOff} / 15`}</span>
          </div>
          <BackgammonPlayerTile
            seat={otherSeat}
            name={opponentLabel}
            pictureName={seatPictureName(otherUserId, players?.other.name ?? otherSeat.displayName)}
            loaded={players?.other ?? null}
            won={hasWon(otherSeat)}
            anyWinner={anyWinner}
            toMove={s.currentPlayer === otherSeat.color}
            testId="bg-player-opponent"
          />
        </div>
        <div
          className={`bg-turn-banner${c.isMyTurn ? ' bg-turn-mine' : ''}`}
          role="status"
          aria-live="polite"
          data-testid="bg-turn-banner"
          data-my-turn={c.isMyTurn}
        >
          {turnBannerText(c.isMyTurn, opponentLabel)}
        </div>
        <div className="bg-clock" data-testid="bg-clock-opponent">
          {otherSeat.timeRemaining}
        </div>
        <BackgammonBoardView controller={c} localIsWhite={amWhite} />
        <div className="bg-bottom">
          <div className="bg-clock" data-testid="bg-clock-me">
            {mySeat.timeRemaining}
          </div>
          <div
            ref={diceRef}
            className="bg-dice-area"
            role="group"
            aria-label={translate('bg_dice')}
            tabIndex={-1}
            data-testid="bg-dice-area"
          >
            {s.currentDice ? (
              shownDice(s.currentDice, s.usedDice).map((die) => (
                <BackgammonDieView
                  key={die.key}
                  value={die.value}
                  used={die.used}
                  size={DIE_SIZE}
                />
              ))
            ) : c.canRollNow ? (
              <>
                <button
                  type="button"
                  className="bg-roll"
                  data-testid="bg-roll"
                  onClick={() => {
                    // Asked again at the moment of the tap, because the controller may have moved
                    // on since the render that drew this button.
                    if (!c.canRollNow) return;
                    // Called before the roll, while the button is still on the page. Once
                    // currentDice is set, the dice take this branch's place and the button is
                    // unmounted.
                    rollingHere();
                    // A failed roll is swallowed here, and what is drawn next depends on the
                    // controller's state alone.
                    void c.rollDice().catch(() => undefined);
                  }}
                >
                  <Icon name="dice" size={20} />
                  <span>{translate('backgammon_roll')}</span>
                </button>
                {c.canOfferDoubleNow && (
                  <button
                    type="button"
                    className="bg-double"
                    data-testid="bg-double"
                    onClick={() => void c.offerDouble()}
                  >
                    {translate('bg_double')}
                  </button>
                )}
              </>
            ) : null}
          </div>
        </div>
      </>
    );

  // minTopOffset is written after the boardGameHud spread, so it overrides any value from there.
  // With a safe area of 44 it comes to 44 + 92 = 136. The frame's opponentId prefers the seat's
  // id, while the HUD keeps the one from the props.
  return (
    <div ref={pageRef} className="bg-page" data-testid="bg-page" data-game-id={props.gameId}>
      <RecordedGameFrame
        wrapper={env.RecordingWrapper}
        gameId={props.gameId}
        gameType="backgammon"
        opponentId={otherUserId !== '' ? otherUserId : props.opponentId}
        opponentName={opponentLabel}
        backgroundColor={BACKGAMMON_BACKGROUND}
        hud={{
          ...boardGameHud({
            voice,
            openChat,
            chatGameId: props.gameId,
            currentUserId: myId,
            opponentId: props.opponentId,
            navigatorKey: env.navigatorKey,
          }),
          minTopOffset: safeTop + HUD_TOP_OFFSET,
        }}
      >
        <div className="bg-column">
          <div className="bg-app-bar">
            <button
              type="button"
              className="bg-back"
              aria-label={translate('exit_game')}
              data-testid="bg-back"
              onClick={() => void confirmExit()}
            >
              <Icon name="arrowBack" size={22} className="vg-game-back-arrow" />
            </button>
            <div className="bg-title">{translate('backgammon_game')}</div>
          </div>
          {body}
        </div>
      </RecordedGameFrame>
      <AiAssistantOverlay gameId="backgammon" />
    </div>
  );
}
BackgammonGamePage.screenName = BACKGAMMON_PAGE_NAME;
