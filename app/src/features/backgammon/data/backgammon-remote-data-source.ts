import {Observable} from 'rxjs';
import {trackLiveGame} from '../../../core/connectivity/realtime-connection-monitor';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {FieldValue} from '../../../platform/backend/field-value';
import type {DocumentReference, DocumentStore} from '../../../platform/backend/document-store';
import type {
  DatabaseReference,
  RealtimeDatabase,
} from '../../../platform/backend/realtime-database';
import {ServerValue} from '../../../platform/backend/server-value';
import {readLiveNodeOrNull, runLiveTransaction} from '../../games/data/live-state-access';
import {isBotId} from '../../games/domain/bot-identity';
import {
  backgammonLivePath,
  parseState,
  withState,
  type BackgammonGameState,
  type ParseOptions,
} from '../domain/backgammon-game';
import {PRIVATE_COLLECTION, PUBLIC_COLLECTION} from './start-chain';

export const ROLL_DICE_CALLABLE = 'rollBackgammonDiceV1';
export const ROLL_TIMEOUT_MS = 15_000;

export class BackgammonStateReadError extends Error {
  override readonly name = 'BackgammonStateReadError';
}

/** The room document as backgammon reads it. */
export interface BackgammonRoomStatus {
  readonly gameState: string;
  /** A colour or a user id. */
  readonly winner: string | null;
  readonly sender: string;
  readonly receiverId: string;
}

type Node = Record<string, unknown>;

function roomText(data: Node, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new BackgammonStateReadError(`room "${key}" is not a text`);
  return v;
}

/** Reads the room's status; a present value that is not a text fails the read. */
export function parseRoomStatus(data: Node | null | undefined): BackgammonRoomStatus {
  const map = data ?? {};
  roomText(map, 'turn');
  const winner = roomText(map, 'winner');
  const winnerId = roomText(map, 'winnerId');
  return {
    gameState: roomText(map, 'gameState') ?? 'waiting',
    winner: winner ?? winnerId,
    sender: roomText(map, 'sender') ?? '',
    receiverId: roomText(map, 'receiverid') ?? '',
  };
}

/** Turns a map the database answered into one with text keys throughout; lists stay lists. */
export function convertStateMap(raw: Readonly<Record<string, unknown>>): Node {
  const convert = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map((e) => (isNode(e) ? convertStateMap(e) : e));
    return isNode(v) ? convertStateMap(v) : v;
  };
  const out: Node = {};
  for (const [key, value] of Object.entries(raw)) out[String(key)] = convert(value);
  return out;
}

const isNode = (v: unknown): v is Node => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The answer of the dice callable: a roll, or the opening roll's starter. */
export type RollAnswer =
  | {
      readonly kind: 'roll';
      readonly die1: number;
      readonly die2: number;
      readonly timestamp: number;
      readonly stateVersion: number;
    }
  | {readonly kind: 'opening'; readonly starter: string; readonly stateVersion: number};

function parseRollAnswer(data: unknown): RollAnswer {
  const map = isNode(data) ? data : {};
  const int = (key: string): number => {
    const v = map[key];
    if (typeof v !== 'number' || !Number.isInteger(v))
      throw new BackgammonStateReadError(`roll "${key}" is not an integer`);
    return v;
  };
  if (typeof map['starter'] === 'string')
    return {kind: 'opening', starter: map['starter'], stateVersion: int('stateVersion')};
  return {
    kind: 'roll',
    die1: int('die1'),
    die2: int('die2'),
    timestamp: int('timestamp'),
    stateVersion: int('stateVersion'),
  };
}

/** A guarded write: made, or refused because the node moved on (its state then, if any). */
export type WriteOutcome =
  | {readonly committed: true}
  | {readonly committed: false; readonly current: BackgammonGameState | null};

export interface BackgammonDataClients {
  readonly realtimeDb: RealtimeDatabase;
  readonly documentStore: DocumentStore;
  readonly functions: CallableFunctions;
}

/**
 * The only code of the game that talks to the backend during a match: the live node, the room
 * document, the connection flag and the server's dice. Every write after the node's creation is a
 * transaction that aborts unless the node still holds the version the write was built on, and
 * writes over the node it read, so keys the state does not carry stay.
 */
export class BackgammonRemoteDataSource {
  /** The keys of other owners last seen on the node, for a node made again (the rematch). */
  private carried: Node = {};

  constructor(
    private readonly clients: BackgammonDataClients,
    readonly gameId: string,
    readonly isPrivate: boolean,
    private readonly parseOptions: ParseOptions = {},
  ) {}

  get collection(): string {
    return this.isPrivate ? PRIVATE_COLLECTION : PUBLIC_COLLECTION;
  }

  get roomDocument(): DocumentReference {
    return this.clients.documentStore.collection(this.collection).doc(this.gameId);
  }

  backgammonStateRef(): DatabaseReference {
    const path = backgammonLivePath(this.gameId, this.isPrivate);
    return this.clients.realtimeDb.ref(trackLiveGame('backgammon', this.gameId, path));
  }

  watchConnection(): Observable<boolean> {
    return new Observable((sub) =>
      this.clients.realtimeDb.ref('.info/connected').on(
        'value',
        (snap) => sub.next(snap.val() === true),
        (error) => sub.error(error),
      ),
    );
  }

  /** One element per value of the node: its state, or null when it is missing or not a map. */
  watchState(): Observable<BackgammonGameState | null> {
    return new Observable((sub) =>
      this.backgammonStateRef().on(
        'value',
        (snap) => {
          try {
            sub.next(this.stateOf(snap.val()));
          } catch (error) {
            sub.error(error);
          }
        },
        (error) => sub.error(error),
      ),
    );
  }

