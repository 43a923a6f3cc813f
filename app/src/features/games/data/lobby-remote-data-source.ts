/*
 * Sends every change of a private table through one callable and reads the table live from its
 * document. All actions share callAction, which checks for a guest, sends the request, reads the
 * answer as a map and records failures before passing them on. The repository hands screens the
 * same operations, and the error helpers turn what was thrown into a translated message.
 */
import {recordDiagnostic} from '../../../core/errors/diagnostics';
import {userMessageForError} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {GameLobby} from '../domain/game-lobby';

export const GAME_LOBBY_FUNCTION = 'gameLobbyV3';
export const LOBBY_COLLECTION = 'game_lobbies';

type ResultMap = Record<string, unknown>;

export interface LobbyDataSourceDeps {
  readonly functions: () => CallableFunctions;
  readonly store: () => DocumentStore;
  /** Throws the guest-blocked error for a guest. */
  readonly requireRegisteredUser: (action: string) => void;
  /**
   * The clock used to time calls; Date.now when left out.
   */
  readonly now?: () => number;
}

function isMap(value: unknown): value is ResultMap {
  // Null and arrays also have the type 'object', so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function codeOf(error: unknown): string | null {
  if (!isMap(error) && !(error instanceof Error)) return null;
  const code = (error as {code?: unknown}).code;
  // A numeric code gives null: only text codes reach the diagnostic.
  return typeof code === 'string' ? code : null;
}

/** Every change of a private table goes through the one lobby callable; the table is read live. */
export class GameLobbyRemoteDataSource {
  constructor(private readonly deps: LobbyDataSourceDeps) {}

  async callAction(action: string, payload: ResultMap): Promise<ResultMap> {
    // Stands outside the try, so a guest is stopped before any request and without a diagnostic.
    // The method is async, so the caller sees a rejected promise.
    this.deps.requireRegisteredUser(`lobby.${action}`);
    const now = this.deps.now ?? (() => Date.now());
    const started = now();
    try {
      // The payload is spread after the action, so a payload must not carry a key named action,
      // which would replace it.
      const answer = await this.deps.functions().httpsCallable(GAME_LOBBY_FUNCTION)({
        action,
        ...payload,
      });
      // An answer that is null, a text or a list becomes an empty map, so callers can read keys
      // without checking.
      return isMap(answer.data) ? answer.data : {};
    } catch (error) {
      recordDiagnostic('lobby_call_failed', error, null, {
        fn: `${GAME_LOBBY_FUNCTION}.${action}`,
        ms: Math.round(now() - started),
        code: codeOf(error),
        payload,
      });
      throw error;
    }
  }

  async create(gameType: string): Promise<GameLobby> {
    const answer = await this.callAction('create', {gameType});
    // The id is set by the answer, unlike in join and rematch, which already know it. Without a
    // text id the table gets an empty one.
    const id = typeof answer['lobbyId'] === 'string' ? answer['lobbyId'] : '';
    return GameLobby.fromMap(id, answer);
  }

  async join(lobbyId: string): Promise<GameLobby> {
    return GameLobby.fromMap(lobbyId, await this.callAction('join', {lobbyId}));
  }

  leave(lobbyId: string): Promise<ResultMap> {
    return this.callAction('leave', {lobbyId});
  }

  invite(lobbyId: string, userIds: readonly string[]): Promise<ResultMap> {
    return this.callAction('invite', {lobbyId, userIds: [...userIds]});
  }

  arrange(
    lobbyId: string,
    seatOrder: readonly string[] | null = null,
    shuffle = false,
  ): Promise<ResultMap> {
    // Keys that do not apply are left out instead of being sent as null. An empty seat order still
    // counts as given and is sent.
    return this.callAction('arrange', {
      lobbyId,
      ...(shuffle ? {shuffle: true} : {}),
      ...(seatOrder ? {seatOrder: [...seatOrder]} : {}),
    });
  }

  async start(lobbyId: string): Promise<string> {
    const answer = await this.callAction('start', {lobbyId});
    // An empty string means that the answer held no match id, so callers must check for it.
    return typeof answer['gameId'] === 'string' ? answer['gameId'] : '';
  }

  async rematch(lobbyId: string): Promise<GameLobby> {
    return GameLobby.fromMap(lobbyId, await this.callAction('rematch', {lobbyId}));
  }

