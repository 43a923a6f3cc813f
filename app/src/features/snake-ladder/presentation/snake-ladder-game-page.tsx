/*
 * Draws the screen of a running race and links one race controller to the dialogs, sounds, voice,
 * chat and exit around it. The page builds the controller once and re-renders when it notifies;
 * taps go back into it as rolls, mute changes or a leave. Three listeners set up on mount turn
 * controller changes into a cut message, the result dialog and the prompt to keep watching.
 * Leaving takes one of two paths: a forfeit while the user still races, or an exit after their own
 * finish that may leave the controller running. Refs shared by these paths stop a second exit or a
 * late dialog.
 */
import {useEffect, useRef, useState, useSyncExternalStore} from 'react';
import {translate} from '../../../core/i18n/translate';
import {useProviderScope, type ProviderEntry} from '../../../core/navigation/provider-scope';
import {AppToast} from '../../../core/ui/app-toast';
import {UserAvatar} from '../../../core/ui/user-avatar';
import {devLog, errorText} from '../../../lib/debug-log';
import {BackendError} from '../../../platform/backend/backend-error';
import {
  addPostFrameCallback,
  showDialog,
  useBackHandler,
  useRoute,
  useSafeAreaTop,
  type Route,
} from '../../../platform/ui';
import type {GameEnvironment, GamePageCompanions} from '../../games/presentation/game-environment';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService, settleGame} from '../../games/data/game-settlement';
import {SuperpowerRollService} from '../../games/data/wallet/superpower-roll-service';
import {SuperpowerWalletClient} from '../../games/data/wallet/superpower-wallet-client';
import {
  playerDisplayName,
  seatDisplayName as platformSeatName,
  seatPictureName,
} from '../../games/domain/player-labels';
import {sessionGatedScreen} from '../../games/presentation/session-ready-gate';
import {useWindowSize} from '../../games/presentation/shared/game-page-hooks';
import {GameCloseButton} from '../../games/presentation/shared/game-close-button';
import {useGameCompanions} from '../../games/presentation/shared/game-companions';
import {botReplacementNotice} from '../../games/presentation/shared/bot-replacement-notice';
import {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import type {GameVoiceRoom} from '../../games/presentation/shared/hud-ports';
import {showLeaveGameDialog} from '../../games/presentation/shared/leave-game-dialog';
import {showMatchResultDialog} from '../../games/presentation/shared/match-result-dialog';
import {RecordedGameFrame, tableGameHud} from '../../games/presentation/shared/recorded-game-frame';
import {SnakeLadderDice} from '../../games/presentation/shared/snake-ladder-dice';
import {TurnStatusRegion} from '../../games/presentation/shared/turn-status-region';
import {turnBannerText} from '../../games/presentation/shared/turn-banner-text';
import {announceBotReplacement} from '../../board-games/live-mode-helpers';
import type {SnakeLadderGameRepository} from '../data/snake-ladder-remote-data-source';
import {
  currentPlayer,
  finishRanking,
  isBotSeat,
  isRacing,
  type SnakeLadderPlayer,
  type SnakeLadderRoom,
} from '../domain/snake-ladder-rules';
import {
  SnakeLadderBoardView,
  snakeLadderColor,
  trackVersions,
  versionOf,
} from './snake-ladder-board-view';
import {SnakeLadderGameController, type BoardSounds} from './snake-ladder-game-controller';
import './snake-ladder-game-page.css';
import {Icon} from '../../../platform/ui/icons';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';

export const SNAKE_LADDER_PAGE_NAME = 'SnakeLadderGamePage';
export const SNAKE_LADDER_WRAPPER_NAME = 'SnakeLadderGameWrapperScreen';
// Gold, silver and bronze for the first three places; the game-over lines give the fourth grey.
const MEDAL_COLOURS = ['#FFC107', '#CFD8DC', '#CD7F32'];
const FOURTH_MEDAL_COLOUR = '#90A4AE';
/** The HUD's column starts this far below the safe area's top, clear of the top bar. */
const HUD_TOP_OFFSET = 68;

/** The session's user with the superpower count (ludo's count is the same). */
export interface SnakeLadderSession {
  /**
   * Read afresh on each snapshot, so a change of the count reaches the page only if the session
   * also notifies through listen.
   */
  readonly localUser: {readonly ludo_superpower_count: number};
  listen(listener: () => void): () => void;
}

export interface SnakeLadderPageEnv
  extends
    Pick<GameEnvironment, 'functions' | 'navigatorKey' | 'currentUserId' | 'exitToMain'>,
    Partial<Pick<GameEnvironment, 'loadUser' | 'loadAvatar'>>,
    GamePageCompanions {
  /**
   * Both this and createSounds are factories; the page calls them once, while it builds its
   * controller, so a later render never opens a second repository.
   */
  readonly repository: () => SnakeLadderGameRepository;
  readonly createSounds: () => BoardSounds;
  /**
   * Without an entry, or without a provider scope around the page, the page falls back to
   * noSession and the superpower row stays hidden.
   */
  readonly sessionEntry?: ProviderEntry<SnakeLadderSession>;
}

export interface SnakeLadderGamePageProps {
  readonly env: SnakeLadderPageEnv;
  readonly gameId: string;
  readonly room: SnakeLadderRoom;
  readonly isPrivate: boolean;
}

/**
 * The page is declared further down, which works because function declarations are hoisted. Its
 * screenName is assigned on the last line and is not set yet when this call runs, so the wrapper
 * is given its own name here.
 */
export const SnakeLadderGameWrapperScreen = sessionGatedScreen(
  SnakeLadderGamePage,
  SNAKE_LADDER_WRAPPER_NAME,
);

/** A seat's shown name: its own, a bot's name for a bot seat, else "Player". */
export const seatDisplayName = (p: SnakeLadderPlayer): string =>
  platformSeatName({userId: p.userId, name: p.userName ?? '', isBot: p.botControlled});

/** 30 seconds read "00:30". */
export const countdownText = (seconds: number): string =>
  `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

/** The refusal of a superpower six, in order; null when it may roll. */
export function superpowerRefusal(
  count: number,
  c: Pick<SnakeLadderGameController, 'isMyRollTurn' | 'isRolling' | 'isMoving' | 'canRoll'>,
): string | null {
  // The order decides which reason is logged when several hold: a count of 0 on another player's
  // turn gives 'empty-wallet', not 'not-my-turn'. The same checks run on render to enable the
  // button and again on the tap.
  if (count <= 0) return 'empty-wallet';
  if (!c.isMyRollTurn) return 'not-my-turn';
  // Checked before canRoll so that a die or piece in motion reads as 'busy' and not as the wrong
  // phase.
  if (c.isRolling || c.isMoving) return 'busy';
  if (c.canRoll) return null;
  return 'not-roll-phase';
}

/** The code a failed superpower roll is logged with: the backend's code, else the error's kind. */
function rollFailureCode(error: unknown): string {
  // Loose equality takes undefined as well as null: the roll failed and left no error behind.
  // BackendError is tested before Error so that its specific code wins over a general name.
  if (error == null) return 'not-committed';
  if (error instanceof BackendError) return error.code;
  return error instanceof Error ? error.name : typeof error;
}

/** The game-over lines: the place's medal (labelled with the place), a blank and the name. */
export function RankingLines({room, me}: {room: SnakeLadderRoom; me: string}) {
  // Medals here follow the index in the finish ranking, not a player's finishPosition. Index 0 is
  // gold with label 1; index 3 lies past MEDAL_COLOURS and takes the grey.
  return (
    <>
      {finishRanking(room)
        .slice(0, 4)
        .map((p, i) => (
          <div key={p.userId} data-testid="snake-ladder-ranking-line">
            <Icon
              name="medal"
              size={18}
              color={MEDAL_COLOURS[i] ?? FOURTH_MEDAL_COLOUR}
              label={String(i + 1)}
            />{' '}
            {p.userId === me ? translate('you') : seatDisplayName(p)}
          </div>
        ))}
    </>
  );
}

function useVersion(c: SnakeLadderGameController): number {
  // The controller is one mutable object whose reference stays the same, so React could not see a
  // change by comparing it. The version number serves as the snapshot: a new number re-renders the
  // caller.
  return useSyncExternalStore(
    (fn) => c.listen(fn),
    () => versionOf(c),
  );
}

function Countdown({controller}: {controller: SnakeLadderGameController}) {
  // Subscribes to the seconds alone, so this hook re-renders the clock when the number changes,
  // for example from 30 to 29, and ignores notifications that leave it as it was.
  const seconds = useSyncExternalStore(
    (fn) => controller.listen(fn),
    () => controller.secondsLeft,
  );
  return (
    <div className="sl-countdown" data-testid="snake-ladder-countdown">
      {countdownText(seconds)}
    </div>
  );
}

export function SnakeLadderPlayerSlot(props: {
  player: SnakeLadderPlayer | null;
  seat: number;
  me: string;
  width: number;
  wide: boolean;
  avatar?: Readonly<Record<string, unknown>>;
}) {
  const {player, seat, me, width, wide} = props;
  const size = wide ? 52 : 40;
  // An empty seat keeps the same width and test id as a taken one, so the player bar holds its
  // layout with two or three players.
  if (!player)
    return (
      <div
        className="sl-slot sl-slot-empty"
        style={{width}}
        data-testid={`snake-ladder-slot-${seat}`}
      >
        <div className="sl-avatar-empty" style={{width: size, height: size}}>
          <Icon name="person" size={size / 2} />
        </div>
        <div className="sl-slot-name">{`${translate('player')} ${seat}`}</div>
      </div>
    );
  // A player who left counts as gone only while no bot plays the seat. A seat taken over by a bot
  // is still in the race and must not be struck through or dimmed.
  const gone = player.hasLeft && !player.botControlled;
  const colour = snakeLadderColor(player.color);
  const mine = player.userId === me;
  // Falls through in order: "you" for the own seat, the player's own name, a bot's name, then the
  // seat number. A bot-run seat that has a user name therefore still shows that name.
  const name = mine
    ? translate('you')
    : player.userName && player.userName !== ''
      ? player.userName
      : isBotSeat(player)
        ? seatDisplayName(player)
        : `${translate('player')} ${seat}`;
  const place = player.finishPosition;
  // Places count from 1 and the array from 0: place 1 reads index 0 (gold), while place 4 reads
  // index 3, gets undefined and shows a tick instead of a medal.
  const medalColour = place === null ? undefined : MEDAL_COLOURS[place - 1];
  const medal =
    place === null ? null : medalColour === undefined ? (
      '✓'
    ) : (
      <Icon name="medal" size={22} color={medalColour} label={String(place)} />
    );
  // The avatar record holds unknown values, so only a non-empty string passes as a URL or asset
  // name; everything else becomes null.
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return (
    <div
      className="sl-slot"
      style={{width}}
      data-testid={`snake-ladder-slot-${seat}`}
      data-turn={player.isMyTurn ? 'true' : 'false'}
    >
      <span className="sl-turn-badge" style={{opacity: player.isMyTurn ? 1 : 0}} aria-hidden="true">
        ★
      </span>
      <div
        className="sl-avatar"
        style={{
          boxShadow: player.isMyTurn
            ? `0 0 0 3px #fff, 0 0 10px 3px ${colour}`
            : '0 0 0 1px rgba(255,255,255,0.5)',
        }}
      >
        <UserAvatar
          imageUrl={text(props.avatar?.['avatarUrl'])}
          assetName={text(props.avatar?.['avatarAsset'])}
          name={
            isBotSeat(player)
              ? seatDisplayName(player)
              : seatPictureName(player.userId, player.userName)
          }
          size={size}
        />
        {medal ? <div className="sl-medal">{medal}</div> : null}
        {!gone && player.finishPosition === null && player.position === 0 ? (
          <span className="sl-waiting">
            <Icon name="hourglass" size={11} />
          </span>
        ) : null}
      </div>
      <div
        className="sl-slot-name"
        style={{
          fontWeight: mine ? 700 : 400,
          opacity: gone ? 0.5 : 1,
          textDecoration: gone ? 'line-through' : undefined,
        }}
      >
        {name}
      </div>
      <div
        className="sl-colour-bar"
        style={{
          background: colour,
          opacity: gone ? 0.4 : 1,
          boxShadow: gone ? 'none' : `0 0 6px ${colour}`,
        }}
      />
    </div>
  );
}

