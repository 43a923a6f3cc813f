/*
 * Runs the screen of an online jackaroo match, from opening the session to leaving it. The
 * controller supplies the match state, notices and remaining seconds; the page subscribes to it,
 * redraws on each change and hands the same state to the canvas board. A separate page state holds
 * the board's overlays, such as card choices, the split dialog and hints, and the buttons drawn
 * here report back to it. Opening waits for the first frame, and the unmount cleanup sends the
 * leave call unless the leave dialog already did, then disposes of the helpers.
 */
import {useEffect, useRef, useState, useSyncExternalStore} from 'react';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {recordDiagnostic} from '../../../core/errors';
import {userMessageForErrorText} from '../../../core/errors/user-message';
import {TEXT_CONTRAST, blendOver, readableColorOn} from '../../../core/theme/readable-color';
import {translate, translateOrInline} from '../../../core/i18n/translate';
import {AppToast} from '../../../core/ui/app-toast';
import {UserAvatar} from '../../../core/ui/user-avatar';
import {devLog} from '../../../lib/debug-log';
import {GameView} from '../../../platform/engine2d';
import {addPostFrameCallback, useBackHandler} from '../../../platform/ui';
import {announceBotReplacement} from '../../board-games/live-mode-helpers';
import type {GameEnvironment, GamePageCompanions} from '../../games/presentation/game-environment';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService, settleGameAndGetResult} from '../../games/data/game-settlement';
import {botDisplayName, seatPictureName} from '../../games/domain/player-labels';
import {sessionGatedScreen} from '../../games/presentation/session-ready-gate';
import {useGameCompanions} from '../../games/presentation/shared/game-companions';
import {botReplacementNotice} from '../../games/presentation/shared/bot-replacement-notice';
import {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import {HUD_BUTTON_SIZE} from '../../games/presentation/shared/game-hud';
import type {GameVoiceRoom} from '../../games/presentation/shared/hud-ports';
import {showLeaveGameDialog} from '../../games/presentation/shared/leave-game-dialog';
import {showMatchResultDialog} from '../../games/presentation/shared/match-result-dialog';
import {TurnStatusRegion} from '../../games/presentation/shared/turn-status-region';
import {turnBannerText} from '../../games/presentation/shared/turn-banner-text';
import {RecordedGameFrame, tableGameHud} from '../../games/presentation/shared/recorded-game-frame';
import type {JackarooControllerService} from './jackaroo-game-controller';
import {JackarooGameController} from './jackaroo-game-controller';
import {JackarooBotPlayer} from './jackaroo-bot-player';
import {hasLegalPlay, isBotDriven, type JackarooGameState} from '../domain/jackaroo-rules';
import {JackarooBoardPageState, type JackarooBoardOverlay} from './board/jackaroo-board-page-state';
import {JackarooGame} from './board/jackaroo-game';
import {handSlotPosition} from './board/jackaroo-board-metrics';
import {
  JackarooActionChoices,
  JackarooHintBanner,
  SplitSevenDialog,
} from './jackaroo-board-overlays';
import {PLAYER_COLOUR_HEX} from './board/jackaroo-board-components';
import {Icon} from '../../../platform/ui/icons';
import '../../games/presentation/shared/game-screen.css';

export const JACKAROO_PAGE_NAME = 'JackarooGamePage';
export const JACKAROO_WRAPPER_NAME = 'JackarooGameWrapperScreen';
const MESSAGE_TOAST_MS = 3_000;
/**
 * The table counts as full from this many players: below it the waiting veil covers the board, and
 * from it on the turn banner shows and the no-card hint becomes possible.
 */
const SEATS = 4;
const HINT_ORANGE = '#FF9800';

/**
 * What the page needs from its host. loadUser and loadAvatar may be absent: names then come from
 * the match state, the bot label or the translated "player", and the banner gets no avatar data.
 */
export interface JackarooPageEnv
  extends
    Pick<GameEnvironment, 'functions' | 'navigatorKey' | 'currentUserId' | 'exitToMain'>,
    Partial<Pick<GameEnvironment, 'loadUser' | 'loadAvatar'>>,
    GamePageCompanions {
  /**
   * A factory, called once when the page builds its controller.
   */
  readonly service: () => JackarooControllerService;
}

export interface JackarooGamePageProps {
  readonly env: JackarooPageEnv;
  readonly gameId: string;
  readonly isPrivate: boolean;
}

/**
 * JackarooGamePage is declared further down, but function declarations are hoisted, so it can be
 * passed here while the module loads.
 */
export const JackarooGameWrapperScreen = sessionGatedScreen(
  JackarooGamePage,
  JACKAROO_WRAPPER_NAME,
);

/** The banner's fill and its opacity: the own turn green above 10 s and red from 10 s, else blue grey. */
function bannerTint(mine: boolean, seconds: number): {colour: string; alpha: number} {
  if (!mine) return {colour: '#607D8B', alpha: 0.85};
  // Exactly 10 s already counts as red. The banner's background and its ink both start from this
  // result, so a change of colour or opacity here reaches the two together.
  return seconds > 10 ? {colour: '#43A047', alpha: 0.9} : {colour: '#E53935', alpha: 0.9};
}

/** The felt at the top of the board, under the banner. */
const FELT_TOP = '#1B5E20';

/** The turn banner's colour: the own turn green above 10 s and red from 10 s, else blue grey. */
export function turnBannerColour(mine: boolean, seconds: number): string {
  const {colour, alpha} = bannerTint(mine, seconds);
  // Dropping the "#" and reading the rest as one hex number lets shifts pick out the channels:
  // #43A047 gives 67, 160 and 71, hence rgba(67, 160, 71, 0.9).
  const n = Number.parseInt(colour.slice(1), 16);
  return `rgba(${n >> 16}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha})`;
}

/** The banner's words: white where they read on its fill over the felt, else the nearest ink that does. */
export function turnBannerInk(mine: boolean, seconds: number): string {
  const {colour, alpha} = bannerTint(mine, seconds);
  // The fill lets some felt through, so the ink is chosen against the blended colour and not
  // against the bare fill. FELT_TOP has to match what really lies under the banner for the
  // contrast to hold.
  return readableColorOn(blendOver(FELT_TOP, colour, alpha), '#FFFFFF', TEXT_CONTRAST);
}

/**
 * Serves both as the floor of the computed height and as the answer while the board can't be
 * measured yet.
 */
const MIN_HAND_PANEL = 224;

/** Where the choice bar sits: above the row of hand cards, at least 224 from the bottom. */
export function handPanelHeight(game: JackarooGame | null): number {
  const canvas = game?.canvasSize;
  // Hand metrics mean nothing before the board has loaded and has a canvas size, so the fixed
  // minimum is used until then.
  if (!game?.isBoardLoaded || !canvas) return MIN_HAND_PANEL;
  // Measured as if the hand held a single card: slot 0 of 1.
  const top = handSlotPosition(game.currentBoardMetrics(), 0, 1).y;
  // Turns a distance from the top into one from the bottom, plus a gap of 8. On a canvas 800 high,
  // a slot at y 500 gives 308, while one at y 620 gives 188 and is raised to 224.
  return Math.max(MIN_HAND_PANEL, canvas.y - top + 8);
}

export const waitingText = (players: number): string =>
  `${translate('waiting_for_players')}: ${players}/${SEATS}`;

/**
 * Falls through four sources in order: a non-blank name in the match state, the bot label for a
 * bot-driven seat, the name loaded by the page, and finally the translated "player". An id that
 * isn't seated skips the first two.
 */
function seatName(state: JackarooGameState, id: string, names: Record<string, string>): string {
  const p = state.players.get(id);
  if (p && p.name.trim() !== '') return p.name;
  if (p && isBotDriven(p)) return botDisplayName(id);
  return names[id] ?? translate('player');
}

/**
 * The banner's words without its countdown, for the polite region: the seconds would be heard
 * every second.
 */
export function jackarooTurnText(
  state: JackarooGameState,
  me: string | null,
  names: Record<string, string>,
): string {
  // Without a local player no turn counts as the own one, so the text names the seat on turn
  // instead.
  const mine = me !== null && state.currentTurn === me;
  return turnBannerText(mine, seatName(state, state.currentTurn, names));
}

/**
 * Draws the seat on turn, and for the own turn adds the seconds as text and as a ring. The ring
 * takes 30 s as the full circle, so 15 s left fills 180 degrees; a longer countdown would need
 * that divisor changed. On another player's turn neither the seconds nor the ring is drawn, though
 * the avatar's border and the name remain.
 */
export function JackarooTurnBanner(props: {
  state: JackarooGameState;
  me: string | null;
  seconds: number;
  names: Record<string, string>;
  avatar?: Readonly<Record<string, unknown>>;
}) {
  const {state, me, seconds} = props;
  const mine = me !== null && state.currentTurn === me;
  const name = seatName(state, state.currentTurn, props.names);
  const seat = state.players.get(state.currentTurn);
  // The initial is the player's own (a bot's by its name), never the "player" word's.
  const pictureName =
    seat && isBotDriven(seat)
      ? name
      : seatPictureName(state.currentTurn, seat?.name || props.names[state.currentTurn]);
  // Avatar fields arrive untyped, so anything but a non-empty string becomes null before it
  // reaches UserAvatar.
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  // Uses the same 10 s limit as bannerTint. The two must move together, or the ring would change
  // at another moment than the fill.
  const ringWhite = seconds > 10 ? 'rgba(255,255,255,0.7)' : '#ffffff';
  return (
    <div
      data-testid="jackaroo-turn-banner"
      data-mine={mine ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '6px 12px',
        borderRadius: 999,
        color: turnBannerInk(mine, seconds),
        background: turnBannerColour(mine, seconds),
      }}
    >
      <div
        style={{
          borderRadius: '50%',
          border: `2px solid ${mine ? '#fff' : 'rgba(255,255,255,0.54)'}`,
        }}
      >
        <UserAvatar
          imageUrl={text(props.avatar?.['avatarUrl'])}
          assetName={text(props.avatar?.['avatarAsset'])}
          name={pictureName}
          size={38}
        />
      </div>
      <div style={{flex: 1, minWidth: 0}}>
        <div style={{fontWeight: 700}}>
          {mine
            ? translate('your_turn').toUpperCase()
            : translate('player_turn').split('{name}').join(name)}
        </div>
        {mine ? (
          <div style={{fontSize: 13}}>
            {translate('seconds_remaining').split('{seconds}').join(String(seconds))}
          </div>
        ) : null}
      </div>
      {mine ? (
        <div
          data-testid="jackaroo-countdown-ring"
          data-ring={ringWhite}
          style={{
            width: 34,
            height: 34,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            fontWeight: 700,
            // The count itself is full white on its dark disc; the ring keeps its softer white.
            color: '#ffffff',
            background: `conic-gradient(${ringWhite} ${(seconds / 30) * 360}deg, transparent 0deg)`,
          }}
        >
          <span
            style={{
              background: 'rgba(0,0,0,0.35)',
              borderRadius: '50%',
              width: 26,
              height: 26,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {seconds}
          </span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Mirrors the overlay stream into React state, starting from the page state's present value. The
 * subscription ends on unmount, or when another page state is passed in.
 */
function useOverlay(page: JackarooBoardPageState): JackarooBoardOverlay {
  const [overlay, setOverlay] = useState(page.state);
  useEffect(() => {
    const sub = page.states.subscribe(setOverlay);
    return () => sub.unsubscribe();
  }, [page]);
  return overlay;
}

/** The screen of a running online jackaroo match. */
export function JackarooGamePage(props: JackarooGamePageProps) {
  const {env, gameId, isPrivate} = props;
  const me = env.currentUserId();
  const shown = useMountedRef();
  // Set once the player has confirmed leaving. It stops a second confirmation from leaving again
  // and tells the unmount cleanup that the leave call has already gone out.
  const leaving = useRef(false);
  const [sounds] = useState(() => GameSoundService.create());
  // The initialiser runs once, so the controller lives as long as the page, and its callbacks keep
  // the env and user id of the first render. The navigator is still looked up at the moment a
  // result is shown.
  const [controller] = useState(() => {
    const settlement = new GameSettlementService({functions: env.functions});
    return new JackarooGameController({
      service: env.service(),
      sounds: {
        // Sound calls are not awaited and their rejections are swallowed, so a sound that fails to
        // play can't disturb the match or surface as an unhandled rejection.
        playMove: () => void sounds.playMove().catch(() => {}),
        playWin: () => void sounds.playWin().catch(() => {}),
        playLose: () => void sounds.playLose().catch(() => {}),
        dispose: () => void sounds.dispose().catch(() => {}),
      },
      settle: (params) => settleGameAndGetResult(settlement, params),
      showResult: (dialog) =>
        showMatchResultDialog(
          {
            title: dialog.title,
            message: dialog.message,
            isWin: dialog.won,
            isLose: dialog.lost,
            autoResetAfterMs: dialog.autoResetAfterMs,
            onPlayAgain: dialog.onPlayAgain,
          },
          env.navigatorKey.current,
        ),
      announceReplacement: (announced, notRewarded, playerId, name) =>
        void announceBotReplacement(
          announced,
          notRewarded,
          playerId,
          botReplacementNotice(env, me),
          name,
        ),
    });
  });
  const [bots] = useState(() => new JackarooBotPlayer(controller));
  const [pageState] = useState(() => new JackarooBoardPageState((m) => AppToast.show(m)));
  // Held in a ref because the board is a long-lived object that takes new states through
  // applyState. Filling a ref causes no render, so the markup picks the board up on the next one.
  const board = useRef<JackarooGame | null>(null);
  const [ready, setReady] = useState(false);
  const [pageError, setPageError] = useState<string | null>(null);
  const [names, setNames] = useState<Record<string, string>>({});
  const [avatars, setAvatars] = useState<Record<string, Readonly<Record<string, unknown>>>>({});
  // React compares snapshots by identity, so controller.state must return the same object until
  // something has changed; a fresh object on each read would make the page render without end.
  const view = useSyncExternalStore(
    (fn) => {
      const sub = controller.states.subscribe(fn);
      return () => sub.unsubscribe();
    },
    () => controller.state,
  );
  const overlay = useOverlay(pageState);
  const state = view.state;

  // Prefers the id the controller gives back on leaving and falls back to the page's own gameId;
  // with an empty id no call is sent. The request runs unattended and its failure is ignored,
  // because neither caller waits for it.
  const leaveGame = () => {
    const id = controller.leave() ?? gameId;
    if (id !== '')
      void new GameLeaveService({functions: env.functions})
        .leave({gameId: id, gameType: 'jackaroo', isPrivate})
        .catch(() => undefined);
  };

  // Asks first, then leaves. The checks are repeated after the dialog because the page may have
  // been unmounted, or a second dialog confirmed, while this one was open.
  const askToLeave = async () => {
    if (leaving.current) return;
    const yes = await showLeaveGameDialog(env.navigatorKey.current);
    if (!yes || !shown.current || leaving.current) return;
    // Must be set before exitToMain: that can unmount the page, whose cleanup would otherwise send
    // the leave call a second time.
    leaving.current = true;
    leaveGame();
    env.exitToMain();
  };
  // Returns true straight away without waiting for the dialog; the page goes later, once the
  // player has said yes.
  useBackHandler(() => {
    void askToLeave();
    return true;
  });

  // Used for the first opening and again by the retry button. An empty user id is passed on as
  // null, so that it can't match a seat.
  const openGame = async () => {
    controller.setLocalPlayerId(me === '' ? null : me);
    const ok = await controller.open(gameId, isPrivate);
    if (!shown.current) return;
    // Set on failure too: while ready is false the page shows the connecting spinner, which would
    // hide the error text.
    setReady(true);
    setPageError(ok ? null : 'Failed to connect to the game. Please try again.');
  };

  // Opening is put off until after the first frame, and the mounted check skips it if the page has
  // gone by then.
  useEffect(() => {
    addPostFrameCallback(() => {
      if (shown.current) void openGame();
    });
    // Covers a page that disappears without the leave dialog. leaveGame comes first because it
    // asks the controller for the match id, and the bots are disposed of before the controller
    // they were built on.
    return () => {
      if (!leaving.current) leaveGame();
      bots.dispose();
      controller.dispose();
      pageState.close();
    };
    // One controller per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The board draws every state the page draws.
  useEffect(() => {
    // No board is made for an empty table. The first state with players creates it and each later
    // one is applied to that same board, even when the effect reruns because me or gameId changed.
    if (!state || state.players.size === 0) return;
    if (!board.current) {
      const game = new JackarooGame({
        state,
        localId: me === '' ? null : me,
        port: controller,
        page: pageState,
        services: {
          nowMs: () => Date.now(),
          toast: (m) => AppToast.show(m),
          setTimer: (run, ms) => void setTimeout(run, ms),
          log: (event, fields) => devLog(event, fields),
          diagnostic: (event, error) => recordDiagnostic(event, error, null, {gameId}),
        },
      });
      // Gives the page state its board, so that what is chosen in the overlays below can reach the
      // game.
      pageState.attach(game);
      board.current = game;
    } else {
      board.current.applyState(state);
    }
  }, [state, controller, pageState, me, gameId]);

  // A transient message shows once as a toast.
  useEffect(() => {
    // Error notices are left to the render below, which replaces the board with a retry view. The
    // effect depends on the notice object, so a countdown tick that keeps the same object doesn't
    // repeat the toast.
    const notice = view.notice;
    if (notice?.kind !== 'message') return;
    addPostFrameCallback(() => {
      if (shown.current)
        AppToast.show(userMessageForErrorText(notice.message), {durationMs: MESSAGE_TOAST_MS});
    });
  }, [view.notice, shown]);

  // A string key for the seating, such as "p0,p1". State objects change with play, but this text
  // stays equal until a seat or the order changes, so names and avatars aren't requested again
  // after each move.
  const playerIds = state ? [...state.players.keys()].join(',') : '';
  useEffect(() => {
    if (!state) return;
    // Cleared when the seating changes or the page unmounts, so late answers from an earlier round
    // are dropped.
    let live = true;
    for (const p of state.players.values()) {
      // Bots are labelled without a lookup, an empty id has nothing to look up, and names already
      // loaded are kept.
      if (isBotDriven(p) || p.id === '' || names[p.id]) continue;
      void env
        .loadUser?.(p.id)
        .then((u) => {
          // A blank name is not stored, which leaves seatName free to use its last fallback.
          const n = u?.name?.trim() ?? '';
          if (live && n !== '') setNames((old) => ({...old, [p.id]: n}));
        })
        .catch(() => undefined);
    }
    // Avatars are fetched for all seats, bots included. A failed load becomes an empty record,
    // because one rejection would make Promise.all drop the pictures of the whole table.
    const load = env.loadAvatar;
    if (load)
      void Promise.all(
        [...state.players.keys()].map(
          async (id) => [id, await load(id).catch(() => ({}))] as const,
        ),
      ).then((pairs) => {
        if (live) setAvatars((old) => ({...old, ...Object.fromEntries(pairs)}));
      });
    return () => {
      live = false;
    };
    // Once per seating.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [playerIds]);

  // Waits for the seats before joining, since the room needs the player list: up to 20 checks 100
  // ms apart, about two seconds. If there is still no state, or no seated players, it gives up
  // without joining.
  const joinVoice = async (room: GameVoiceRoom) => {
    for (let i = 0; i < 20 && (controller.currentState()?.players.size ?? 0) === 0; i++)
      await new Promise((r) => setTimeout(r, 100));
    const s = controller.currentState();
    if (!s) return;
    const players = [...s.players.values()];
    // Goes by the id's prefix alone, so "game_bot1" is a bot here whatever its seat record says.
    const isBot = (id: string) => id.startsWith('game_bot');
    // Voice needs another person at the table. Alone with three bots, the player is not joined to
    // a room.
    if (!players.some((p) => !isBot(p.id) && p.id !== me)) return;
    // The player list and bot set are fixed at this moment, while the team lookup reads the
    // controller's current state each time it is called.
    await room.joinForGame(
      gameId,
      me,
      players.map((p) => ({
        userId: p.id,
        isBot: isBot(p.id),
        displayName: seatName(s, p.id, names),
        color: PLAYER_COLOUR_HEX[p.color],
      })),
      new Set(players.filter((p) => isBot(p.id)).map((p) => p.id)),
      (id) => controller.currentState()?.players.get(id)?.teamId ?? null,
    );
  };
  // Voice and chat stay off until there is a user id and the match has opened without a page
  // error.
  const {voice, chat} = useGameCompanions({
    enabled: me !== '' && ready && pageError === null,
    createVoiceRoom: env.createVoiceRoom,
    chatService: env.chatService,
    chatRoomId: gameId,
    joinVoice,
  });

  const appBar = (
    <div
      style={{display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', color: '#fff'}}
    >
      <button
        type="button"
        aria-label={translate('back')}
        data-testid="jackaroo-back"
        onClick={() => void askToLeave()}
        style={{background: 'none', border: 0, color: '#fff', fontSize: 22, cursor: 'pointer'}}
      >
        <Icon name="arrowBack" size={22} className="vg-game-back-arrow" />
      </button>
      <h1 style={{margin: 0, fontSize: 18}}>{translate('jackaroo_game')}</h1>
    </div>
  );

  const centred = (children: React.ReactNode) => (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        color: '#fff',
      }}
    >
      {children}
    </div>
  );

  let content: React.ReactNode;
  // The id the controller holds, which openGame sets to null for an empty user id. Turn and seat
  // checks below use it in place of me, so they can test for null.
  const me0 = view.localPlayerId;
  const connecting = centred(
    <>
      <div className="vg-spinner" role="progressbar" aria-label={translate('loading')} />
      <div>
        {translateOrInline('connecting_to_game', 'جارٍ الاتصال باللعبة…', 'Connecting to the game…')}
      </div>
    </>,
  );
  // Until the session has opened the page is connecting as well.
  if (!ready) {
    content = connecting;
  } else if (pageError !== null) {
    // This view offers only the way back; a failed opening has no retry button here.
    content = centred(
      <>
        <div style={{color: '#F44336', lineHeight: 0}}>
          <Icon name="warning" size={40} />
        </div>
        <div>{pageError}</div>
        <button type="button" className="vg-text-button" onClick={() => void askToLeave()}>
          {translate('back')}
        </button>
      </>,
    );
  } else if (view.notice?.kind === 'error') {
    // Unlike the failed opening above, this error can be retried in place: the button runs
    // openGame again on the same controller.
    content = centred(
      <>
        <div style={{color: '#F44336', lineHeight: 0}}>
          <Icon name="warning" size={40} />
        </div>
        <div style={{color: '#F44336'}}>{userMessageForErrorText(view.notice.message)}</div>
        <button type="button" className="vg-text-button" onClick={() => void openGame()}>
          {translate('retry')}
        </button>
      </>,
    );
  } else if (!state) {
    // The session has opened but no match state has come yet, so the spinner stays.
    content = connecting;
  } else {
    const seated = state.players.size;
    const finished = state.isGameOver || state.status === 'finished';
    const mine = me0 !== null ? state.players.get(me0) : undefined;
    const myTurn = me0 !== null && state.currentTurn === me0;
    // An empty choice list is treated as hidden, and so are choices without a board to act on.
    const choicesShown =
      overlay.choicesVisible && board.current !== null && overlay.actionChoices.length > 0;
    // True when the player has cards but none can be played. The hint gives way to open choices
    // and to the board's own notices, which use the same place. hasLegalPlay stands last, so it
    // runs just for a seated player on turn at a full table in an unfinished match.
    const noPlayable =
      !choicesShown &&
      overlay.notice === null &&
      board.current !== null &&
      seated >= SEATS &&
      myTurn &&
      !finished &&
      mine !== undefined &&
      mine.cards.length > 0 &&
      !hasLegalPlay(mine, state);
    // The first seated person in map order who is neither the local player nor bot-driven. The
    // recording frame takes a single opponent, and gets empty strings when there are only bots.
    const opponent = [...state.players.values()].find((p) => p.id !== me && !isBotDriven(p));
    // The layers are absolutely positioned over the board, and later ones in the markup come on
    // top. The waiting veil is last and spans the whole area, so with 3 of 4 seated it dims
    // everything before it.
    content = (
      <RecordedGameFrame
        wrapper={env.RecordingWrapper}
        gameId={gameId}
        gameType="jackaroo"
        opponentId={opponent?.id ?? ''}
        opponentName={opponent ? seatName(state, opponent.id, names) : ''}
        hud={tableGameHud({env, voice, chat, chatGameId: gameId, currentUserId: me})}
      >
        <div style={{position: 'relative', flex: 1, minHeight: 0, height: '100%'}}>
          {board.current ? (
            <div
              data-testid="jackaroo-board"
              data-plates={board.current.namePlates.size || seated}
              data-home={mine?.marbles.filter((m) => m.zone === 'home').length ?? 0}
              style={{position: 'absolute', inset: 0}}
            >
              <GameView game={board.current} />
            </div>
          ) : (
            centred(
              <>
                <div className="vg-spinner" role="progressbar" aria-label={translate('loading')} />
                <div>
                  {translateOrInline('loading_game', 'جارٍ تحميل اللعبة...', 'Loading game...')}
                </div>
              </>,
            )
          )}
          {seated >= SEATS ? (
            // The banner ends short of the HUD's column, which lies over the top end corner.
            <div
              style={{
                position: 'absolute',
                top: 8,
                insetInlineStart: 16,
                insetInlineEnd: HUD_BUTTON_SIZE + 16,
              }}
            >
              <JackarooTurnBanner
                state={state}
                me={me0}
                seconds={view.secondsLeft}
                names={names}
                avatar={avatars[state.currentTurn]}
              />
            </div>
          ) : null}
          <TurnStatusRegion
            text={seated >= SEATS && !finished ? jackarooTurnText(state, me0, names) : ''}
          />
          {overlay.notice && board.current ? (
            <div style={{position: 'absolute', top: 60, insetInline: 12}}>
              <JackarooHintBanner notice={overlay.notice} />
            </div>
          ) : noPlayable ? (
            <div style={{position: 'absolute', top: 60, insetInline: 12}}>
              <JackarooHintBanner
                notice={{
                  message: translateOrInline(
                    'jackaroo_no_playable_card_hint',
                    'لا توجد بطاقة قابلة للعب — انقر على أي بطاقة أو اسحبها لتجاهلها ({seconds} ث)',
                    'No playable card — tap or drag any card to discard it ({seconds}s)',
                  )
                    .split('{seconds}')
                    .join(String(view.secondsLeft)),
                  onAction: null,
                  actionLabel: '',
                  colour: HINT_ORANGE,
                }}
              />
            </div>
          ) : null}
          {choicesShown ? (
            <div
              style={{
                position: 'absolute',
                bottom: handPanelHeight(board.current),
                insetInline: 12,
              }}
            >
              <JackarooActionChoices
                choices={overlay.actionChoices}
                card={overlay.selectedCard}
                onChoose={(c) => pageState.onActionOptionChosen(c)}
                onClose={() => pageState.hideActionChoices()}
              />
            </div>
          ) : null}
          {overlay.splitDialog ? (
            <SplitSevenDialog
              dialog={overlay.splitDialog}
              onPick={(pair) => pageState.closeSplitDialog(pair)}
              onCancelAndDiscard={() => pageState.closeSplitDialog(null)}
              onDismiss={() => pageState.dismissSplitDialog()}
            />
          ) : null}
          {seated < SEATS ? (
            <div
              data-testid="jackaroo-waiting"
              style={{
                position: 'absolute',
                inset: 0,
                display: 'grid',
                placeItems: 'center',
                background: 'rgba(0,0,0,0.5)',
                color: '#fff',
                fontSize: 26,
              }}
            >
              {waitingText(seated)}
            </div>
          ) : null}
        </div>
      </RecordedGameFrame>
    );
  }

  // Fixed to the viewport with the app bar above whichever content was chosen, so the back button
  // stays reachable while connecting and on errors. minHeight 0 lets the content shrink to the
  // space left instead of pushing past the screen.
  return (
    <div
      data-testid="jackaroo-page"
      data-game-id={gameId}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#1B5E20',
      }}
    >
      {appBar}
      <div style={{flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column'}}>{content}</div>
    </div>
  );
}
// Assigned when the module reaches its end, after the wrapper above was built; the wrapper gets
// its own name as an argument.
JackarooGamePage.screenName = JACKAROO_PAGE_NAME;