  /**
   * The table's document: one read first (a failed read emits nothing), then every live update;
   * none while the document is missing. The returned function ends the stream.
   */
  watch(
    lobbyId: string,
    next: (lobby: GameLobby | null) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const ref = this.deps.store().collection(LOBBY_COLLECTION).doc(lobbyId);
    // The single read cannot be cancelled. This flag drops its result when it arrives after the
    // stream has ended.
    let open = true;
    const emit = (data: ResultMap | undefined, fromCache: boolean) => {
      if (!open) return;
      let lobby: GameLobby | null;
      // The try covers only the reading of the document. An exception thrown by the receiver
      // itself is not reported to onError.
      try {
        lobby = data ? GameLobby.withFromCache(GameLobby.fromMap(lobbyId, data), fromCache) : null;
      } catch (error) {
        onError(error);
        return;
      }
      next(lobby);
    };
    // The listener below does not wait for this read, so either can emit first and the same state
    // may arrive twice.
    ref.get().then(
      (snapshot) => emit(snapshot.exists ? (snapshot.data() ?? {}) : undefined, false),
      () => {},
    );
    const stop = ref.onSnapshot(
      (snapshot) =>
        emit(snapshot.exists ? (snapshot.data() ?? {}) : undefined, snapshot.metadata.fromCache),
      (error) => {
        if (open) onError(error);
      },
    );
    return () => {
      // Cleared before the listener is removed, so nothing is emitted even while stop is running.
      open = false;
      stop();
    };
  }
}

/** The screens' door to the private tables; create goes through `dataSource` (opening flow). */
export class GameLobbyRepository {
  constructor(readonly dataSource: GameLobbyRemoteDataSource) {}

  /**
   * These members are arrow functions, so they keep their object when a screen passes them on as
   * plain callbacks.
   */
  join = (lobbyId: string) => this.dataSource.join(lobbyId);
  watch = (lobbyId: string, next: (l: GameLobby | null) => void, onError: (e: unknown) => void) =>
    this.dataSource.watch(lobbyId, next, onError);
  invite = (lobbyId: string, userIds: readonly string[]) =>
    this.dataSource.invite(lobbyId, userIds);
  arrange = (lobbyId: string, options: {seatOrder?: readonly string[]; shuffle?: boolean} = {}) =>
    this.dataSource.arrange(lobbyId, options.seatOrder ?? null, options.shuffle ?? false);
  leave = (lobbyId: string) => this.dataSource.leave(lobbyId);
  start = (lobbyId: string) => this.dataSource.start(lobbyId);
  rematch = (lobbyId: string) => this.dataSource.rematch(lobbyId);
}

/**
 * The order matters: the first code found in the text wins. A text with both already-started and
 * lobby-closed gives lobby_already_started.
 */
const LOBBY_ERROR_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['lobby-full', 'lobby_full'],
  ['lobby-expired', 'lobby_expired'],
  ['already-started', 'lobby_already_started'],
  ['lobby-closed', 'lobby_closed'],
  ['not-the-host', 'lobby_not_the_host'],
  ['needs-an-opponent', 'lobby_needs_an_opponent'],
  ['game-has-no-teams', 'lobby_no_teams'],
  ['not-mutual-friends', 'lobby_not_mutual_friends'],
  ['daily-limit-reached', 'lobby_player_daily_limit'],
  ['active-match-exists', 'lobby_active_match_exists'],
  ['seat-zero-must-be-human', 'lobby_action_failed'],
];

/** The error's own message, else the app's reading of it. */
export function lobbyErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : isMap(error) ? error['message'] : null;
  // An empty message counts as none, so the general reading of the error is used instead.
  return typeof message === 'string' && message !== '' ? message : userMessageForError(error);
}

export function lobbyErrorKey(error: unknown): string {
  const text = lobbyErrorText(error);
  // The code may stand anywhere in the text: 'Sorry: lobby-full right now' gives lobby_full. A
  // code without an entry, such as invite-not-for-you, gives the general key.
  return LOBBY_ERROR_KEYS.find(([code]) => text.includes(code))?.[1] ?? 'lobby_action_failed';
}

/** What the private-table screen shows for a failed action. */
export function lobbyErrorMessage(error: unknown): string {
  return translate(lobbyErrorKey(error));
}
