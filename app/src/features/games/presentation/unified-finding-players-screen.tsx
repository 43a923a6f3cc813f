/*
 * Watches one waiting room and ends in a match, a failure dialog or a cancel. A single effect owns
 * the one-second tick, the time-out and the room subscription, which share a mutable record in a
 * ref. The tick brings the countdown to zero and then starts the time-out, while each snapshot may
 * fix the creation time or report the room ready. The record's finished flag lets only the first
 * result through, and its mounted flag silences callbacks after the screen has gone.
 */
import {useEffect, useRef, useState} from 'react';
import {translate, translateOrInline} from '../../../core/i18n/translate';
import {debugLog} from '../../../lib/debug-log';
import {Timestamp} from '../../../platform/backend/timestamp';
import {
  AlertDialogView,
  showDialog,
  useNavigator,
  useRoute,
  type Navigator,
  type Route,
} from '../../../platform/ui';
import type {GameDescriptor} from '../domain/game-table';
import type {RoomData, RoomReadyTest} from '../domain/room-ready';
import type {FindingPlayersServices} from './finding-players-services';
import {FindingPlayersView} from './finding-players-view';

export const FINDING_PLAYERS_COUNTDOWN_S = 5;
export const FINDING_PLAYERS_TICK_MS = 1_000;
/**
 * Runs from the moment the countdown is found at zero, not from the opening of the screen.
 */
export const FINDING_PLAYERS_TIMEOUT_MS = 40_000;

export const MATCHMAKING_TIMEOUT_KEY = 'matchmaking_timeout';
const MATCHMAKING_TIMEOUT_AR = 'تعذر العثور على لاعبين. حاول مرة أخرى.';
const MATCHMAKING_TIMEOUT_EN = 'Could not find players. Please try again.';
export const GAME_NOT_OPENED_KEY = 'game_could_not_be_opened';
const GAME_NOT_OPENED_AR = 'تعذر فتح اللعبة. حاول مرة أخرى.';
const GAME_NOT_OPENED_EN = 'Could not open the game. Please try again.';

/** Where the finding-players screen stands when it hands a matched room over. */
export interface FindingPlayersContext {
  readonly navigator: Navigator;
  readonly route: Route;
  /**
   * Reads the present state at each call, so a handler can ask again after its own waits.
   */
  readonly isMounted: () => boolean;
}

export {
  findingPlayersServices,
  type FindingPlayersServices,
  type LeaveRoomRequest,
} from './finding-players-services';

export interface UnifiedFindingPlayersScreenProps {
  readonly services: FindingPlayersServices;
  readonly descriptor: GameDescriptor;
  readonly roomId: string;
  readonly isPrivate: boolean;
  readonly isMatched: RoomReadyTest;
  /**
   * A throw or a rejected promise brings up the "could not open the game" dialog.
   */
  readonly onMatched: (context: FindingPlayersContext, data: RoomData) => void | Promise<void>;
  readonly onError?: (message: string) => void;
  readonly onCancel?: () => void;
}

/** "createdAt" as a store timestamp or integer epoch milliseconds; anything else is absent. */
function createdAtMillis(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return null;
}

function countdownSince(createdAtMs: number): number {
  // Only whole elapsed seconds count: a room 1,900 ms old gives 5 - 1 = 4. A creation time ahead
  // of this device's clock gives more than 5.
  return Math.max(0, FINDING_PLAYERS_COUNTDOWN_S - Math.trunc((Date.now() - createdAtMs) / 1000));
}

function roomCollection(descriptor: GameDescriptor): string {
  return descriptor.isGroup && descriptor.groupKey !== null
    ? `group_games/${descriptor.groupKey}/games`
    : descriptor.publicCollection;
}

/** Leaves the waiting room without waiting for the answer; the backend tidies up after a failure. */
export function leaveWaitingRoom(
  services: FindingPlayersServices,
  descriptor: GameDescriptor,
  roomId: string,
  isPrivate: boolean,
): void {
  if (roomId === '') return;
  void services
    .leaveRoom({gameType: descriptor.id, gameId: roomId, isPrivate})
    .catch((error: unknown) =>
      debugLog(`UnifiedFindingPlayersScreen: leave ignored: ${String(error)}`),
    );
}

