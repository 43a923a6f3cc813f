/*
 * Shows one private table live and turns taps into repository calls. A watch started on mount
 * feeds onLobby, which stores the value, opens the match when a new game id appears, and closes
 * the screen when the user has no place at the table. Actions don't change the table locally;
 * their effect shows with the next watched value, and a failed runAction asks for a fresh one.
 * Refs hold what the long-lived watch callback must read up to date, while busy keeps a second
 * action from starting. The table may still be under creation when the screen opens.
 */
import {useEffect, useRef, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {AppToast} from '../../../../core/ui/app-toast';
import {useNavigator, type Navigator, type Route, type RouteSpec} from '../../../../platform/ui';
import {showConfirmDialog} from '../../../../platform/ui/confirm-dialog';
import {Icon} from '../../../../platform/ui/icons';
import {AvatarImage} from '../../../../core/ui/avatar-image';
import {PersonIcon} from '../../../../core/ui/toast-icons';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import {GameLobby, type LobbySeat} from '../../domain/game-lobby';
import type {GameDescriptor} from '../../domain/game-table';
import type {RoomData} from '../../domain/room-ready';
import {lobbyErrorMessage, type GameLobbyRepository} from '../../data/lobby-remote-data-source';
import {lobbyErrorTextOf} from './lobby-invite-answers';
import {gamesInviteFriendsRoute, type InviteFriendsDeps} from './games-invite-friends-screen';
import '../matchmaking.css';
import './game-lobby-screen.css';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';

/**
 * Six reads with 600 ms between them make five pauses, so giving up takes at least 3 seconds plus
 * the reads.
 */
export const OPEN_GAME_ATTEMPTS = 6;
export const OPEN_GAME_RETRY_MS = 600;
const TOAST_MS = 4_000;

/**
 * Receives the room document's data as read from the store, not a parsed game.
 */
export type OnGameStarted = (navigator: Navigator, room: RoomData) => void;

export interface GameLobbyScreenDeps extends InviteFriendsDeps {
  readonly repository: () => GameLobbyRepository;
  readonly store: () => DocumentStore;
  readonly currentUserId: () => string | null;
}

export interface GameLobbyScreenProps {
  /**
   * Taken first when a creation is given too.
   */
  readonly lobbyId?: string;
  /**
   * A table still being created: the invite screen opens right away and the watch begins once this
   * resolves.
   */
  readonly creation?: Promise<GameLobby>;
  readonly descriptor: GameDescriptor;
  readonly onGameStarted: OnGameStarted;
  readonly deps: GameLobbyScreenDeps;
}

export function gameLobbyRoute(props: GameLobbyScreenProps): RouteSpec {
  return {
    name: 'GameLobbyScreen',
    screenName: 'GameLobbyScreen',
    screen: <GameLobbyScreen {...props} />,
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One private table: its seats, the host's and the guests' actions, and the match when it starts. */
export function GameLobbyScreen({
  lobbyId,
  creation,
  descriptor,
  onGameStarted,
  deps,
}: GameLobbyScreenProps) {
  const nav = useNavigator();
  const [lobby, setLobby] = useState<GameLobby | null>(null);
  // True until the watch delivers a first value or an error; onLobby and the watch's error
  // callback both end it.
  const [loading, setLoading] = useState(true);
  // Shared by start and runAction, so one running action disables the buttons of the others.
  const [busy, setBusy] = useState(false);
  // The first seat of a swap, as an index into the table's seats; null when none is picked.
  const [selectedSeat, setSelectedSeat] = useState<number | null>(null);
  const shown = useMountedRef();
  // Null while the creation is pending; set as soon as a subscription starts.
  const knownId = useRef<string | null>(lobbyId ?? null);
  // The game last handed to onGameStarted. The watch repeats the same id with each change of the
  // table, and this keeps the match from opening again.
  const lastOpened = useRef<string | null>(null);
  // The game whose room is being read now, which covers the time before lastOpened is set.
  const opening = useRef<string | null>(null);
  // Mirrors the lobby state for callbacks created in an earlier render, which would otherwise see
  // that render's value.
  const lobbyRef = useRef<GameLobby | null>(null);
  const user = deps.currentUserId();

  const route = useRef<Route | null>(null);
  // Kept from the first render, when this screen's route is on top. Later the top may be the game,
  // so it must not be read again.
  route.current ??= nav.top;

  // Removes this table with or without a toast. If another route covers it, popping would close
  // that one instead, so its own route is taken out by name.
  const closeWithMessage = (message: string) => {
    if (!shown.current) return;
    const own = route.current;
    // The game's screen lies above the table: the table leaves quietly beneath it.
    if (own && nav.top !== own && nav.routes.includes(own)) {
      nav.removeRoute(own);
      return;
    }
    nav.pop();
    AppToast.show(message, {tone: 'error', durationMs: TOAST_MS});
  };

  // Reads the room until it has data, then hands it on. A missing document and a failed read both
  // count as an attempt; after the last one a toast tells the user.
  const openGame = async (gameId: string) => {
    // Set before the first await, so a table value arriving during the read doesn't start a second
    // one.
    opening.current = gameId;
    for (let attempt = 0; attempt < OPEN_GAME_ATTEMPTS; attempt++) {
      // Checked each round because the screen may close, or the game may be opened, during the
      // pause.
      if (!shown.current || lastOpened.current === gameId) return;
      try {
        const snap = await deps.store().collection(descriptor.privateCollection).doc(gameId).get();
        if (!shown.current) {
          opening.current = null;
          return;
        }
        const data = snap.data();
        if (data) {
          // Marked before the callback runs, so a table value arriving from then on finds the game
          // already opened.
          lastOpened.current = gameId;
          opening.current = null;
          onGameStarted(nav, data);
          return;
        }
      } catch {
        // Counts as a failed attempt.
      }
      if (attempt < OPEN_GAME_ATTEMPTS - 1) await wait(OPEN_GAME_RETRY_MS);
    }
    if (shown.current)
      AppToast.show(translate('invite_join_failed'), {tone: 'error', durationMs: TOAST_MS});
    // Cleared after giving up, so a later table value with the same id tries again.
    opening.current = null;
  };

  const onLobby = (value: GameLobby | null) => {
    if (!shown.current) return;
    // Before the rest, since start and openInvites read the table from here.
    lobbyRef.current = value;
    setLobby(value);
    setLoading(false);
    // Seats can be swapped on an open table only, so a half-made swap is dropped.
    if (!value || value.status !== 'open') setSelectedSeat(null);
    // A missing table stays on screen with its expired text and is not closed.
    if (!value) return;
    const gameId = value.currentGameId;
    // Comes before the seat check, so a value that brings a new game opens it instead of closing
    // the table.
    if (gameId && gameId !== lastOpened.current && gameId !== opening.current) {
      void openGame(gameId);
      return;
    }
    // A cached value may be older than the server's; it can fill the screen but must not close it.
    if (value.fromCache) return;
    // Read again, because the watch keeps the callback of the first render and with it that
    // render's user.
    const me = deps.currentUserId();
    if (
      value.status !== 'closed' &&
      (GameLobby.isHostUser(value, me) || GameLobby.isSeated(value, me))
    )
      return;
    closeWithMessage(translate('lobby_closed'));
  };

  const openInvites = async () => {
    const loaded = lobbyRef.current;
    if (!loaded && !creation) return;
    // Before the table is known every seat but the host's counts as free: 4 seats allow 3
    // invitations.
    const limit = loaded ? GameLobby.openSeatCount(loaded) : descriptor.seats - 1;
    await nav.push(
      gamesInviteFriendsRoute({
        selectionLimit: limit,
        deps,
        onInvite: async (ids) => {
          // Resolved when the invitations are sent, so friends can be picked while the table is
          // still being created. If the creation fails, the error goes to the caller of onInvite.
          const id = knownId.current ?? (creation ? (await creation).id : '');
          await deps.repository().invite(id, ids);
        },
      }),
    );
  };

  useEffect(() => {
    let stop: (() => void) | null = null;
    const subscribe = (id: string) => {
      knownId.current = id;
      stop = deps.repository().watch(id, onLobby, () => {
        if (shown.current) setLoading(false);
      });
    };
    if (lobbyId) subscribe(lobbyId);
    else if (creation) {
      // Pushes the invite screen after this effect has finished, and not at all if the table is
      // gone by then.
      setTimeout(() => {
        if (shown.current) void openInvites();
      }, 0);
      creation.then(
        (created) => {
          // If the screen closed first, the cleanup below has already run and could no longer end
          // a watch started here.
          if (shown.current) subscribe(created.id);
        },
        () => {},
      );
    }
    return () => {
      // Still null when the creation has not resolved.
      stop?.();
    };
    // The subscription lives as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** One fresh value of the table after a failed action, so the screen shows what holds now. */
  const refreshOnce = () => {
    const lobbyIdNow = knownId.current;
    if (!lobbyIdNow) return;
    // The watch may answer before it has returned its stop function, so both variables exist
    // before the call.
    let stop: (() => void) | null = null;
    let done = false;
    const finish = () => {
      done = true;
      stop?.();
    };
    stop = deps.repository().watch(
      lobbyIdNow,
      (value) => {
        if (done) return;
        // Ends this short watch first, since onLobby may close the screen or open a game.
        finish();
        onLobby(value);
      },
      finish,
    );
    // Covers an answer that came during the call itself, when finish had no stop function to use
    // yet.
    if (done) stop();
  };

  // Shows a failure as a toast and does not pass it on, so a caller can't tell success from
  // failure; leave relies on this to close in both cases.
  const runAction = async (action: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (shown.current) {
        AppToast.show(lobbyErrorMessage(error), {tone: 'error', durationMs: TOAST_MS});
        refreshOnce();
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const id = () => knownId.current ?? '';
  // Until the first value arrives, a user who came with a creation counts as the host.
  const isHost = lobby ? GameLobby.isHostUser(lobby, user) : !!creation;

  // Apart from runAction because one failure is no error for the user: if the match has already
  // started, its room is opened instead of a toast.
  const start = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await deps.repository().start(id());
    } catch (error) {
      const text = lobbyErrorTextOf(error);
      const details = (error as {details?: unknown}).details;
      const fromDetails =
        typeof details === 'object' && details !== null
          ? (details as Record<string, unknown>)['currentGameId']
          : null;
      // Prefers the id sent with the error, as the watched table may not show the new game yet,
      // and falls back to that table.
      const gameId =
        typeof fromDetails === 'string' && fromDetails !== ''
          ? fromDetails
          : (lobbyRef.current?.currentGameId ?? null);
      if (text.includes('already-started') && gameId) {
        if (shown.current) await openGame(gameId);
      } else if (shown.current)
        AppToast.show(lobbyErrorMessage(error), {tone: 'error', durationMs: TOAST_MS});
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const leave = async () => {
    if (!lobbyRef.current) return;
    // The host's leave closes the table for everyone, so it is asked first.
    if (isHost) {
      const yes = await showConfirmDialog(nav, {
        message: translate('lobby_close_table_confirm'),
        cancelLabel: translate('cancel'),
        confirmLabel: translate('lobby_close_table'),
        confirmTestId: 'lobby-close-confirm',
      });
      // Cancelling ends here, before any call is made.
      if (!yes) return;
    }
    await runAction(() => deps.repository().leave(id()));
    // Also after a failed leave: its toast has been shown.
    if (shown.current) nav.pop();
  };

  // Swaps two seats in two taps: the first picks a seat, a second on the same seat drops it, and
  // one on another seat sends the new order.
  const tapSeat = (index: number) => {
    if (!lobby || !lobby.supportsTeams || !isHost || lobby.status !== 'open' || busy) return;
    // An empty seat can be neither end of a swap.
    if ((lobby.seats[index]?.userId ?? '') === '') return;
    if (selectedSeat === null) return setSelectedSeat(index);
    if (selectedSeat === index) return setSelectedSeat(null);
    // The whole order is sent, not the pair. With a, b, c, d seated, picking seat 0 and then seat
    // 2 sends c, b, a, d.
    const order = lobby.seats.map((s) => s.userId);
    const a = order[selectedSeat] ?? '';
    order[selectedSeat] = order[index] ?? '';
    order[index] = a;
    setSelectedSeat(null);
    void runAction(() => deps.repository().arrange(id(), {seatOrder: order}));
  };

  // The index must be the position in the table's full seat list, also inside a team, because
  // tapSeat looks the seat up by it.
  const seatTile = (seat: LobbySeat, index: number) => {
    // Empty seats, the host and the user's own seat get a label; other players show their name
    // alone.
    const label =
      lobby && (seat.userId === '' || seat.isHost || seat.userId === user)
        ? translate(GameLobby.seatLabelKey(lobby, seat))
        : '';
    return (
      <li
        key={index}
        data-testid={`lobby-seat-${index}`}
        className={`vg-mm-card vg-lobby-seat${selectedSeat === index ? ' vg-lobby-seat--selected' : ''}`}
        onClick={() => tapSeat(index)}
      >
        {seat.userId === '' ? (
          <span className="vg-lobby-empty-seat" aria-hidden="true">
            <PersonIcon size={24} color="#9E9E9E" />
          </span>
        ) : (
          <AvatarImage imageUrl={seat.avatar} size={44} name={seat.userName} />
        )}
        <span className="vg-lobby-seat-text">
          {seat.userId === '' ? (
            <span className="vg-mm-muted">{translate('lobby_seat_empty')}</span>
          ) : (
            <strong>{seat.userName}</strong>
          )}
          <span className="vg-mm-muted">{label}</span>
        </span>
      </li>
    );
  };

  // Used for both the guest's leaving and the host's closing: the text differs, while leave
  // decides whether to ask first.
  const textButton = (key: string) => (
    <button
      type="button"
      className="vg-mm-text-button"
      data-testid="lobby-leave"
      disabled={busy}
      onClick={() => void leave()}
    >
      {translate(key)}
    </button>
  );

  // Shows the spinner during any action of the screen, not just its own.
  const primaryButton = (key: string, testId: string, onClick: () => void, disabled = false) => (
    <button
      type="button"
      className="vg-lobby-primary"
      data-testid={testId}
      disabled={busy || disabled}
      onClick={onClick}
    >
      {busy ? <span className="vg-mm-spinner" /> : translate(key)}
    </button>
  );

  const actions = (current: GameLobby) => {
    if (!isHost) return textButton('lobby_leave_table');
    if (current.status === 'inGame')
      return (
        <>
          {primaryButton(
            'lobby_play_again',
            'lobby-play-again',
            () =>
              void runAction(async () => {
                // The rematch has to succeed before the start; if it fails, the start is skipped
                // and the toast appears once for the pair.
                await deps.repository().rematch(id());
                await deps.repository().start(id());
              }),
          )}
          {textButton('lobby_close_table')}
        </>
      );
    // One key serves both purposes: when set, it disables the start button and gives the reason
    // below it.
    const waiting = GameLobby.waitingMessageKey(current);
    return (
      <>
        <div className="vg-lobby-row">
          {current.status === 'open' && GameLobby.openSeatCount(current) >= 1 && (
            <button
              type="button"
              data-testid="lobby-invite-more"
              disabled={busy}
              onClick={() => void openInvites()}
            >
              {translate('lobby_invite_more')}
            </button>
          )}
          {current.supportsTeams && (
            <button
              type="button"
              disabled={busy}
              onClick={() => void runAction(() => deps.repository().arrange(id(), {shuffle: true}))}
            >
              {translate('lobby_shuffle_teams')}
            </button>
          )}
        </div>
        {primaryButton('lobby_start_now', 'lobby-start', () => void start(), waiting !== null)}
        {waiting && (
          <p className="vg-mm-muted" data-testid="lobby-waiting">
            {translate(waiting)}
          </p>
        )}
        {textButton('lobby_close_table')}
      </>
    );
  };

  const body = () => {
    // A spinner until the watch first answers; after that, no table means the expired text, which
    // also follows a watch that failed before any value.
    if (loading && !lobby) return <div className="vg-mm-spinner" />;
    if (!lobby)
      return (
        <p className="vg-lobby-centred" data-testid="lobby-expired">
          {translate('lobby_expired')}
        </p>
      );
    // Without teams the seats form a single list and the swap hint is left out.
    const teams = GameLobby.teams(lobby);
    return (
      <>
        <h2 className="vg-lobby-game">{translate(descriptor.titleKey)}</h2>
        <p data-testid="lobby-count">
          {translate('lobby_players_count')
            .replace('{seated}', String(GameLobby.occupiedSeatCount(lobby)))
            .replace('{total}', String(lobby.seats.length))}
        </p>
        <div className="vg-lobby-seats">
          {teams ? (
            <>
              {isHost && <p className="vg-mm-muted">{translate('lobby_swap_hint')}</p>}
              <section className="vg-lobby-team">
                <h3>{translate('lobby_team_one')}</h3>
                <ul>{teams[0].map((t) => seatTile(t.seat, t.index))}</ul>
              </section>
              <section className="vg-lobby-team">
                <h3>{translate('lobby_team_two')}</h3>
                <ul>{teams[1].map((t) => seatTile(t.seat, t.index))}</ul>
              </section>
            </>
          ) : (
            <ul>{lobby.seats.map(seatTile)}</ul>
          )}
        </div>
        {!isHost && lobby.status === 'open' && (
          <p className="vg-mm-muted" data-testid="lobby-waiting-for-host">
            {translate('lobby_waiting_for_host')}
          </p>
        )}
        <div className="vg-lobby-actions">{actions(lobby)}</div>
      </>
    );
  };

  return (
    <main className="vg-mm-screen" data-testid="game-lobby-screen">
      <header className="vg-mm-appbar">
        <button
          type="button"
          className="vg-mm-back"
          onClick={() => nav.pop()}
          aria-label={translate('back')}
        >
          <Icon name="chevronLeft" size={24} className="vg-mm-back-icon" />
        </button>
        <span className="vg-mm-title">{translate('lobby_private_table')}</span>
      </header>
      {body()}
    </main>
  );
}
