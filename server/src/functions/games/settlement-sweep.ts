import {isDeepStrictEqual} from 'node:util';
import {getChild, renderValue} from '../../../../protocol/src/rtdb';
import type {Db, Migration} from '../../db/database';
import {tickTransactionOf, type TickTransaction} from '../../db/tick-transaction';
import type {CachedDocumentRead, DocStore} from '../../docstore';
import {ServerError} from '../../errors';
import type {Logger} from '../../logger';
import type {LiveChange} from '../../rtdb/live-validators';
import {gameKindOf, roomCollectionOf} from './game-kinds';
import {humansOf, type GamesDeps} from './games-backend';
import type {RoomData, RoomShape} from './room-shape';
import {
  InconsistentOutcomeError,
  humansMarkedAsBots,
  settleRecordedMatch,
  type RecordedOutcome,
} from './settlement';
import {inWriteTransaction, writeTransaction} from '../../db/write-transaction';

/**
 * The settlement sweep: the server notes each match (or settled round) whose end a game's referee
 * accepted, in a stored table, and settles every one that no device settled within the wait,
 * through the same settlement code and key, so a device's late call answers the server's result.
 */

export const SETTLEMENT_SWEEP_MIGRATIONS: readonly Migration[] = [
  {
    id: 'settlement-sweep-1',
    sql: `
      CREATE TABLE settlement_sweep_matches (
        game_type TEXT NOT NULL,
        room_id TEXT NOT NULL,
        settlement_key TEXT NOT NULL,
        is_private INTEGER NOT NULL,
        finalization_key TEXT,
        winner_ids TEXT NOT NULL,
        noted_at INTEGER NOT NULL,
        next_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL,
        reason TEXT,
        PRIMARY KEY (game_type, room_id, settlement_key)
      );
      CREATE INDEX settlement_sweep_due ON settlement_sweep_matches (status, next_at);
    `,
  },
  {
    // Null for the ends noted before it was kept: those are judged from the node as it is.
    id: 'settlement-sweep-2',
    sql: `ALTER TABLE settlement_sweep_matches ADD COLUMN humans_marked INTEGER;`,
  },
];

/**
 * "noted": waiting for its settlement; "settled": settled (by a device or the sweep);
 * "inconsistent": its game's shape calls the state inconsistent; "refused": the settlement code
 * refused it for good (the reason says why); "failed": every retry failed.
 */
export type NotedStatus = 'noted' | 'settled' | 'inconsistent' | 'refused' | 'failed';

export interface NotedMatch {
  readonly gameType: string;
  readonly roomId: string;
  readonly settlementKey: string;
  readonly isPrivate: boolean;
  /** The key the game's shape reads the round from, as a device would send it. */
  readonly finalizationKey: string | null;
  readonly winnerIds: readonly string[];
  /**
   * Whether a person's seat was marked a bot's on the node as the referee accepted its end (null:
   * not known); the settlement judges the match by it, not by marks a later leave wrote.
   */
  readonly humansMarked: boolean | null;
  readonly notedAt: number;
  readonly nextAt: number;
  readonly attempts: number;
  readonly status: NotedStatus;
  readonly reason: string | null;
}

interface Row {
  game_type: string;
  room_id: string;
  settlement_key: string;
  is_private: number;
  finalization_key: string | null;
  winner_ids: string;
  humans_marked: number | null;
  noted_at: number;
  next_at: number;
  attempts: number;
  status: NotedStatus;
  reason: string | null;
}