/** Watches a waiting room until it is matched; counts down, then gives up after a fixed time. */
export function UnifiedFindingPlayersScreen(props: UnifiedFindingPlayersScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [countdown, setCountdown] = useState(FINDING_PLAYERS_COUNTDOWN_S);
  // The effect does not depend on the props, so its callbacks read them here; new handlers from a
  // parent take effect without restarting the timers or the watch.
  const latest = useRef(props);
  latest.current = props;
  // Held in a ref so the timers, the room stream and the callbacks share one machine.
  const machine = useRef<{
    mounted: boolean;
    finished: boolean;
    countdown: number;
    createdAtMs: number | null;
    tick: ReturnType<typeof setInterval> | null;
    timeout: ReturnType<typeof setTimeout> | null;
  }>({
    mounted: false,
    finished: false,
    countdown: FINDING_PLAYERS_COUNTDOWN_S,
    createdAtMs: null,
    tick: null,
    timeout: null,
  });

  useEffect(() => {
    const m = machine.current;
    m.mounted = true;
    const setCount = (value: number) => {
      // The copy in the record is what the tick reads, since its closure would keep seeing the
      // state value of the render that created it.
      m.countdown = value;
      setCountdown(value);
    };
    const stopTick = () => {
      if (m.tick !== null) clearInterval(m.tick);
      m.tick = null;
    };
    const context: FindingPlayersContext = {navigator, route, isMounted: () => m.mounted};

    const fail = (message: string) => {
      if (!m.mounted || m.finished) return;
      // Stays set from here on, so onError is called at most once and no match can open behind the
      // dialog.
      m.finished = true;
      latest.current.onError?.(message);
      void showDialog(navigator, {
        name: 'finding_players_error',
        barrierDismissible: false,
        build: () => (
          <ErrorDialog
            message={message}
            onOk={(dialog) => {
              // The dialog lies above this screen, so it goes first and then the screen's own
              // route is closed.
              dialog.pop();
              route.close();
            }}
          />
        ),
      });
    };

    const startTimeout = () => {
      // A time-out already running is kept, so its end is not pushed back.
      if (m.timeout !== null || m.finished) return;
      m.timeout = setTimeout(() => {
        if (!m.mounted || m.finished) return;
        const {services, descriptor, roomId, isPrivate} = latest.current;
        leaveWaitingRoom(services, descriptor, roomId, isPrivate);
        fail(
          translateOrInline(
            MATCHMAKING_TIMEOUT_KEY,
            MATCHMAKING_TIMEOUT_AR,
            MATCHMAKING_TIMEOUT_EN,
          ),
        );
      }, FINDING_PLAYERS_TIMEOUT_MS);
    };

    const matched = async (data: RoomData) => {
      if (!m.mounted || m.finished) return;
      // Set before the wait, so that snapshots arriving while the game opens cannot open it a
      // second time.
      m.finished = true;
      try {
        await latest.current.onMatched(context, data);
      } catch (error) {
        debugLog(`UnifiedFindingPlayersScreen: could not open the game: ${String(error)}`);
        // Lifted only so that fail gets past its own guard; fail sets it again in the same step
        // unless the screen has been unmounted.
        m.finished = false;
        fail(translateOrInline(GAME_NOT_OPENED_KEY, GAME_NOT_OPENED_AR, GAME_NOT_OPENED_EN));
      }
    };

    m.tick = setInterval(() => {
      if (!m.mounted || m.finished) {
        stopTick();
        return;
      }
      if (m.createdAtMs !== null) {
        // Worked out afresh from the clock, so a delayed tick shows the right value instead of
        // falling behind.
        const value = countdownSince(m.createdAtMs);
        setCount(value);
        if (value === 0) {
          stopTick();
          startTimeout();
        }
      } else if (m.countdown < 1) {
        // Reached one tick after the local count hits 0, so the time-out starts 6 s after opening:
        // five ticks down and one to notice.
        stopTick();
        startTimeout();
      } else {
        setCount(m.countdown - 1);
      }
    }, FINDING_PLAYERS_TICK_MS);

    const {services, descriptor, roomId} = latest.current;
    const unsubscribe =
      roomId === ''
        ? null
        : services.watchRoom(roomCollection(descriptor), roomId, (data) => {
            // A missing document is skipped rather than taken as a failure; the countdown goes on.
            if (!m.mounted || m.finished || !data) return;
            // The first usable creation time wins, so later snapshots cannot make the countdown
            // jump.
            if (m.createdAtMs === null) {
              const created = createdAtMillis(data['createdAt']);
              if (created !== null) {
                // From now on the tick counts from this time and no longer lowers the local count.
                // Even if the value is already 0, the time-out waits for the next tick.
                m.createdAtMs = created;
                setCount(countdownSince(created));
              }
            }
            if (latest.current.isMatched(data)) void matched(data);
          });

    return () => {
      // Cleared first, so anything that still calls back during or after the cleanup finds the
      // screen gone and does nothing.
      m.mounted = false;
      unsubscribe?.();
      stopTick();
      if (m.timeout !== null) clearTimeout(m.timeout);
      m.timeout = null;
    };
  }, [navigator, route]);

  const cancel = () => {
    const {onCancel, services, descriptor, roomId, isPrivate} = latest.current;
    if (onCancel) {
      // A given handler takes over completely: no leave call is made and the route stays open.
      onCancel();
      return;
    }
    leaveWaitingRoom(services, descriptor, roomId, isPrivate);
    // The leave request is sent in any case; the route closes only when there is another to go
    // back to.
    if (navigator.canPop()) route.close();
  };

  return (
    <FindingPlayersView descriptor={props.descriptor} countdown={countdown} onCancel={cancel} />
  );
}
UnifiedFindingPlayersScreen.screenName = 'UnifiedFindingPlayersScreen';

function ErrorDialog({message, onOk}: {message: string; onOk: (dialog: Navigator) => void}) {
  // Taken inside the dialog and handed to onOk, which uses it to pop the dialog.
  const nav = useNavigator();
  return (
    <AlertDialogView
      testId="finding-players-error"
      title={translate('error')}
      actions={
        <button type="button" className="vg-mm-text-button" onClick={() => onOk(nav)}>
          {translate('ok')}
        </button>
      }
    >
      {message}
    </AlertDialogView>
  );
}