function SuperpowerSixButton(props: {count: number; enabled: boolean; onTap: () => void}) {
  // Three superpowers read "6  ×3". The accessible name below ends with the same text, so speaking
  // the visible label still finds the button.
  const shown = `6  ×${props.count}`;
  return (
    <button
      type="button"
      className="sl-superpower"
      data-testid="snake-ladder-superpower"
      // The name holds what the button shows.
      aria-label={`${translate('watch_ad_for_dice_six')} ${shown}`}
      disabled={!props.enabled}
      style={{opacity: props.enabled ? 1 : 0.45}}
      onClick={() => props.enabled && props.onTap()}
    >
      <Icon name="dice" size={16} /> {shown}
    </button>
  );
}

function WatchDialog() {
  // The dialog answers through its own route: true to keep watching, false to exit. The page
  // treats each answer other than true as an exit.
  const route = useRoute();
  return (
    <div className="vg-game-dialog sl-watch-dialog" data-testid="snakes-watch-dialog">
      <h2>{translate('snakes_watch_title')}</h2>
      <div>{translate('snakes_watch_body')}</div>
      <div className="vg-game-dialog-actions">
        <button type="button" className="vg-text-button" onClick={() => route.close(false)}>
          {translate('exit')}
        </button>
        <button type="button" className="vg-text-button green" onClick={() => route.close(true)}>
          {translate('snakes_keep_watching')}
        </button>
      </div>
    </div>
  );
}