  watchRoom(): Observable<BackgammonRoomStatus> {
    return new Observable((sub) =>
      this.roomDocument.onSnapshot(
        (snap) => {
          if (!snap.exists) return;
          try {
            sub.next(parseRoomStatus(snap.data()));
          } catch (error) {
            sub.error(error);
          }
        },
        (error) => sub.error(error),
      ),
    );
  }

  async readRoom(): Promise<BackgammonRoomStatus | null> {
    const snap = await this.roomDocument.get();
    const data = snap.data();
    return snap.exists && data ? parseRoomStatus(data) : null;
  }

  /** One read of the node; any error answers null. */
  async readState(): Promise<BackgammonGameState | null> {
    try {
      const snap = await readLiveNodeOrNull(this.backgammonStateRef());
      return snap && snap.exists() ? this.stateOf(snap.val()) : null;
    } catch {
      return null;
    }
  }

  /**
   * Writes `next` (built on the node's version `next.stateVersion - 1`) over the node; refused
   * when the node holds another version or is gone.
   */
  async writeState(next: BackgammonGameState): Promise<WriteOutcome> {
    let current: BackgammonGameState | null = null;
    let built = false;
    const result = await runLiveTransaction(this.backgammonStateRef(), (raw) => {
      built = false;
      current = this.quietStateOf(raw);
      if (!current || current.stateVersion !== next.stateVersion - 1) return undefined;
      built = true;
      return this.writeMap(raw, next);
    });
    return built && result.committed ? {committed: true} : {committed: false, current};
  }

  /** The first state of the match, made only where no node is. */
  async createStateIfAbsent(state: BackgammonGameState): Promise<boolean> {
    let created = false;
    const result = await this.clients.realtimeDb
      .ref(this.backgammonStateRef().path)
      .transaction((raw) => {
        created = false;
        if (raw !== null && raw !== undefined) return undefined;
        created = true;
        return this.creationMap(state);
      });
    return created && result.committed;
  }

  /**
   * A fresh game over the finished one (the next game, the rematch), or made again when the end
   * of the match removed the node meanwhile.
   */
  async replaceState(next: BackgammonGameState): Promise<WriteOutcome> {
    let current: BackgammonGameState | null = null;
    let built = false;
    const result = await this.clients.realtimeDb
      .ref(this.backgammonStateRef().path)
      .transaction((raw) => {
        built = false;
        if (raw === null || raw === undefined) {
          current = null;
          built = true;
          return this.creationMap(next);
        }
        current = this.quietStateOf(raw);
        if (!current || current.stateVersion !== next.stateVersion - 1) return undefined;
        built = true;
        return this.writeMap(raw, next);
      });
    return built && result.committed ? {committed: true} : {committed: false, current};
  }

  /** Removes the node only while it still holds the finished match seen at `version`. */
  async removeState(version: number): Promise<void> {
    try {
      await runLiveTransaction(this.backgammonStateRef(), (raw) => {
        const s = this.quietStateOf(raw);
        return s && s.gameState === 'finished' && s.stateVersion === version ? null : undefined;
      });
    } catch {
      // The end of a match never fails on its clean-up.
    }
  }

  /** One partial update of the room: "gameState", the winner and the match counter. */
  updateRoom(
    gameState: string,
    options: {winner?: string | null; clearWinner?: boolean; bumpMatchSequence?: boolean} = {},
  ): Promise<void> {
    const patch: Node = {gameState};
    if (options.clearWinner === true) patch['winner'] = FieldValue.delete();
    else if (options.winner !== undefined && options.winner !== null)
      patch['winner'] = options.winner;
    if (options.bumpMatchSequence === true) patch['matchSequence'] = FieldValue.increment(1);
    return this.roomDocument.update(patch);
  }

  /** The server's dice: the opening roll of a fresh game, else the turn's two dice. */
  async rollDice(): Promise<RollAnswer> {
    const answer = await this.clients.functions.httpsCallable(ROLL_DICE_CALLABLE, {
      timeoutMs: ROLL_TIMEOUT_MS,
    })({gameId: this.gameId, isPrivate: this.isPrivate});
    return parseRollAnswer(answer.data);
  }

  private stateOf(raw: unknown): BackgammonGameState | null {
    if (!isNode(raw)) return null;
    const map = convertStateMap(raw);
    for (const key of ['meta', 'botControlled', 'botTakeoverAt'])
      if (key in map) this.carried[key] = map[key];
      else if (key !== 'meta') delete this.carried[key];
    const read = parseState(map, this.parseOptions);
    if (!read.ok) throw new BackgammonStateReadError(read.reason);
    return read.value;
  }

  private quietStateOf(raw: unknown): BackgammonGameState | null {
    try {
      return this.stateOf(raw);
    } catch {
      return null;
    }
  }

  private writeMap(raw: unknown, next: BackgammonGameState): Node {
    return withState(isNode(raw) ? convertStateMap(raw) : {}, next, {
      // The server's clock, never the device's.
      lastMoveTime: ServerValue.TIMESTAMP,
    });
  }

  /** A node made by this device: the state with its `meta` and the takeovers last seen. */
  private creationMap(state: BackgammonGameState): Node {
    const humans = [state.whitePlayer.userId, state.blackPlayer.userId].filter(
      (id) => id !== '' && !isBotId(id),
    );
    return withState(
      {
        meta: {
          collection: this.collection,
          isPrivate: this.isPrivate,
          firestorePath: `${this.collection}/${this.gameId}`,
          playerIds: Object.fromEntries(humans.map((id) => [id, true])),
          schemaVersion: 1,
        },
        ...(this.carried['botControlled'] ? {botControlled: this.carried['botControlled']} : {}),
      },
      state,
      {lastMoveTime: ServerValue.TIMESTAMP},
    );
  }
}