function winnersOf(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function matchOf(row: Row): NotedMatch {
  return {
    gameType: row.game_type,
    roomId: row.room_id,
    settlementKey: row.settlement_key,
    isPrivate: row.is_private === 1,
    finalizationKey: row.finalization_key,
    winnerIds: winnersOf(row.winner_ids),
    humansMarked: row.humans_marked === null ? null : row.humans_marked === 1,
    notedAt: row.noted_at,
    nextAt: row.next_at,
    attempts: row.attempts,
    status: row.status,
    reason: row.reason,
  };
}

type NoteInput = Omit<NotedMatch, 'attempts' | 'status' | 'reason' | 'humansMarked'> & {
  readonly humansMarked?: boolean | null;
};

// Taken when the module loads, so that a test's fake timers do not hold the notes back.
const endOfTick: (run: () => void) => void = setImmediate;

/**
 * The stored table of noted matches. The notes of one event-loop tick are stored together at its
 * end, in one transaction (ends come in crowds at busy times); every read stores them first.
 * `schedule` runs that store at the tick's end: the channel's tick flush, so that a note is
 * stored before the answers of that tick go out.
 */
const OWNS_FUNCTION = 'sweep_owns_room';

export class NotedMatches {
  private readonly insert;
  private readonly insertAll;
  private pending: NoteInput[] = [];
  private readonly due;
  private readonly one;
  private readonly mark;
  private readonly retry;
  private readonly tick: TickTransaction;

  constructor(
    private readonly db: Db,
    /** Told when the notes of a tick could not be stored (they are gone). */
    private readonly onLost: (error: unknown, count: number) => void = () => {},
    private readonly schedule: (run: () => void) => void = endOfTick,
    /**
     * Whether this process settles a room's matches: among several server processes, the one
     * that referees it, so a settlement never races the match's own next game.
     */
    owns: ((roomId: string) => boolean) | null = null,
  ) {
    if (owns) db.function(OWNS_FUNCTION, {deterministic: true}, (id) => (owns(String(id)) ? 1 : 0));
    this.insert = db.prepare(
      `INSERT OR IGNORE INTO settlement_sweep_matches
         (game_type, room_id, settlement_key, is_private, finalization_key, winner_ids,
          humans_marked, noted_at, next_at, attempts, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'noted')`,
    );
    this.tick = tickTransactionOf(db);
    this.insertAll = writeTransaction(db, (notes: readonly NoteInput[]) => {
      for (const match of notes)
        this.insert.run(
          match.gameType,
          match.roomId,
          match.settlementKey,
          match.isPrivate ? 1 : 0,
          match.finalizationKey,
          JSON.stringify(match.winnerIds),
          match.humansMarked === undefined || match.humansMarked === null
            ? null
            : Number(match.humansMarked),
          match.notedAt,
          match.nextAt,
        );
    });
    this.due = db.prepare(
      `SELECT * FROM settlement_sweep_matches WHERE status = 'noted' AND next_at <= ?
       ${owns ? `AND ${OWNS_FUNCTION}(room_id)` : ''} ORDER BY next_at LIMIT ?`,
    );
    this.one = db.prepare(
      `SELECT * FROM settlement_sweep_matches
       WHERE game_type = ? AND room_id = ? AND settlement_key = ?`,
    );
    this.mark = db.prepare(
      `UPDATE settlement_sweep_matches SET status = ?, reason = ?, attempts = attempts + 1
       WHERE game_type = ? AND room_id = ? AND settlement_key = ?`,
    );
    this.retry = db.prepare(
      `UPDATE settlement_sweep_matches SET attempts = ?, next_at = ?, reason = ?
       WHERE game_type = ? AND room_id = ? AND settlement_key = ?`,
    );
  }

  /** Notes an ended match once; a later note of the same key changes nothing. */
  note(match: NoteInput): void {
    this.pending.push(match);
    if (this.pending.length === 1) this.schedule(() => this.storePending());
  }

  /** Stores the notes waiting for the end of the tick now. */
  storePending(): void {
    const notes = this.pending;
    if (notes.length === 0) return;
    this.pending = [];
    try {
      this.insertAll(notes);
    } catch (error) {
      this.onLost(error, notes.length);
      return;
    }
    // Stored as the tick transaction's part, and lost with it.
    this.tick.ifLost((error) => this.onLost(error, notes.length));
  }

  dueAt(now: number, limit: number): NotedMatch[] {
    this.storePending();
    return (this.due.all(now, limit) as Row[]).map(matchOf);
  }

  get(gameType: string, roomId: string, settlementKey: string): NotedMatch | null {
    this.storePending();
    const row = this.one.get(gameType, roomId, settlementKey) as Row | undefined;
    return row ? matchOf(row) : null;
  }

  finish(match: NotedMatch, status: NotedStatus, reason: string | null): void {
    this.storePending();
    inWriteTransaction(this.db, () =>
      this.mark.run(status, reason, match.gameType, match.roomId, match.settlementKey),
    );
  }

  retryAt(match: NotedMatch, attempts: number, nextAt: number, reason: string): void {
    this.storePending();
    inWriteTransaction(this.db, () =>
      this.retry.run(attempts, nextAt, reason, match.gameType, match.roomId, match.settlementKey),
    );
  }
}

export interface SweepOptions {
  /** The server's clock. */
  readonly now?: () => number;
  /** How long a device has to settle an ended match before the server does (2 minutes). */
  readonly waitMs?: number;
  /** The first retry's wait; each later one doubles it, up to `retryMaxMs`. */
  readonly retryBaseMs?: number;
  readonly retryMaxMs?: number;
  /** Tries before a match is marked "failed". */
  readonly maxAttempts?: number;
  /** The settlement code (the real one unless a test stands in for it). */
  readonly settle?: typeof settleRecordedMatch;
}

export const SETTLEMENT_WAIT_MS = 2 * 60_000;
const RETRY_BASE_MS = 30_000;
const RETRY_MAX_MS = 60 * 60_000;
const MAX_ATTEMPTS = 20;
const BATCH = 100;
/** Answers that may change on a later try; every other refusal of the settlement code stands. */
const TRANSIENT_CODES = new Set([
  'aborted',
  'unavailable',
  'internal',
  'unknown',
  'deadline-exceeded',
  'resource-exhausted',
  'cancelled',
]);

/** The end of the match `live` shows, with the key a device would settle it under; null: none. */
export function endedMatchOf(
  shape: RoomShape,
  roomId: string,
  room: RoomData,
  live: unknown,
): (RecordedOutcome & {readonly finalizationKey: string | null}) | null {
  const current = shape.outcome(room, live, shape.currentRoundKey?.(room, live) ?? null);
  if (current.kind !== 'decided') return null;
  const key = current.settlementKey;
  const decides = (hint: string) => {
    const asked = shape.outcome(room, live, hint);
    return asked.kind === 'decided' && asked.settlementKey === key ? asked : null;
  };
  // The shape reads its own key form: the bare key, or "<game>_<room>_<key>" as the apps send it.
  // A form it does not read answers the current round whatever round it names, so a form counts
  // only if the next round's key is not decided too: once the players have moved on, the sweep
  // must still name this round.
  for (const hint of [key, `${shape.gameType}_${roomId}_${key}`]) {
    const asked = decides(hint);
    const later = nextRoundKey(hint);
    if (asked && (later === null || decides(later) === null))
      return {winnerIds: asked.winnerIds, settlementKey: key, finalizationKey: hint};
  }
  return {winnerIds: current.winnerIds, settlementKey: key, finalizationKey: null};
}

/** The key of the round after the one a key names ("m0" → "m1"); null: it names no round. */
function nextRoundKey(key: string): string | null {
  const match = /^(.*?)(\d+)$/.exec(key);
  return match ? `${match[1]}${Number(match[2]) + 1}` : null;
}

export class SettlementSweep {
  private readonly now: () => number;
  private readonly waitMs: number;
  private readonly retryBaseMs: number;
  private readonly retryMaxMs: number;
  private readonly maxAttempts: number;
  private readonly settle: typeof settleRecordedMatch;
  private running: Promise<number> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;

  constructor(
    private readonly deps: GamesDeps,
    readonly store: NotedMatches,
    private readonly log: Logger,
    private readonly readDoc: CachedDocumentRead | null,
    options: SweepOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.waitMs = options.waitMs ?? SETTLEMENT_WAIT_MS;
    this.retryBaseMs = options.retryBaseMs ?? RETRY_BASE_MS;
    this.retryMaxMs = options.retryMaxMs ?? RETRY_MAX_MS;
    this.maxAttempts = options.maxAttempts ?? MAX_ATTEMPTS;
    this.settle = options.settle ?? settleRecordedMatch;
  }

  /**
   * Told of a live-node change a game's referee accepted: a change that shows the end of the
   * match (or round) of a room of this server is noted under its settlement key. A change its
   * referee says ended nothing (`ended` false) is not read further; one it says nothing of is.
   */
  noteAccepted(change: LiveChange & {readonly ended?: boolean | null}): void {
    // Before anything else: a change's room id is read from its room, on first use.
    if (change.ended === false) return;
    const {after, roomId} = change;
    if (after === null || roomId === null || this.stopped) return;
    const kind = gameKindOf(change.game);
    const shape = kind ? this.deps.shapes.get(kind.id) : null;
    if (!kind || !shape) return;
    try {
      const metaPrivate = getChild(after, ['meta', 'isPrivate']);
      const order = metaPrivate === true ? [true, false] : [false, true];
      for (const isPrivate of order) {
        const room = this.readDoc?.(`${roomCollectionOf(kind, isPrivate)}/${roomId}`);
        // A room of another server in this process, or none: nothing of this server's to note.
        if (!room) continue;
        this.noteEnd(kind.id, shape, roomId, isPrivate, room, renderValue(after));
        return;
      }
    } catch (error) {
      this.unnoted(kind.id, roomId, error);
    }
  }

  /**
   * Told of a room document's update: when it changed a field its game's end is read from
   * (`outcomeRoomFields`), the room's live node is read and the match noted if it shows its end,
   * as the live change that ended it would have been, had the room held the field then.
   */
  async noteRoomChange(
    gameType: string,
    isPrivate: boolean,
    change: {
      readonly id: string;
      readonly before: RoomData | null;
      readonly after: RoomData | null;
    },
  ): Promise<void> {
    const shape = this.deps.shapes.get(gameType);
    const fields = shape?.outcomeRoomFields ?? [];
    const {id, before, after} = change;
    if (!shape || after === null || this.stopped) return;
    if (!fields.some((field) => !isDeepStrictEqual(before?.[field], after[field]))) return;
    const path = shape.livePath?.(id, isPrivate);
    // A failed read throws: the trigger tries again.
    const live = path === undefined ? null : await this.deps.rtdb.get(path);
    if (live === null || live === undefined || this.stopped) return;
    try {
      this.noteEnd(gameType, shape, id, isPrivate, after, live);
    } catch (error) {
      this.unnoted(gameType, id, error);
    }
  }

  /**
   * Hears the room updates of every game whose end is read from room fields too; no other game's
   * room writes are heard.
   */
  watchRooms(docs: Pick<DocStore, 'onUpdate'>): void {
    for (const shape of this.deps.shapes.list()) {
      const kind = gameKindOf(shape.gameType);
      if (!kind || (shape.outcomeRoomFields ?? []).length === 0) continue;
      for (const isPrivate of [false, true])
        docs.onUpdate(`${roomCollectionOf(kind, isPrivate)}/{roomId}`, (event) =>
          this.noteRoomChange(kind.id, isPrivate, event),
        );
    }
  }

  /** Notes the end the room and its live node show, if they show one. */
  private noteEnd(
    gameType: string,
    shape: RoomShape,
    roomId: string,
    isPrivate: boolean,
    room: RoomData,
    live: unknown,
  ): void {
    const ended = endedMatchOf(shape, roomId, room, live);
    if (!ended) return;
    const now = this.now();
    this.store.note({
      gameType,
      roomId,
      settlementKey: ended.settlementKey,
      isPrivate,
      finalizationKey: ended.finalizationKey,
      winnerIds: ended.winnerIds,
      humansMarked: humansMarkedAsBots(live, humansOf(shape.seatedIds(room))),
      notedAt: now,
      nextAt: now + this.waitMs,
    });
  }

  private unnoted(gameType: string, roomId: string, error: unknown): void {
    this.log.warn(
      {gameType, gameId: roomId, error: String(error)},
      'SettlementSweep: could not note an ended match',
    );
  }

  /** Settles every noted match that is due; answers how many it tried. One pass at a time. */
  runDue(): Promise<number> {
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Runs a pass every `intervalMs` on the real timers until stopped. */
  start(intervalMs: number): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => void this.runDue(), intervalMs);
    this.timer.unref?.();
  }

  /** Stops the passes; answers once the running one is done. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => 0);
    this.store.storePending();
  }

  private async pass(): Promise<number> {
    let tried = 0;
    for (const match of this.store.dueAt(this.now(), BATCH)) {
      if (this.stopped) break;
      await this.settleOne(match);
      tried += 1;
    }
    return tried;
  }

  private async settleOne(match: NotedMatch): Promise<void> {
    const logged = {
      gameType: match.gameType,
      gameId: match.roomId,
      settlementKey: match.settlementKey,
    };
    try {
      const answer = await this.settle(
        this.deps,
        {
          gameType: match.gameType,
          gameId: match.roomId,
          isPrivate: match.isPrivate,
          finalizationKey: match.finalizationKey,
        },
        {
          winnerIds: match.winnerIds,
          settlementKey: match.settlementKey,
          humansMarked: match.humansMarked,
        },
      );
      this.store.finish(match, 'settled', null);
      if (!answer.alreadyFinalized)
        this.log.info({...logged, winnerIds: answer.winnerIds}, 'SettlementSweep: settled');
    } catch (error) {
      if (error instanceof InconsistentOutcomeError) {
        this.store.finish(match, 'inconsistent', error.reason);
        this.log.warn({...logged, reason: error.reason}, 'SettlementSweep: inconsistent outcome');
        return;
      }
      if (error instanceof ServerError && !TRANSIENT_CODES.has(error.code)) {
        this.store.finish(match, 'refused', error.message);
        this.log.warn({...logged, reason: error.message}, 'SettlementSweep: settlement refused');
        return;
      }
      const attempts = match.attempts + 1;
      const reason = error instanceof Error ? error.message : String(error);
      if (attempts >= this.maxAttempts) {
        this.store.finish(match, 'failed', reason);
        this.log.error({...logged, attempts, reason}, 'SettlementSweep: settlement failed');
        return;
      }
      const wait = Math.min(this.retryBaseMs * 2 ** (attempts - 1), this.retryMaxMs);
      this.store.retryAt(match, attempts, this.now() + wait, reason);
      this.log.warn(
        {...logged, attempts, retryInMs: wait, reason},
        'SettlementSweep: settlement failed, retrying',
      );
    }
  }
}