/**
 * Stands in where no session is provided. A count of 0 hides the superpower row and makes
 * superpowerRefusal return 'empty-wallet'.
 */
const noSession: SnakeLadderSession = {
  localUser: {ludo_superpower_count: 0},
  // Has to return a function even though nothing is ever notified, because useSyncExternalStore
  // calls the result to unsubscribe.
  listen: () => () => undefined,
};

/** The screen of a running snakes-and-ladders race. */
export function SnakeLadderGamePage(props: SnakeLadderGamePageProps) {
  const {env} = props;
  const me = env.currentUserId();
  const scope = useProviderScope();
  // Resolved once on mount and kept, so the page subscribes to the same session object for its
  // whole life.
  const [session] = useState<SnakeLadderSession>(() =>
    env.sessionEntry && scope ? scope.get(env.sessionEntry) : noSession,
  );
  const [sounds] = useState(() => GameSoundService.create());
  // The initializer runs on mount and not on later renders, so changed gameId or room props do not
  // rebuild the controller; another match needs a fresh mount of the page.
  const [controller] = useState(() => {
    const settlement = new GameSettlementService({functions: env.functions});
    const c = SnakeLadderGameController.create(
      {myUserId: me, gameId: props.gameId, room: props.room, isPrivate: props.isPrivate},
      {
        repository: env.repository(),
        sounds: env.createSounds(),
        settle: (winnerId, markFinished) =>
          settleGame(settlement, {
            gameType: 'snake-ladder',
            gameId: props.gameId,
            isPrivate: props.isPrivate,
            winnerId,
            markFinished,
          }),
        // The optional call makes chat lines a no-op when the environment has no chat service, so
        // the controller need not know whether chat exists.
        sendChat: async (senderId, senderName, text) =>
          env.chatService?.send(props.gameId, senderId, senderName, '', text),
        seatName: (p) => seatDisplayName(p),
        announceReplacement: (userId, userName, notRewarded) =>
          void announceBotReplacement(
            new Set(),
            notRewarded,
            userId,
            botReplacementNotice(env, me),
            userName,
          ),
      },
    );
    // Must come before useVersion below takes its first snapshot of this controller.
    trackVersions(c);
    return c;
  });
  const [roller] = useState(
    () => new SuperpowerRollService(SuperpowerWalletClient.create(env.functions)),
  );
  const [muted, setMuted] = useState(false);
  const [snack, setSnack] = useState<{text: string; colour: string} | null>(null);
  const [avatars, setAvatars] = useState<Record<string, Readonly<Record<string, unknown>>>>({});
  const shown = useMountedRef();
  // Set when an exit begins and never cleared. Both exit paths and the listeners check it, so a
  // second tap on close cannot leave twice and no dialog opens over a page that is going away.
  const leaving = useRef(false);
  // Marks that exitAfterOwnRace has taken over the controller's disposal. The unmount cleanup then
  // leaves it alone, which lets a match that others still race outlive the page.
  const handedOff = useRef(false);
  // Controller notifications go on after the match is finished; this latch lets only the first of
  // them open the result dialog, until a rematch clears it.
  const gameOverShown = useRef(false);
  const watchPrompt = useRef<Route | null>(null);
  // The last cutSequence already announced. A notification that carries the same number shows no
  // second message.
  const lastSeenCut = useRef(0);
  useVersion(controller);
  // The returned value is dropped on purpose: the subscription is there to re-render the page when
  // the count changes, and the code below reads the count from the session. The subscription to
  // the roller's busy flag works the same way.
  useSyncExternalStore(
    (fn) => session.listen(fn),
    () => session.localUser.ludo_superpower_count,
  );
  useSyncExternalStore(
    (fn) => roller.listen(fn),
    () => roller.busy,
  );
  const size = useWindowSize();
  const safeTop = useSafeAreaTop();

  const exitAfterOwnRace = async () => {
    if (leaving.current || !shown.current) return;
    leaving.current = true;
    // Set before the first await. Should the page unmount while the match is being ended, the
    // cleanup must not dispose the controller halfway through.
    handedOff.current = true;
    const stillRacing = controller.othersStillRacing();
    devLog('snake_ladder_exit_after_race', {gameId: props.gameId, leaveSent: false, stillRacing});
    // If others still race and the controller accepts the hand-off, it is left running. Otherwise
    // the match is ended first and the controller disposed after, with a failure to end it
    // swallowed so that the user still gets out.
    if (!stillRacing || !controller.handOffToWatching()) {
      await controller.endMatchOnExit().catch(() => undefined);
      controller.dispose();
    }
    if (shown.current) env.exitToMain();
  };

  const forfeit = () => {
    // Taken synchronously, before the navigation that unmounts the page and disposes the
    // controller.
    const {step, fallback} = controller.forfeitSteps();
    // Not awaited: closeFlow goes to the main screen at once while the leave request runs on. A
    // missing step becomes an empty list, and a failure does not hold the user on the page.
    void new GameLeaveService({functions: env.functions})
      .leave({
        gameId: props.gameId,
        gameType: 'snake-ladder',
        isPrivate: props.isPrivate,
        steps: step ? [step] : [],
        fallback: () => fallback(),
      })
      .catch(() => undefined);
  };

  const closeFlow = async () => {
    if (leaving.current || !shown.current) return;
    // A user who has finished has nothing to forfeit, so this path asks for no confirmation and
    // sends no leave.
    if (controller.isSpectating && controller.hasFinished) return void exitAfterOwnRace();
    const yes = await showLeaveGameDialog(env.navigatorKey.current);
    // Checked again because the match may have moved on while the dialog was open: the watch
    // prompt can start an exit of its own, or the page may be gone.
    if (!yes || !shown.current || leaving.current) return;
    leaving.current = true;
    forfeit();
    env.exitToMain();
  };
  // The back action runs the same flow as the close button, so it cannot skip the confirmation.
  useBackHandler(() => {
    void closeFlow();
    return true;
  });

  // The listeners are set up once and keep the values of the first render. This works because what
  // changes is read through refs or the controller, both of which stay the same objects.
  useEffect(() => {
    const cutListener = () => {
      const {lastCutterId: cutter, lastCutVictimId: victim} = controller;
      // Waits until both ids are present and the sequence is new, so unrelated notifications such
      // as clock ticks do not repeat the message.
      if (!cutter || !victim || controller.cutSequence === lastSeenCut.current) return;
      lastSeenCut.current = controller.cutSequence;
      const players = controller.state.players;
      const v = players.find((p) => p.userId === victim) ?? players[0];
      const vName = v ? seatDisplayName(v) : '';
      const message =
        victim === me
          ? {text: translate('you_were_cut'), colour: '#D32F2F'}
          : cutter === me
            ? {text: translate('you_cut_player').split('{player}').join(vName), colour: '#388E3C'}
            : {text: translate('player_cut').split('{player}').join(vName), colour: '#F57C00'};
      // The pair is consumed even when the page is no longer shown, so an old cut cannot be
      // announced later.
      controller.lastCutterId = null;
      controller.lastCutVictimId = null;
      if (!shown.current) return;
      setSnack(message);
      // Compares the object itself, not its text. If a second cut lands after 1.5 seconds, the
      // first timer fires at 2 seconds, finds a different message and leaves it up for its own
      // full time.
      setTimeout(() => setSnack((s) => (s === message ? null : s)), 2000);
    };
    const gameOverListener = () => {
      if (!shown.current || leaving.current || gameOverShown.current) return;
      if (controller.state.gameState !== 'finished') return;
      gameOverShown.current = true;
      // Opens the dialog after the frame and reads the state there, so the ranking is the newest
      // one. The checks repeat because an exit may have begun in between; an empty ranking plays
      // neither sound and counts as neither win nor loss.
      addPostFrameCallback(() => {
        if (!shown.current || leaving.current) return;
        const state = controller.state;
        const ranking = finishRanking(state);
        const won = ranking[0]?.userId === me;
        if (won) void sounds.playWin();
        else if (ranking.length > 0) void sounds.playLose();
        const message = (
          <>
            <RankingLines room={state} me={me} />
            {controller.matchNotRewarded && (
              <div style={{marginTop: '1em'}}>{translate('match_not_rewarded_result')}</div>
            )}
          </>
        );

        showMatchResultDialog(
          {
            title: translate('game_over'),
            message,
            isWin: won,
            isLose: !won && ranking.length > 0,
            onPlayAgain: () => {
              // Cleared before the restart, so that the end of the rematch can show its own
              // result.
              gameOverShown.current = false;
              void controller.restartMatch();
            },
            autoResetAfterMs: 3000,
          },
          env.navigatorKey.current,
        );
      });
    };
    /** The prompt is due while the own race is over, the match not, and someone still races. */
    const promptDue = () => {
      const state = controller.state;
      const mine = state.players.find((p) => p.userId === me);
      return (
        state.gameState !== 'finished' &&
        mine?.finishPosition != null &&
        state.players.some(isRacing)
      );
    };
    const spectatorListener = () => {
      // A rematch seats the user again: the prompt of the race before goes.
      if (watchPrompt.current && controller.ownSeatRacing) {
        // The ref is emptied before the close. The answer this close produces is then dropped
        // further down, because the user's own seat is racing again.
        const open = watchPrompt.current;
        watchPrompt.current = null;
        open.close();
      }
      // The flag lives on the controller, and an empty user id means there is no own race to have
      // finished.
      if (!shown.current || leaving.current || controller.spectatorPromptShown || me === '') return;
      if (!promptDue()) return;
      // Set before the frame callback is queued, so further notifications within the same frame do
      // not queue a second prompt.
      controller.spectatorPromptShown = true;
      addPostFrameCallback(() => {
        const nav = env.navigatorKey.current;
        // The finish that ended the match may have landed during the frame: only its result shows.
        if (!shown.current || leaving.current || !nav || !promptDue()) return;
        const answered = showDialog<boolean>(nav, {
          name: 'SnakesWatchDialog',
          barrierDismissible: true,
          build: () => <WatchDialog />,
        });
        // Read straight after showDialog, while the new dialog is the top route; a rematch later
        // closes the prompt through this reference.
        watchPrompt.current = nav.top;
        void answered.then((answer) => {
          watchPrompt.current = null;
          // An answer that lands once the user races again speaks of a race that is gone.
          if (!shown.current || leaving.current || controller.ownSeatRacing) return;
          // Dismissing the dialog by its barrier does not give true, so it leaves the page just as
          // the exit button does.
          if (answer === true) controller.keepWatching();
          else void exitAfterOwnRace();
        });
      });
    };
    const offs = [cutListener, gameOverListener, spectatorListener].map((l) =>
      controller.listen(l),
    );
    return () => {
      for (const off of offs) off();
      // After a forfeit the controller is disposed here, since only exitAfterOwnRace sets
      // handedOff. The page's own sounds are disposed on both paths.
      if (!handedOff.current) controller.dispose();
      void sounds.dispose();
    };
    // One controller per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const load = env.loadAvatar;
    if (!load) return;
    let live = true;
    // Each load catches its own failure and yields an empty record, so one player's missing
    // picture does not reject the whole batch and cost the others theirs.
    void Promise.all(
      props.room.players.map(
        async (p) => [p.userId, await load(p.userId).catch(() => ({}))] as const,
      ),
    ).then((pairs) => {
      if (live) setAvatars(Object.fromEntries(pairs));
    });
    // Keeps a slow batch from setting state after the page has unmounted or a newer batch has
    // started.
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller.state.players.map((p) => p.userId).join(',')]);

  const joinVoice = async (room: GameVoiceRoom) => {
    const players = controller.state.players;
    const people = players.filter((p) => !isBotSeat(p) && p.userId !== me);
    // With no other human seated, as in one user against three bots, there is nobody to talk to
    // and the voice room is not joined.
    if (people.length === 0) return;
    await room.joinForGame(
      props.gameId,
      me,
      players.map((p) => ({
        userId: p.userId,
        isBot: isBotSeat(p),
        displayName: seatDisplayName(p),
      })),
      new Set(players.filter(isBotSeat).map((p) => p.userId)),
    );
  };
  const {voice, chat} = useGameCompanions({
    enabled: me !== '',
    createVoiceRoom: env.createVoiceRoom,
    chatService: env.chatService,
    chatRoomId: props.gameId,
    joinVoice,
  });

  const c = controller;
  const state = c.state;
  const wide = size.width > 600;
  const slotWidth = wide ? 90 : 70;
  const dieSize = wide ? 65 : 52;
  // The board is square-limited by both sides of the window, less the room for bars and margins. A
  // 400 by 800 window gives min(376, 510) = 376; a 1000 by 700 one gives min(976, 370) = 370; a
  // 320 by 480 one gives 190, raised to the floor of 200.
  const boardWidth = Math.max(200, Math.min(size.width - 24, size.height - (wide ? 330 : 290)));
  const myPlayer = c.myPlayer;
  const onTurn = currentPlayer(state);
  const count = session.localUser.ludo_superpower_count;
  const refusal = superpowerRefusal(count, c);
  // Picks the first other player in seat order whose id lacks both bot prefixes. The test goes by
  // id, so a person whose seat a bot has taken over is still named as the opponent.
  const opponent = state.players.find(
    (p) => p.userId !== me && !p.userId.startsWith('game_bot') && !p.userId.startsWith('bot_'),
  );

  const superpower = async () => {
    if (me === '') return;
    const countBefore = session.localUser.ludo_superpower_count;
    // Asked again on the tap, since turn, motion or count may have changed after the render that
    // enabled the button.
    const reason = superpowerRefusal(countBefore, c);
    if (reason !== null) {
      devLog('superpower', {game: 'snake-ladder', result: 'refused', reason, countBefore});
      return;
    }
    // The roll is passed as a callback, and openTicket is read only when that callback runs, so
    // the request id belongs to the spend in progress.
    const outcome = await roller.spend(
      () => c.roll({superpowerRequestId: roller.client.openTicket}),
      'snake-ladder',
      me,
    );
    // Only a failed roll is reported here; other outcomes end quietly, and nothing is shown once
    // the page is gone.
    if (outcome.outcome !== 'rollFailed' || !shown.current) return;
    const error = c.lastCommitError;
    devLog('superpower', {
      game: 'snake-ladder',
      code: rollFailureCode(error),
      message: error == null ? 'The roll never reached the match' : errorText(error),
      dieReturned: outcome.refunded,
    });
    AppToast.show(translate('superpower_roll_failed'));
  };

  // The starred seat's turn, heard where a screen reader hears it change.
  const racing =
    (state.gameState === 'rollDice' || state.gameState === 'moving') && onTurn !== null;
  const turnText = racing ? turnBannerText(onTurn.userId === me, seatDisplayName(onTurn)) : '';

  let hint: {text: string; mine: boolean} | null = null;
  // The own hint takes precedence and needs the roll to be open. Position 0 means the piece has
  // not entered the board, so from position 1 on neither hint appears.
  if (c.isMyRollTurn && myPlayer?.position === 0)
    hint = {text: translate('roll_6_to_start'), mine: true};
  else if (onTurn && onTurn.position === 0 && !onTurn.hasLeft)
    hint = {text: `${seatDisplayName(onTurn)} ${translate('needs_6')}`, mine: false};

  // Seats count from 1 and players from 0: seat(3) shows players[2]. With two players that is
  // undefined, so the slot gets null and draws an empty seat.
  const seat = (k: number) => (
    <SnakeLadderPlayerSlot
      key={k}
      player={state.players[k - 1] ?? null}
      seat={k}
      me={me}
      width={slotWidth}
      wide={wide}
      avatar={avatars[state.players[k - 1]?.userId ?? '']}
    />
  );

  return (
    <div className="sl-page" data-testid="snake-ladder-page" data-game-id={props.gameId}>
      <RecordedGameFrame
        wrapper={env.RecordingWrapper}
        gameId={props.gameId}
        gameType="snake_ladder"
        opponentId={opponent?.userId ?? ''}
        opponentName={
          opponent ? playerDisplayName(me, opponent.userId, opponent.userName ?? '') : ''
        }
        hud={tableGameHud({
          env,
          voice,
          chat,
          chatGameId: props.gameId,
          currentUserId: me,
          minTopOffset: safeTop + HUD_TOP_OFFSET,
        })}
      >
        <div className="sl-column">
          <div className="sl-top-bar">
            <GameCloseButton onTap={() => void closeFlow()} />
            <Countdown controller={c} />
            <button
              type="button"
              className="sl-sound"
              data-testid="snake-ladder-sound"
              aria-label={translate('sound')}
              aria-pressed={muted}
              onClick={() => {
                const next = !muted;
                setMuted(next);
                // The page state drives only the icon and the pressed state; the controller has to
                // be told separately to silence the race.
                c.setMuted(next);
              }}
            >
              <Icon name={muted ? 'speakerOff' : 'speaker'} size={20} />
            </button>
          </div>
          <div className="sl-board-slot">
            <SnakeLadderBoardView
              controller={c}
              width={boardWidth}
              nameOf={(p) => (p.userId === me ? translate('you') : seatDisplayName(p))}
            />
          </div>
          <div className="sl-hint" data-testid="snake-ladder-hint">
            {hint ? (
              <span className={hint.mine ? 'sl-pill sl-pill-orange' : 'sl-pill'}>
                {hint.mine ? 'ⓘ ' : ''}
                {hint.text}
              </span>
            ) : null}
          </div>
          <div
            className="sl-player-bar"
            data-testid="snake-ladder-player-bar"
            data-dice-result={state.diceResult}
          >
            {seat(1)}
            {seat(2)}
            <div
              data-testid="snake-ladder-die"
              data-glow={c.canRoll && !c.isSpectating && !c.hasFinished ? 'true' : 'false'}
            >
              <SnakeLadderDice
                faceValue={state.diceResult}
                rollingFace={c.diceFace}
                isRolling={c.isRolling}
                canTap={c.canRoll}
                isTurnHighlight={c.isMyRollTurn}
                onRoll={() => void c.roll()}
                dieSize={dieSize}
                isWatching={c.isSpectating}
                isDisabled={c.isSpectating || c.hasFinished}
              />
            </div>
            {seat(3)}
            {seat(4)}
          </div>
          <TurnStatusRegion text={turnText} />
          {count >= 1 ? (
            <div className="sl-superpower-row">
              <SuperpowerSixButton
                count={count}
                enabled={refusal === null && !roller.busy}
                onTap={() => void superpower()}
              />
            </div>
          ) : null}
        </div>
      </RecordedGameFrame>
      {snack ? (
        <div
          className="sl-snack"
          data-testid="snake-ladder-snack"
          style={{background: snack.colour}}
        >
          <Icon name="warning" size={16} /> <b>{snack.text}</b>
        </div>
      ) : null}
    </div>
  );
}
SnakeLadderGamePage.screenName = SNAKE_LADDER_PAGE_NAME;
