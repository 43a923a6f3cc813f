import {Observable} from 'rxjs';
import {
  BELOTE_PRIVATE_COLLECTION,
  BELOTE_PUBLIC_COLLECTION,
  BELOTE_SCHEMA_VERSION,
  belotePathOf,
} from '../../../../../protocol/src/games/belote';
import {trackLiveGame} from '../../../core/connectivity/realtime-connection-monitor';
import {asRecord} from '../../../lib/parsing/defensive-read';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {
  DatabaseReference,
  RealtimeDatabase,
} from '../../../platform/backend/realtime-database';
import {commitLiveChange} from '../../games/data/live-state-access';

export const DEAL_BELOTE_FUNCTION = 'dealBeloteV1';
export const PLAY_BELOTE_BOT_TURN_FUNCTION = 'playBeloteBotTurnV1';
export const BELOTE_CALL_TIMEOUT_MS = 15_000;

type Node = Record<string, unknown>;

export interface BeloteGameRepositoryDeps {
  readonly rtdb: RealtimeDatabase;
  readonly store: DocumentStore;
  readonly functions: CallableFunctions;
  readonly now?: () => number;
}

export class BeloteSessionMissingError extends Error {
  override readonly name = 'BeloteSessionMissingError';
  constructor(gameId: string) {
    super(`Belote RTDB session missing for ${gameId}`);
  }
}

/** The server's answer to a deal request: the deal the node holds after it. */
export interface BeloteDealAnswer {
  readonly dealt: boolean;
  readonly matchSequence: number;
  readonly roundNumber: number;
  readonly dealerIndex: number;
}

/** The keys of a fresh or reset session that every create and reset writes. */
function freshKeys(players: Node, now: number): Node {
  return {
    gameState: 'bidding',
    currentPlayerIndex: 0,
    players,
    trumpSuit: null,
    declarerIndex: null,
    contractPoints: null,
    belotePlayerIndex: null,
    currentTrick: [],
    bids: [],
    consecutivePasses: 0,
    roundNumber: 1,
    team1RoundPoints: 0,
    team2RoundPoints: 0,
    team1TotalScore: 0,
    team2TotalScore: 0,
    lastMoveTimestamp: now,
  };
}

/** The reset of a finished match: the stored node kept but for the fresh keys; aborts on none. */
export function resetSessionHandler(
  current: unknown,
  players: Node,
  now: number,
): Node | undefined {
  const node = asRecord(current);
  if (!node) return undefined;
  return {...node, ...freshKeys(players, now), abandoned: null};
}

/** A fresh session whatever the node held, keeping its meta and bot marks. */
export function createSessionHandler(
  current: unknown,
  playerIds: readonly string[],
  matchSequence: number,
  players: Node,
  now: number,
): Node {
  const fresh: Node = {
    ...freshKeys(players, now),
    matchSequence,
    meta: {
      playerIds: Object.fromEntries(playerIds.map((id) => [id, true])),
      schemaVersion: BELOTE_SCHEMA_VERSION,
    },
  };
  const node = asRecord(current);
  if (node)
    for (const key of ['meta', 'botControlled', 'botTakeoverAt'])
      if (node[key] !== undefined && node[key] !== null) fresh[key] = node[key];
  return fresh;
}

/**
 * The belote match's backend: its live node "live_games/belote/<gameId>" (watched, updated with
 * plain multi-key writes, reset and created in transactions), its room document, and the
 * server's deals and bot turns.
 */
export class BeloteGameRepository {
  private readonly now: () => number;

  constructor(private readonly deps: BeloteGameRepositoryDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  sessionRef(gameId: string): DatabaseReference {
    const path = belotePathOf(gameId);
    return this.deps.rtdb.ref(trackLiveGame('belote', gameId, path));
  }

  roomRef(gameId: string, isPrivate: boolean) {
    return this.deps.store
      .collection(isPrivate ? BELOTE_PRIVATE_COLLECTION : BELOTE_PUBLIC_COLLECTION)
      .doc(gameId);
  }

  /** Every value of the node; a value that is not a map fails the stream. */
  watchSession(gameId: string): Observable<Node> {
    return new Observable<Node>((subscriber) =>
      this.sessionRef(gameId).on(
        'value',
        (snap) => {
          const value = asRecord(snap.val());
          if (value) subscriber.next(value);
          else subscriber.error(new BeloteSessionMissingError(gameId));
        },
        (error) => subscriber.error(error),
      ),
    );
  }

  /** Every value of the room document that exists. */
  watchRoom(gameId: string, isPrivate: boolean): Observable<Node> {
    return new Observable<Node>((subscriber) =>
      this.roomRef(gameId, isPrivate).onSnapshot({
        next: (snap) => {
          const data = snap.data();
          if (data) subscriber.next(data);
        },
        error: (error) => subscriber.error(error),
      }),
    );
  }

  updateSession(gameId: string, values: Readonly<Node>): Promise<void> {
    return this.sessionRef(gameId).update(values);
  }

  async updateRoom(gameId: string, isPrivate: boolean, values: Readonly<Node>): Promise<void> {
    if (Object.keys(values).length === 0) return;
    await this.roomRef(gameId, isPrivate).update(values);
  }

  async sessionExists(gameId: string): Promise<boolean> {
    return (await this.sessionRef(gameId).get()).exists();
  }

  removeSession(gameId: string): Promise<void> {
    return this.sessionRef(gameId).remove();
  }

  async resetSession(gameId: string, players: Node): Promise<boolean> {
    try {
      return await commitLiveChange(this.sessionRef(gameId), (current) =>
        resetSessionHandler(current, players, this.now()),
      );
    } catch {
      return false;
    }
  }

  async createSession(
    gameId: string,
    playerIds: readonly string[],
    matchSequence: number,
    players: Node,
  ): Promise<boolean> {
    try {
      const result = await this.sessionRef(gameId).transaction((current) =>
        createSessionHandler(current, playerIds, matchSequence, players, this.now()),
      );
      return result.committed;
    } catch {
      return false;
    }
  }

  /** Asks the server to deal when a deal is due; answers the deal the node then holds. */
  async deal(
    gameId: string,
    isPrivate: boolean,
    matchSequence: number,
    roundNumber: number,
  ): Promise<BeloteDealAnswer> {
    const answer = await this.deps.functions.httpsCallable(DEAL_BELOTE_FUNCTION, {
      timeoutMs: BELOTE_CALL_TIMEOUT_MS,
    })({gameId, isPrivate, matchSequence, roundNumber});
    const data = asRecord(answer.data) ?? {};
    const int = (k: string): number => (typeof data[k] === 'number' ? data[k] : 0);
    return {
      dealt: data['dealt'] === true,
      matchSequence: int('matchSequence'),
      roundNumber: int('roundNumber'),
      dealerIndex: int('dealerIndex'),
    };
  }

  /** Asks the server to play the turn `turnKey` of a bot seat (or of an idle human's seat). */
  async playBotTurn(
    gameId: string,
    isPrivate: boolean,
    seat: number,
    turnKey: string,
  ): Promise<unknown> {
    const answer = await this.deps.functions.httpsCallable(PLAY_BELOTE_BOT_TURN_FUNCTION, {
      timeoutMs: BELOTE_CALL_TIMEOUT_MS,
    })({gameId, isPrivate, seat, turnKey});
    return answer.data;
  }
}
