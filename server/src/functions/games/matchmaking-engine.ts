import {randomInt} from 'node:crypto';
import {
  DAILY_LIMIT_MESSAGE,
  SET_YOUR_NAME_MESSAGE,
  START_REFUSAL_REASONS,
  WAIT_ONE_MINUTE_MESSAGE,
} from '../../../../protocol/src/games';
import {
  expandUpdate,
  normalizeValue,
  setChild,
  type RtdbValue,
} from '../../../../protocol/src/rtdb';
import {FieldValue, Timestamp, type DocRef, type DocumentData} from '../../docstore';
import {ServerError} from '../../errors';
import type {Mesh} from '../../cluster/mesh';
import {idOwnedBy, type ClusterPlacement} from '../../cluster/placement';
import type {UserHomes} from '../../cluster/user-homes';
import type {Logger} from '../../logger';
import {catalogueEntry, countToday, dailyCountsPath, limitOf} from './daily-limits';
import {gameKindOf, type GameKind} from './game-kinds';
import {
  gameOf,
  humansOf,
  matchStateOf,
  playerRef,
  queueEntryRef,
  roomContext,
  roomRef,
  serverTime,
  text,
  textList,
  wirePlain,
  type GamesDeps,
  QUEUE_COLLECTION,
} from './games-backend';
import {playerName} from './player-profiles';
import {writeWithRoom} from './node-with-room';
import {settleAbandonedGame} from './settlement';
import {endedMatchOf} from './settlement-sweep';
import {
  newBotIds,
  type RoomContext,
  type RoomData,
  type RoomPatch,
  type RoomShape,
} from './room-shape';

/** A player who walks out of a running match with people waits this long before starting another. */
export const LEAVE_COOLDOWN_MS = 60_000;
/**
 * Nobody watches a room this old any more: the finding-players screen gives up 45 s after the
 * room was made and leaves it, and a closed app never does. Such rooms are closed, not paired.
 */
export const STALE_WAITING_MS = 60_000;
const QUEUE_SCAN = 25;

export interface MatchmakingOptions {
  /** Replaces every game's bot wait (tests). */
  readonly botSeatAfterMs?: number;
  readonly log?: Logger;
  /**
   * Among several server processes: a waiting room is joined at the process that owns its
   * match, so the room's triggers (which write its live node) run where the node is refereed.
   */
  readonly cluster?: {readonly placement: ClusterPlacement; readonly mesh: Mesh};
  /** Where players' sockets are, among several processes. */
  readonly homes?: UserHomes;
}

const JOIN_AT_OWNER = 'games.joinWaitingRoom';
const OPEN_AT_OWNER = 'games.openWaitingRoom';
const LEAVE_AT_OWNER = 'games.leaveCurrentMatch';
/** The player record's field naming, per game of one match a player, the match they are in. */
const CURRENT_MATCH_FIELD = 'currentMatch';

interface LeaveAtOwner {
  readonly gameType: string;
  readonly roomId: string;
  readonly isPrivate: boolean;
  readonly uid: string;
}

interface JoinAtOwner {
  readonly gameType: string;
  readonly roomId: string;
  readonly uid: string;
  readonly name: string;
}

interface OpenAtOwner {
  readonly gameType: string;
  readonly roomId: string;
  readonly uid: string;
  readonly name: string;
  readonly now: number;
}

/** The player record's fields that say the player is now in this match of the game. */
export function currentMatchPatch(kind: GameKind, ctx: RoomContext): DocumentData {
  return {[CURRENT_MATCH_FIELD]: {[kind.id]: {roomId: ctx.roomId, isPrivate: ctx.isPrivate}}};
}

function isStale(room: RoomData, now: number): boolean {
  const created = room['createdAt'];
  return created instanceof Timestamp && now - created.toMillis() > STALE_WAITING_MS;
}

