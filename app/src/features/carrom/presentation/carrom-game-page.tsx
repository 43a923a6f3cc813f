/*
 * Puts a carrom match on screen and joins its controller to the app around it. An effect builds
 * one controller per match, hands it a board port that reaches the aim state through a ref, and
 * then starts it. The controller is mutable, so a version counter tells React when to render
 * again, and the render reads room, turn, avatars and flags straight off it. Input goes the other
 * way: shots, slider moves and the back button end as calls on the controller. The countdown
 * listens to a stream of its own.
 */
import {useEffect, useRef, useState, useSyncExternalStore, type CSSProperties} from 'react';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {isArabicLanguage, translate, translateOrInline} from '../../../core/i18n/translate';
import {UserAvatar} from '../../../core/ui/user-avatar';
import {addPostFrameCallback, useBackHandler} from '../../../platform/ui';
import type {GameEnvironment, GamePageCompanions} from '../../games/presentation/game-environment';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService, settleGame} from '../../games/data/game-settlement';
import {botDisplayName, playerDisplayName, seatPictureName} from '../../games/domain/player-labels';
import {sessionGatedScreen} from '../../games/presentation/session-ready-gate';
import {AiAssistantOverlay} from '../../games/presentation/shared/ai-assistant-overlay';
import {useGameCompanions} from '../../games/presentation/shared/game-companions';
import {botReplacementNotice} from '../../games/presentation/shared/bot-replacement-notice';
import {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import type {GameVoiceRoom} from '../../games/presentation/shared/hud-ports';
import {showLeaveGameDialog} from '../../games/presentation/shared/leave-game-dialog';
import {showMatchResultDialog} from '../../games/presentation/shared/match-result-dialog';
import {RecordedGameFrame, tableGameHud} from '../../games/presentation/shared/recorded-game-frame';
import {turnBannerText} from '../../games/presentation/shared/turn-banner-text';
import {announceBotReplacement} from '../../board-games/live-mode-helpers';
import type {CarromGameRepository} from '../data/carrom-remote-data-source';
import {
  type CarromPlayer,
  type CarromRoom,
  carromOpponentOf,
  carromPlayerOf,
} from '../domain/carrom-rules';
import type {CarromBot, CarromShot} from '../domain/shot-planner';
import type {CarromAimState} from './carrom-aim-state';
import {CarromBoardView} from './carrom-board-view';
import {type Avatar, CarromGameController} from './carrom-game-controller';
import {joinBesideOpponent} from '../../games/presentation/shared/pair-voice-join';
import './carrom-game-page.css';
import {Icon} from '../../../platform/ui/icons';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export const CARROM_PAGE_NAME = 'CarromGamePage';
/**
 * Needs its value before the wrapper screen is created below, because that call runs while the
 * module loads. CarromGamePage may be declared further down, since function declarations are
 * hoisted.
 */
export const CARROM_WRAPPER_NAME = 'CarromGameWrapperScreen';
const ACCENT = '#8CA73E';
const AMBER = '#FFC107';
const RED = '#F44336';
const BLACK_PIECE = '#1A1A1A';
const PINK_PIECE = '#E8B4B4';
/**
 * Compared with a strict "less than": 11 seconds still shows the normal colour, 10 is the first
 * red value.
 */
const RED_BELOW_SECONDS = 11;
/**
 * The HUD's column starts below the header and the player row, clear of the countdown and the
 * cards: this far until the row is measured, then 8 below it.
 */
const HUD_TOP = 108;
/**
 * Added to the measured bottom edge of the player row, after rounding up.
 */
const HUD_GAP_BELOW_CARDS = 8;
/**
 * With no factor set on the document the fallback of 1 applies and the text keeps its size; a
 * factor of 1.5 gives 1.2, and 0.9 stays 0.9. There is a cap but no lower limit.
 */
const MAX_TEXT_SCALE = 1.2;
/** The app's text factor as the page applies it: never above its cap. */
const PAGE_TEXT_SCALE = `min(var(--vg-text-factor, 1), ${MAX_TEXT_SCALE})`;
const BUSY_SLIDER_OPACITY = 0.35;
const SLIDER_FADE = 'opacity 150ms linear';

/** What the page needs of the app around it. */
export interface CarromPageEnv
  extends
    Pick<GameEnvironment, 'functions' | 'navigatorKey' | 'currentUserId' | 'exitToMain'>,
    Partial<Pick<GameEnvironment, 'loadAvatar' | 'loadUser'>>,
    GamePageCompanions {
  /**
   * A factory, called once for each controller that is created, not on each render.
   */
  readonly repository: () => CarromGameRepository;
  readonly planBotShot?: (room: CarromRoom, bot: CarromBot) => Promise<CarromShot>;
}

export interface CarromGamePageProps {
  readonly env: CarromPageEnv;
  /**
   * Besides naming the match, it serves as the chat room id and the voice room key, and a new
   * value makes the page replace its controller.
   */
  readonly gameId: string;
  /** A bot seat's id begins with "game_bot". */
  readonly opponentId: string;
  /**
   * Goes both to the controller and into the leave request, so the two agree on the kind of match.
   */
  readonly isPrivate: boolean;
}

/** The screen the game platform opens: the page once the user session is loaded. */
export const CarromGameWrapperScreen = sessionGatedScreen(CarromGamePage, CARROM_WRAPPER_NAME);

/**
 * Adapts the app's services to the callbacks the controller expects. The props are captured at the
 * time of the call, so a later render with another env doesn't reach a controller that already
 * exists.
 */
function createController(props: CarromGamePageProps, me: string, sounds: GameSoundService) {
  const {env} = props;
  const settlement = new GameSettlementService({functions: env.functions});
  // Shared by all replacement announcements of this controller and empty again for the next one,
  // so nothing carries over between matches.
  const announced = new Set<string>();
  return new CarromGameController(
    {gameId: props.gameId, opponentId: props.opponentId, isPrivate: props.isPrivate, me},
    env.repository(),
    {
      settle: (params) => settleGame(settlement, params),
      // The navigator is looked up when the result is shown, not when the controller is built, so
      // the dialog uses whatever is current at the end of the match.
      showMatchResult: (dialog) => showMatchResultDialog(dialog, env.navigatorKey.current),
      sounds: {
        playMove: () => sounds.playMove(),
        playWin: () => sounds.playWin(),
        playLose: () => sounds.playLose(),
        dispose: () => sounds.dispose(),
      },
      // Wraps the callback so that it runs without arguments, whatever the frame scheduler passes.
      afterFrame: (run) => addPostFrameCallback(() => run()),
      planBotShot: env.planBotShot,
      claimAbandonment: (args) => env.functions.httpsCallable('claimCarromAbandonment')(args),
      announceReplacement: (userId, userName) =>
        void announceBotReplacement(
          announced,
          true,
          userId,
          botReplacementNotice(env, me),
          userName,
        ),
      avatarsFor: env.loadAvatar
        ? async (ids) => {
            // Whether avatars can be looked up at all is decided once, when the controller is
            // built; the loader itself is read on each call, and if it is gone the result is an
            // empty map.
            const load = env.loadAvatar;
            const out: Record<string, Avatar> = {};
            if (!load) return out;
            // Anything other than a non-empty string becomes null, so an empty URL counts as no
            // picture instead of being passed on as an image source.
            const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
            // Lookups run side by side and write under their own id, so the order in which they
            // finish doesn't matter. If one rejects, the whole call rejects and no partial map is
            // returned.
            await Promise.all(
              ids.map(async (id) => {
                const found = await load(id);
                out[id] = {
                  avatarUrl: text(found['avatarUrl']),
                  avatarAsset: text(found['avatarAsset']),
                };
              }),
            );
            return out;
          }
        : undefined,
    },
  );
}

/**
 * useSyncExternalStore renders again only when its snapshot differs. The controller stays the same
 * object while its fields change, so returning it would never trigger a render; a number that
 * grows with each change does. Without a controller the snapshot is -1, which differs from the 0
 * of one that hasn't changed yet.
 */
function useControllerVersion(c: CarromGameController | null): number {
  return useSyncExternalStore(
    (fn) => {
      if (!c) return () => undefined;
      const sub = c.changed.subscribe(fn);
      return () => sub.unsubscribe();
    },
    () => (c ? versionOf(c) : -1),
  );
}

/**
 * Keyed weakly, so a counter doesn't keep a finished match's controller in memory.
 */
const versions = new WeakMap<CarromGameController, number>();
function versionOf(c: CarromGameController): number {
  return versions.get(c) ?? 0;
}

/**
 * The order of the checks matters: an empty seat gives an empty string, my own seat reads "you"
 * before any stored name is considered, and a bot is named by its own rule before the general one
 * for players.
 */
function nameOf(me: string, player: CarromPlayer | null): string {
  if (!player) return '';
  if (player.userId === me) return translate('you');
  if (player.isBot) return botDisplayName(player.userId, player.userName ?? '');
  return playerDisplayName(me, player.userId, player.userName ?? '');
}

/** The seconds left of the turn; the only view that listens to them. */
export function CountdownPill({controller}: {controller: CarromGameController}) {
  // The snapshot is the number itself, so a notification that leaves the seconds unchanged causes
  // no render.
  const seconds = useSyncExternalStore(
    (fn) => {
      const sub = controller.secondsLeftChanges.subscribe(fn);
      return () => sub.unsubscribe();
    },
    () => controller.secondsLeft,
  );
  const red = seconds < RED_BELOW_SECONDS;
  return (
    <div
      className="carrom-countdown"
      data-testid="carrom-countdown"
      data-red={red ? 'true' : 'false'}
      style={{color: red ? RED : undefined, borderColor: red ? RED : undefined}}
    >
      <Icon name="timer" size={14} />
      <span>{`${seconds}s`}</span>
    </div>
  );
}

export function ScoreCard(props: {
  room: CarromRoom | null;
  player: CarromPlayer | null;
  /**
   * The label to print, possibly the translated "you"; the initial in the picture is worked out
   * separately from the player.
   */
  name: string;
  avatar: Avatar | undefined;
  testId: string;
}) {
  const {room, player, name, avatar} = props;
  const finished = room?.gameState === 'finished';
  // An empty winner on a finished room means a draw, and then neither card is marked. The
  // comparison also fails for a missing player.
  const winner = finished && room.winner !== '' && room.winner === player?.userId;
  // A finished room may still hold a turn, so the highlight is dropped as soon as the game ends.
  // Room and player must both exist, which keeps an empty card from being marked.
  const onTurn = !finished && room !== null && player !== null && room.turn === player.userId;
  // Everything but black falls to pink, including a card that has no player yet.
  const pieceColour = player?.color === 'black' ? BLACK_PIECE : PINK_PIECE;
  // null means "not known yet" and leaves the brackets out, while 0 is a real count and is shown.
  // With a score of 2 and three pieces of the player's colour on the board the card reads "2/9
  // (3)".
  const left = room && player ? room.pieces.filter((p) => p.type === player.color).length : null;
  // The initial is the player's own, never that of the "you" label.
  const pictureName = !player
    ? ''
    : player.isBot
      ? botDisplayName(player.userId, player.userName)
      : seatPictureName(player.userId, player.userName);
  return (
    <div
      className="carrom-card"
      data-testid={props.testId}
      data-on-turn={onTurn ? 'true' : 'false'}
      style={{
        background: onTurn ? 'rgba(140, 167, 62, 0.18)' : undefined,
        borderColor: winner ? AMBER : onTurn ? ACCENT : 'transparent',
      }}
    >
      <UserAvatar
        imageUrl={avatar?.avatarUrl ?? null}
        assetName={avatar?.avatarAsset ?? null}
        name={pictureName}
        size={36}
        borderColor={onTurn ? ACCENT : pieceColour}
        borderWidth={2}
        showBorder
        background={pieceColour}
      />
      <div className="carrom-card-text">
        <div className="carrom-card-name">{name}</div>
        {winner ? <div style={{color: AMBER}}>{translate('winner')}</div> : null}
        <div data-testid={`${props.testId}-score`}>
          {`${player?.score ?? 0}/9${left !== null ? ` (${left})` : ''}`}
        </div>
      </div>
      {onTurn ? <span className="carrom-dot" style={{background: ACCENT}} /> : null}
    </div>
  );
}

/** The striker's place; it fades and ignores touches while a shot or a commit is under way. */
export function CarromStrikerSlider(props: {
  /**
   * From 0 to 1 in steps of 0.001. The input is controlled, so the thumb stays where it was unless
   * the parent passes the new value back.
   */
  value: number;
  busy: boolean;
  onChange: (value: number) => void;
}) {
  // While busy the slider stays mounted, so it can fade and keeps its place in the layout. The
  // input reports strings, hence the conversion to a number before onChange.
  return (
    <div
      className="carrom-slider"
      data-testid="carrom-slider"
      style={{
        opacity: props.busy ? BUSY_SLIDER_OPACITY : 1,
        transition: SLIDER_FADE,
        pointerEvents: props.busy ? 'none' : undefined,
      }}
    >
      <div>{translate('striker_position')}</div>
      <input
        type="range"
        min={0}
        max={1}
        step={0.001}
        value={props.value}
        aria-label={translate('striker_position')}
        onChange={(e) => props.onChange(Number(e.currentTarget.value))}
      />
      <div className="carrom-hint">{translate('drag_to_aim')}</div>
    </div>
  );
}

/** The pill under the board: the result once the room is finished, else who is on turn. */
export function CarromTurnIndicator(props: {
  myTurn: boolean;
  shooting: boolean;
  name: string;
  avatarUrl: string | null;
  /**
   * Anything but null takes the place of the turn text, along with the avatar and the spinner.
   */
  status: string | null;
  /** Before the first live state: no one is on turn yet. */
  loading?: boolean;
}) {
  // The text is chosen in a fixed order: a result first, then a shot in progress, then loading,
  // and last the turn banner. So a shot that runs while loading is set still reads as shooting.
  const {myTurn, shooting, name, avatarUrl, status, loading = false} = props;
  return (
    <div
      className="carrom-turn"
      role="status"
      aria-live="polite"
      data-testid="carrom-turn"
      style={{
        background: status
          ? AMBER
          : myTurn
            ? 'rgba(140, 167, 62, 0.2)'
            : 'rgba(255, 255, 255, 0.08)',
        color: status ? '#000000' : myTurn ? ACCENT : undefined,
      }}
    >
      {status !== null ? (
        <span className="carrom-turn-status" data-testid="carrom-turn-status">
          {status}
        </span>
      ) : (
        <>
          {avatarUrl ? <UserAvatar imageUrl={avatarUrl} name={name} size={24} /> : null}
          {shooting ? <span className="carrom-spinner carrom-spinner-small" /> : null}
          <span>
            {shooting
              ? translateOrInline('shooting', 'جارٍ التسديد...', 'Shooting...')
              : loading
                ? translate('loading')
                : turnBannerText(myTurn, name)}
          </span>
        </>
      )}
    </div>
  );
}

/**
 * Where the HUD's column may start: below the player row, measured, since the row grows with
 * the text scale, the Arabic face and a winner line.
 */
function useHudTopBelow(): [(el: HTMLDivElement | null) => void, number] {
  // The element is kept in state rather than in a ref so that mounting or replacing the row
  // renders again and runs the effect with the new element.
  const [row, setRow] = useState<HTMLDivElement | null>(null);
  const [top, setTop] = useState(HUD_TOP);
  useEffect(() => {
    const page = row?.closest('.carrom-page');
    if (!row || !page) return;
    // Both edges are viewport positions, so their difference doesn't depend on where the page sits
    // on screen. With the page at 20 and the row ending at 150.4 the distance is 130.4, rounded up
    // to 131, and the HUD starts at 139.
    const measure = () => {
      const below = row.getBoundingClientRect().bottom - page.getBoundingClientRect().top;
      setTop(Math.ceil(below) + HUD_GAP_BELOW_CARDS);
    };
    measure();
    // Where ResizeObserver doesn't exist, the one measurement just taken stands; otherwise it is
    // repeated whenever the row changes size.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    return () => observer.disconnect();
  }, [row]);
  // The state setter serves as the ref callback. Its identity is stable, so React doesn't detach
  // and attach the row on each render, as it would with an inline function.
  return [setRow, top];
}

/** The screen of a running carrom match. */
export function CarromGamePage(props: CarromGamePageProps) {
  const {env} = props;
  const me = env.currentUserId();
  const [controller, setController] = useState<CarromGameController | null>(null);
  // The lazy initialiser creates the service once per mounted page; the controller's sound
  // callbacks and the board's collision click share it.
  const [sounds] = useState(() => GameSoundService.create());
  // Passed to the board view as its state ref and null as long as no board is shown, so each use
  // through the port allows for a missing board.
  const boardRef = useRef<CarromAimState | null>(null);
  const shown = useMountedRef();
  const [playerRow, hudTop] = useHudTopBelow();

  // start() comes last: by then changes are being counted and the board port is attached, so
  // nothing it sets off goes unseen. A new game id or user runs the cleanup first and then builds
  // a fresh controller.
  useEffect(() => {
    const c = createController(props, me, sounds);
    // The count must have moved by the time the hook's listener compares it, or the change would
    // be missed. That is why this subscription is made before setController, which leads to the
    // hook's own.
    const sub = c.changed.subscribe(() => versions.set(c, versionOf(c) + 1));
    c.attachBoard({
      reset: () => {
        const aim = boardRef.current;
        if (!aim) return;
        // The board otherwise gets its parameters through props, on the next render. The
        // controller may already have moved on, so the current values are pushed in first; without
        // this the reset would work from the old pieces.
        aim.update(boardParamsOf(c));
        aim.reset();
      },
      moveStriker: (p) => boardRef.current?.moveStriker(p),
      startShot: (angle, power, replay) => {
        const aim = boardRef.current;
        if (!aim) return;
        // As with the reset, the shot has to start from the controller's present pieces and
        // striker place, not from those last rendered.
        aim.update(boardParamsOf(c));
        aim.startShot(angle, power, replay);
      },
      // Getters, so the controller reads the board's state at the moment it asks and not a copy
      // made when the port was attached.
      get isShooting() {
        return boardRef.current?.isShooting ?? false;
      },
      get isDragging() {
        // The loose comparison covers both null (no drag) and undefined (no board), and either
        // gives false.
        return boardRef.current?.dragStart != null;
      },
    });
    setController(c);
    c.start();
    return () => {
      sub.unsubscribe();
      c.dispose();
    };
    // One controller per match.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.gameId, me]);

  // The returned number isn't needed; the call is there for the subscription that renders the page
  // again.
  useControllerVersion(controller);

  const joinVoice = async (room: GameVoiceRoom) => {
    // A bot has no voice, so against a seat such as "game_bot_1" the room isn't joined.
    if (props.opponentId.startsWith('game_bot')) return;
    await joinBesideOpponent(room, props.gameId, me, props.opponentId);
  };
  const {voice, chat} = useGameCompanions({
    enabled: me !== '',
    createVoiceRoom: env.createVoiceRoom,
    chatService: env.chatService,
    chatRoomId: props.gameId,
    joinVoice,
  });

  // Asks first, then stops the controller, sends the leave request and exits.
  const leave = async () => {
    const c = controller;
    if (!shown.current || !c || c.leaving) return;
    const yes = await showLeaveGameDialog(env.navigatorKey.current);
    // The dialog can stay open for a while, in which the page may be unmounted or another leave
    // may have begun, so the conditions are checked again after the wait.
    if (!yes || !shown.current || c.leaving) return;
    c.stopForLeaving();
    // Not awaited, and a failure is swallowed, so the player gets out at once even when the
    // backend is slow or unreachable.
    void new GameLeaveService({functions: env.functions})
      .leave({gameId: props.gameId, gameType: 'carrom-pool', isPrivate: props.isPrivate})
      .catch(() => undefined);
    env.exitToMain();
  };
  // Has to answer synchronously, so it returns true before the player has replied to the dialog.
  useBackHandler(() => {
    void leave();
    return true;
  });

  const c = controller;
  const room = c?.room ?? null;
  const myPlayer = room ? carromPlayerOf(room, me) : null;
  const opponent = room ? carromOpponentOf(room, me) : null;
  const myTurn = c?.isMyTurn ?? false;
  const ready = c?.ready ?? false;
  const replaying = c?.replaying ?? false;
  // Covers both the moving pieces and the commit of a shot, so the slider stays locked across the
  // two phases.
  const busy = (c?.committing ?? false) || (c?.shooting ?? false);
  const opponentName = opponent ? nameOf(me, opponent) : translate('opponent');

  // An empty turn means nobody is to move, so no seat is looked up.
  const turnPlayer = room && room.turn !== '' ? carromPlayerOf(room, room.turn) : null;
  // Stays null until the room is finished, which is what makes the pill show the turn. A win by me
  // reads "<you> - <winner>" with both words translated; an empty winner reads as a draw.
  let status: string | null = null;
  if (room?.gameState === 'finished') {
    if (room.winner === '') status = translate('draw');
    else {
      // My own win is tested before the seat lookup, so it is labelled even if my seat can't be
      // found in the room.
      const who =
        room.winner === me ? translate('you') : nameOf(me, carromPlayerOf(room, room.winner));
      status = `${who} - ${translate('winner')}`;
    }
  }
  const turnName = !ready
    ? translate('loading')
    : turnPlayer
      ? nameOf(me, turnPlayer)
      : translate('opponent');
  const turnAvatar = room && room.turn !== '' ? c?.avatars[room.turn]?.avatarUrl : null;

  // The scale is set on the outermost element so that everything inside inherits it. The board
  // needs both controller and room and shows a spinner until then; the slider appears only on my
  // turn, once the controller is ready and no replay is running.
  return (
    <div
      className="carrom-page"
      data-testid="carrom-page"
      data-game-id={props.gameId}
      style={{'--carrom-text-scale': PAGE_TEXT_SCALE} as CSSProperties}
    >
      <RecordedGameFrame
        wrapper={env.RecordingWrapper}
        gameId={props.gameId}
        gameType="carrom"
        opponentId={opponent?.userId ?? props.opponentId}
        opponentName={opponentName}
        hud={tableGameHud({
          env,
          voice,
          chat,
          chatGameId: props.gameId,
          currentUserId: me,
          opponentId: props.opponentId,
          minTopOffset: hudTop,
        })}
      >
        <div className="carrom-column">
          <div className="carrom-header">
            <button
              type="button"
              className="carrom-back"
              data-testid="carrom-back"
              aria-label={translate('back')}
              onClick={() => void leave()}
            >
              {isArabicLanguage() ? '→' : '←'}
            </button>
            <div className="carrom-title">{translate('carrom_pool_game')}</div>
            {c ? <CountdownPill controller={c} /> : null}
          </div>
          <div className="carrom-vs" ref={playerRow}>
            <ScoreCard
              room={room}
              player={myPlayer}
              name={myPlayer ? translate('you') : ''}
              avatar={c?.avatars[me]}
              testId="carrom-my-card"
            />
            <div className="carrom-vs-box">VS</div>
            <ScoreCard
              room={room}
              player={opponent}
              name={opponent ? nameOf(me, opponent) : ''}
              avatar={opponent ? c?.avatars[opponent.userId] : undefined}
              testId="carrom-opponent-card"
            />
          </div>
          <div className="carrom-board-slot">
            {!c || !room ? (
              <ProgressSpinner className="carrom-spinner" label={translate('loading_game')} />
            ) : (
              <CarromBoardView
                stateRef={boardRef}
                {...boardParamsOf(c)}
                onShot={(a, p) => c.onShotFired(a, p)}
                onCollision={() => void sounds.playClick()}
                onShotFinished={(r) =>
                  void c.onShotSettled(r.pieces, r.pocketedIds, r.strikerPocketed)
                }
                onReplayFinished={() => c.onReplayDone()}
                onShootingChanged={(s) => c.onShootingChanged(s)}
              />
            )}
          </div>
          {c && myTurn && ready && !replaying ? (
            <CarromStrikerSlider
              value={c.sliderValue}
              busy={busy}
              onChange={(value) => c.onSliderChanged(value)}
            />
          ) : null}
          <CarromTurnIndicator
            myTurn={myTurn}
            shooting={c?.shooting ?? false}
            name={turnName}
            avatarUrl={turnAvatar ?? null}
            status={status}
            loading={!ready}
          />
        </div>
      </RecordedGameFrame>
      {c?.foulText ? (
        <div className="carrom-foul" data-testid="carrom-foul">
          <div className="carrom-foul-box">
            <Icon name="warning" size={28} />
            <div>{translate('foul').toUpperCase()}</div>

            <div>{c.foulText}</div>
          </div>
        </div>
      ) : null}
      <AiAssistantOverlay gameId="carrom" />
    </div>
  );
}
CarromGamePage.screenName = CARROM_PAGE_NAME;

/**
 * The one place where controller state becomes board parameters. The render spreads the result as
 * props and the board port pushes the same object, so the two routes can't disagree. Aiming needs
 * my turn and a ready controller, with no replay and no commit under way.
 */
function boardParamsOf(c: CarromGameController) {
  return {
    pieces: c.boardPieces,
    canAim: c.isMyTurn && c.ready && !c.replaying && !c.committing,
    strikerPosition: c.strikerPosition,
    flipped: c.iAmPink,
    strikerOnBlackLine: c.strikerAtBottom,
  };
}