function numberOr(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function mapAt(data: DocumentData | undefined, key: string): Record<string, unknown> {
  const value = data?.[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Whether the node shows the whole match ended (a game that settles its first place early: over). */
function matchOverOn(shape: RoomShape, roomId: string, room: RoomData, live: unknown): boolean {
  return endedMatchOf(shape, roomId, room, live) !== null && (shape.matchOver?.(live) ?? true);
}

/**
 * The node with the leave's marks (paths relative to it) written in as an update writes them, the
 * rest kept: a null mark deletes its key.
 */
function withMarks(node: unknown, marks: Readonly<Record<string, unknown>>): RtdbValue {
  let next = normalizeValue(node ?? null);
  for (const {keys, raw} of expandUpdate([], marks))
    next = setChild(next, keys, normalizeValue(raw));
  return next;
}

/**
 * Matchmaking for every online game through one engine: a start joins the oldest waiting room of
 * the same game (first come, first served) or opens a new one; a full room starts its match with
 * its live node; a room nobody else joins in time gets bots where the game has them. Each game's
 * room fields come from its registered room shape.
 */
export class MatchmakingEngine {
  private readonly botTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    private readonly deps: GamesDeps,
    private readonly options: MatchmakingOptions = {},
  ) {
    const cluster = options.cluster;
    if (cluster && cluster.placement.cores > 1) {
      cluster.mesh.handle(JOIN_AT_OWNER, async (body) => {
        const {gameType, roomId, uid, name} = body as JoinAtOwner;
        const {kind, shape} = gameOf(this.deps, gameType);
        const ctx = roomContext(kind, roomId, false);
        const room = (await roomRef(this.deps, ctx).get()).data();
        // The asking process checked it under the lock it still holds; only a crash between
        // could have changed it.
        if (!room || matchStateOf(shape, room) !== 'waiting')
          throw new ServerError('aborted', 'The waiting room is gone; try again');
        return this.join(kind, shape, ctx, room, uid, name);
      });
      cluster.mesh.handle(OPEN_AT_OWNER, (body) => {
        const {gameType, roomId, uid, name, now} = body as OpenAtOwner;
        const {kind, shape} = gameOf(this.deps, gameType);
        return this.open(kind, shape, uid, name, now, roomId);
      });
      // The asking process holds the game type's lock while this runs.
      cluster.mesh.handle(LEAVE_AT_OWNER, async (body) => {
        const {gameType, roomId, isPrivate, uid} = body as LeaveAtOwner;
        const {kind, shape} = gameOf(this.deps, gameType);
        await this.leaveForNewMatch(kind, shape, uid, roomContext(kind, roomId, isPrivate));
        return {};
      });
    }
  }

  /** Answers the room the caller is in: waiting, or already matched. */
  async start(uid: string, gameType: string): Promise<Record<string, unknown>> {
    const {kind, shape} = gameOf(this.deps, gameType);
    const name = await playerName(this.deps.docs, this.deps.accountName, uid);
    if (!name) throw new ServerError('permission-denied', SET_YOUR_NAME_MESSAGE);
    return this.deps.locks.run(kind.id, async () => {
      const now = this.deps.now();
      const player = (await playerRef(this.deps, uid).get()).data();
      const leftAt = numberOr(mapAt(player, 'leftAt')[kind.id]);
      if (leftAt !== null && now - leftAt < LEAVE_COOLDOWN_MS)
        throw new ServerError('resource-exhausted', WAIT_ONE_MINUTE_MESSAGE, {
          reason: START_REFUSAL_REASONS.waitOneMinute,
        });

      // Asking again while waiting answers the same room.
      const waitingId = text(mapAt(player, 'waiting')[kind.id]);
      if (waitingId !== '') {
        const ctx = roomContext(kind, waitingId, false);
        const room = (await roomRef(this.deps, ctx).get()).data();
        if (
          room &&
          matchStateOf(shape, room) === 'waiting' &&
          shape.seatedIds(room).includes(uid)
        ) {
          if (!isStale(room, now)) return this.answer(ctx);
          await this.closeStale(kind, shape, ctx, room);
        }
      }

      const limit = limitOf(await catalogueEntry(this.deps.docs, kind));
      if (limit !== null && (await countToday(this.deps.docs, kind, uid, now)) >= limit)
        throw new ServerError('resource-exhausted', DAILY_LIMIT_MESSAGE, {
          reason: START_REFUSAL_REASONS.dailyLimit,
        });
      if (shape.oneMatchPerPlayer) await this.endCurrentMatch(kind, shape, uid, null);

      const queue = await this.deps.docs
        .collection(QUEUE_COLLECTION)
        .where('gameType', '==', kind.id)
        .orderBy('createdAt')
        .limit(QUEUE_SCAN)
        .get();
      for (const entry of queue.docs) {
        const ctx = roomContext(kind, text(entry.get('roomId')), false);
        const room = ctx.roomId === '' ? undefined : (await roomRef(this.deps, ctx).get()).data();
        if (!room || matchStateOf(shape, room) !== 'waiting') {
          await entry.ref.delete();
          continue;
        }
        if (isStale(room, now)) {
          await this.closeStale(kind, shape, ctx, room);
          continue;
        }
        if (shape.seatedIds(room).includes(uid)) continue;
        const join: JoinAtOwner = {gameType: kind.id, roomId: ctx.roomId, uid, name};
        return this.atOwner(ctx.roomId, JOIN_AT_OWNER, join, () =>
          this.join(kind, shape, ctx, room, uid, name),
        );
      }
      const roomId = this.newRoomId(uid);
      const open: OpenAtOwner = {gameType: kind.id, roomId, uid, name, now};
      return this.atOwner(roomId, OPEN_AT_OWNER, open, () =>
        this.open(kind, shape, uid, name, now, roomId),
      );
    });
  }

  /**
   * For a game of one match a player: ends the match the player is in (other than `keep`) for
   * them, as their leave does but without the wait, since no one walked out by choice. Run under
   * the game type's lock, which every start of such a game takes, whatever the process.
   */
  async endCurrentMatch(
    kind: GameKind,
    shape: RoomShape,
    uid: string,
    keep: string | null,
  ): Promise<void> {
    const player = (await playerRef(this.deps, uid).get()).data();
    // A waiting room too: once seated it would end the new match in turn.
    const waitingId = text(mapAt(player, 'waiting')[kind.id]);
    if (waitingId !== '' && waitingId !== keep) {
      const waiting: LeaveAtOwner = {gameType: kind.id, roomId: waitingId, isPrivate: false, uid};
      await this.atOwner(waitingId, LEAVE_AT_OWNER, waiting, async () => {
        await this.leaveForNewMatch(kind, shape, uid, roomContext(kind, waitingId, false));
        return {};
      });
    }
    const current = mapAt(mapAt(player, CURRENT_MATCH_FIELD), kind.id);
    const roomId = text(current['roomId']);
    if (roomId === '' || roomId === keep) return;
    const leave: LeaveAtOwner = {
      gameType: kind.id,
      roomId,
      isPrivate: current['isPrivate'] === true,
      uid,
    };
    const ctx = roomContext(kind, roomId, leave.isPrivate);
    await this.atOwner(roomId, LEAVE_AT_OWNER, leave, async () => {
      await this.leaveForNewMatch(kind, shape, uid, ctx);
      return {};
    });
  }

  /** The leave a new match makes for the player, at the room's owner: free of the wait. */
  private async leaveForNewMatch(
    kind: GameKind,
    shape: RoomShape,
    uid: string,
    ctx: RoomContext,
  ): Promise<void> {
    try {
      await this.leaveHeld(kind, shape, uid, ctx, false);
    } catch (error) {
      // A room gone, or one that no longer seats the player, holds them in nothing.
      if (!(
        error instanceof ServerError && ['not-found', 'permission-denied'].includes(error.code)
      ))
        throw error;
    }
  }

  /**
   * A new room opens at its id's owner: the process holding the player's socket, so that seat's
   * moves are refereed where they arrive, without a hop; a random one when the player has none
   * or several. Matches spread as sockets do, wherever the players' calls arrive.
   */
  private newRoomId(uid: string): string {
    const cluster = this.options.cluster;
    const home = this.options.homes?.homeOf(uid) ?? null;
    if (!cluster || home === null) return this.deps.docs.newId();
    return idOwnedBy(cluster.placement, home, () => this.deps.docs.newId());
  }

  /**
   * Runs `here` when this process owns the room, else asks its owner to run the same (under
   * this type's lock, held here while the owner works).
   */
  private async atOwner(
    roomId: string,
    kind: string,
    body: JoinAtOwner | OpenAtOwner | LeaveAtOwner,
    here: () => Promise<Record<string, unknown>>,
  ): Promise<Record<string, unknown>> {
    const cluster = this.options.cluster;
    const owner = cluster?.placement.ownerOfGame(roomId) ?? 0;
    if (!cluster || owner === cluster.placement.self) return here();
    return (await cluster.mesh.request(owner, kind, body)) as Record<string, unknown>;
  }

  private async open(
    kind: GameKind,
    shape: RoomShape,
    uid: string,
    name: string,
    now: number,
    roomId: string,
  ): Promise<Record<string, unknown>> {
    const ctx = roomContext(kind, roomId, false);
    const batch = this.deps.docs.batch();
    batch.set(roomRef(this.deps, ctx), {
      ...shape.create(ctx, uid, name),
      gameType: kind.id,
      matchState: 'waiting',
      createdAt: serverTime(),
      updatedAt: serverTime(),
    });
    batch.set(queueEntryRef(this.deps, kind.id, ctx.roomId), {
      gameType: kind.id,
      roomId: ctx.roomId,
      hostId: uid,
      createdAt: now,
    });
    batch.set(playerRef(this.deps, uid), {waiting: {[kind.id]: ctx.roomId}}, {merge: true});
    await batch.commit();
    this.scheduleBots(kind, shape, ctx);
    return this.answer(ctx);
  }

  private async join(
    kind: GameKind,
    shape: RoomShape,
    ctx: RoomContext,
    room: RoomData,
    uid: string,
    name: string,
  ): Promise<Record<string, unknown>> {
    const patch = shape.seat(ctx, room, uid, name);
    const seated = {...room, ...patch};
    if (shape.seatedIds(seated).length >= shape.seats)
      return this.startMatch(kind, shape, ctx, seated, patch, []);
    const batch = this.deps.docs.batch();
    batch.update(roomRef(this.deps, ctx), {...patch, updatedAt: serverTime()});
    batch.set(playerRef(this.deps, uid), {waiting: {[kind.id]: ctx.roomId}}, {merge: true});
    await batch.commit();
    return this.answer(ctx);
  }

  /** Every seat is taken: the room starts its match, with a live node for a match of people. */
  private async startMatch(
    kind: GameKind,
    shape: RoomShape,
    ctx: RoomContext,
    seated: RoomData,
    seatPatch: RoomPatch,
    botIds: readonly string[],
  ): Promise<Record<string, unknown>> {
    const startPatch = shape.start(ctx, seated);
    const started = {...seated, ...startPatch};
    const humans = humansOf(shape.seatedIds(started));
    if (shape.oneMatchPerPlayer)
      for (const human of humans) await this.endCurrentMatch(kind, shape, human, ctx.roomId);
    const live = shape.liveNode?.(ctx, started) ?? null;
    // The node first: the players go live as soon as they see the room started.
    if (live) await this.deps.rtdb.set(live.path, live.value);
    const batch = this.deps.docs.batch();
    batch.update(roomRef(this.deps, ctx), {
      ...seatPatch,
      ...startPatch,
      matchState: 'playing',
      vsBot: botIds.length > 0,
      botIds: [...botIds],
      ...(live ? {liveStateBackend: 'rtdb', liveStatePath: live.path} : {}),
      matchedAt: serverTime(),
      updatedAt: serverTime(),
    });
    batch.delete(queueEntryRef(this.deps, kind.id, ctx.roomId));
    const now = this.deps.now();
    for (const human of humans) {
      batch.set(
        playerRef(this.deps, human),
        {
          waiting: {[kind.id]: FieldValue.delete()},
          ...(shape.oneMatchPerPlayer ? currentMatchPatch(kind, ctx) : {}),
        },
        {merge: true},
      );
      batch.set(
        this.deps.docs.doc(dailyCountsPath(human, now)),
        {[kind.dailyCountField]: FieldValue.increment(1)},
        {merge: true},
      );
    }
    await batch.commit();
    this.clearBotTimer(ctx.roomId);
    return this.answer(ctx);
  }

  /** Seats bots once the room has waited its game's wait since `openedAt` (now, unless given). */
  private scheduleBots(
    kind: GameKind,
    shape: RoomShape,
    ctx: RoomContext,
    openedAt = this.deps.now(),
  ): void {
    if (!shape.bots || this.closed) return;
    this.clearBotTimer(ctx.roomId);
    const waitMs = this.options.botSeatAfterMs ?? shape.bots.afterMs;
    const afterMs = Math.max(0, openedAt + waitMs - this.deps.now());
    const timer = setTimeout(() => {
      this.botTimers.delete(ctx.roomId);
      void this.deps.locks
        .run(kind.id, () => this.seatBots(kind, shape, ctx))
        .catch((error: unknown) =>
          this.options.log?.error({err: error, room: ctx.roomId}, 'games: seating bots failed'),
        );
    }, afterMs);
    timer.unref?.();
    this.botTimers.set(ctx.roomId, timer);
  }

  private clearBotTimer(roomId: string): void {
    const timer = this.botTimers.get(roomId);
    if (timer !== undefined) clearTimeout(timer);
    this.botTimers.delete(roomId);
  }

  /**
   * Re-arms, when this process starts, the bot seats of the waiting rooms it owns, each due when
   * it was before; a room left too long ago is not paired (the next start that meets it closes it).
   */
  async resumeWaitingRooms(): Promise<void> {
    const cluster = this.options.cluster;
    const owns = (roomId: string) =>
      !cluster || cluster.placement.ownerOfGame(roomId) === cluster.placement.self;
    const queue = await this.deps.docs.collection(QUEUE_COLLECTION).get();
    for (const entry of queue.docs) {
      const roomId = text(entry.get('roomId'));
      const kind = gameKindOf(text(entry.get('gameType')));
      const shape = kind ? this.deps.shapes.get(kind.id) : undefined;
      if (this.closed) return;
      if (!kind || !shape?.bots || roomId === '' || !owns(roomId) || this.botTimers.has(roomId))
        continue;
      const ctx = roomContext(kind, roomId, false);
      const room = (await roomRef(this.deps, ctx).get()).data();
      const created = room?.['createdAt'];
      if (!room || matchStateOf(shape, room) !== 'waiting' || !(created instanceof Timestamp))
        continue;
      if (!isStale(room, this.deps.now())) this.scheduleBots(kind, shape, ctx, created.toMillis());
    }
  }

  /** Seats bots in a room still waiting; answers whether it did (tests wait on it). */
  async seatBots(kind: GameKind, shape: RoomShape, ctx: RoomContext): Promise<boolean> {
    if (this.closed) return false;
    const room = (await roomRef(this.deps, ctx).get()).data();
    if (!room || matchStateOf(shape, room) !== 'waiting') return false;
    const open = shape.seats - shape.seatedIds(room).length;
    const botIds = newBotIds(shape, open, (below) => randomInt(below));
    const patch = shape.seatBots(ctx, room, botIds);
    await this.startMatch(kind, shape, ctx, {...room, ...patch}, patch, botIds);
    return true;
  }

  /**
   * Takes the caller out of a match: out of the queue while waiting; a running match goes on for
   * the others with a bot in the leaver's seat. Repeats answer as the first leave did.
   */
  async leave(uid: string, gameType: string, gameId: string, isPrivate: boolean): Promise<void> {
    const {kind, shape} = gameOf(this.deps, gameType);
    await this.deps.locks.run(kind.id, () =>
      this.leaveHeld(kind, shape, uid, roomContext(kind, gameId, isPrivate), true),
    );
  }

  /**
   * The leave, under the game type's lock. `charged`: walking out on people costs the wait (not
   * for a leave the server makes for the player).
   */
  private async leaveHeld(
    kind: GameKind,
    shape: RoomShape,
    uid: string,
    ctx: RoomContext,
    charged: boolean,
  ): Promise<void> {
    const ref = roomRef(this.deps, ctx);
    const room = (await ref.get()).data();
    if (!room) throw new ServerError('not-found', 'No such game');
    const seated = shape.seatedIds(room);
    if (!seated.includes(uid))
      throw new ServerError('permission-denied', 'You are not a player of this game');
    const state = matchStateOf(shape, room);
    if (state === 'cancelled') return;
    if (state === 'waiting') return this.leaveWaiting(kind, shape, ctx, ref, room, uid);

    const left = textList(room['leftIds']);
    if (left.includes(uid)) return;
    const nowLeft = [...left, uid];
    const allGone = humansOf(seated).every((id) => nowLeft.includes(id));
    const now = this.deps.now();
    // The node's leave marks (by default a bot takes the seat where people play on), written
    // before the room records the leave and so seen by the game's own leave (a held write is
    // read at once).
    const marks =
      shape.leaveLiveMarks?.(uid, now, room) ??
      (room['vsBot'] === true ? {} : {[`botControlled/${uid}`]: true, botTakeoverAt: now});
    const livePath = shape.livePath?.(ctx.roomId, ctx.isPrivate) ?? null;
    const inPlayOn = (node: unknown) =>
      node !== null && node !== undefined && !matchOverOn(shape, ctx.roomId, room, node);
    // Walking out on people costs a minute during any game of the match in play: the first, or
    // one the node runs once the room is finished (a rematch); a bot is not kept waiting by it.
    const charging = charged && room['vsBot'] !== true;
    let nodeInPlay = false;
    // The game the last person walked out of while it played, first or rematch: its node goes,
    // as nobody is left to play it, and the game is settled as abandoned.
    let abandonedNode: unknown = null;
    const marking = Object.keys(marks).length > 0 && livePath !== null;
    const ending = allGone && livePath !== null;
    if (charging && !marking && !ending && state !== 'playing' && livePath !== null)
      nodeInPlay = inPlayOn(await this.deps.rtdb.get(livePath));
    // One step on the node: a match its node shows over, the winning move committed a moment
    // ago included, is settled by that end, and a seat marked a bot now would void it.
    const marked: Promise<unknown> =
      livePath !== null && (marking || ending)
        ? this.deps.rtdb.transaction(livePath, (current) => {
            nodeInPlay = inPlayOn(current);
            if (!nodeInPlay) return undefined;
            if (!ending) return withMarks(current, marks);
            abandonedNode = current;
            return null;
          })
        : Promise.resolve();
    // The room's leave goes out in the same tick as the node's marks, which settle only after it;
    // the transaction's update has run by then.
    await writeWithRoom(marked, () => {
      const batch = this.deps.docs.batch();
      batch.update(ref, {
        leftIds: nowLeft,
        updatedAt: serverTime(),
        ...(allGone && state === 'playing'
          ? {...shape.finish(room, []), matchState: 'abandoned', finishedAt: serverTime()}
          : {}),
      });
      if (charging && (state === 'playing' || nodeInPlay))
        batch.set(playerRef(this.deps, uid), {leftAt: {[kind.id]: now}}, {merge: true});
      return batch.commit();
    });
    if (abandonedNode !== null)
      await settleAbandonedGame(
        this.deps,
        kind.id,
        shape,
        ctx,
        {...room, leftIds: nowLeft},
        abandonedNode,
      );
  }

  private async leaveWaiting(
    kind: GameKind,
    shape: RoomShape,
    ctx: RoomContext,
    ref: DocRef,
    room: RoomData,
    uid: string,
  ): Promise<void> {
    const others = humansOf(shape.seatedIds(room)).filter((id) => id !== uid);
    const unseat = others.length > 0 ? (shape.unseat?.(ctx, room, uid) ?? null) : null;
    const batch = this.deps.docs.batch();
    if (unseat) {
      batch.update(ref, {...unseat, updatedAt: serverTime()});
    } else {
      batch.update(ref, {...shape.cancel(room), matchState: 'cancelled', updatedAt: serverTime()});
      batch.delete(queueEntryRef(this.deps, kind.id, ctx.roomId));
    }
    batch.set(
      playerRef(this.deps, uid),
      {waiting: {[kind.id]: FieldValue.delete()}},
      {merge: true},
    );
    await batch.commit();
    if (!unseat) this.clearBotTimer(ctx.roomId);
  }

  private async closeStale(
    kind: GameKind,
    shape: RoomShape,
    ctx: RoomContext,
    room: RoomData,
  ): Promise<void> {
    const batch = this.deps.docs.batch();
    batch.update(roomRef(this.deps, ctx), {
      ...shape.cancel(room),
      matchState: 'cancelled',
      updatedAt: serverTime(),
    });
    batch.delete(queueEntryRef(this.deps, kind.id, ctx.roomId));
    for (const id of humansOf(shape.seatedIds(room)))
      batch.set(
        playerRef(this.deps, id),
        {waiting: {[kind.id]: FieldValue.delete()}},
        {merge: true},
      );
    await batch.commit();
    this.clearBotTimer(ctx.roomId);
  }

  private async answer(ctx: RoomContext): Promise<Record<string, unknown>> {
    const data = (await roomRef(this.deps, ctx).get()).data() ?? {};
    return wirePlain({...data, gameId: text(data['gameId']) || ctx.roomId}) as Record<
      string,
      unknown
    >;
  }

  close(): void {
    this.closed = true;
    for (const timer of this.botTimers.values()) clearTimeout(timer);
    this.botTimers.clear();
  }
}
