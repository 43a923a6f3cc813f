/*
 * Runs private game tables from creation to match: a host opens a table, invites followers,
 * arranges seats and starts, while guests join, leave or decline. The calls that change a table
 * take its key in the work lock, read the stored document afresh, check the caller and status, and
 * only then write. A start may be handed over the mesh to another process, which reads the table
 * again and opens the match while the asking process still holds the key. Opening builds the room
 * in memory through the game's shape, then writes room, daily counts and table in one batch.
 */
import {randomInt} from 'node:crypto';
import {FieldValue, type DocRef, type DocStore} from '../../docstore';
import {ServerError} from '../../errors';
import type {Logger} from '../../logger';
import type {AlertsService} from '../alerts';
import {catalogueEntry, countToday, dailyCountsPath, limitOf} from '../games/daily-limits';
import {gameKindOf, type GameKind} from '../games/game-kinds';
import {
  gameOf,
  humansOf,
  playerRef,
  roomContext,
  roomRef,
  serverTime,
  type GamesDeps,
} from '../games/games-backend';
import {KeyedLock} from '../../cluster/keyed-lock';
import type {WorkLock} from '../../cluster/cluster-lock';
import type {UserHomes} from '../../cluster/user-homes';
import type {ServerContext} from '../../context';
import {playerName} from '../games/player-profiles';
import {newBotIds, type RoomShape} from '../games/room-shape';
import {currentMatchPatch, type MatchmakingEngine} from '../games/matchmaking-engine';
import {
  EMPTY_SEAT,
  LOBBY_COLLECTION,
  TEAM_GAME_TYPES,
  lobbyFields,
  pendingIds,
  readLobby,
  refuse,
  seatedIds,
  type StoredLobby,
  type StoredSeat,
} from './lobby-record';

export const GAME_INVITE_TYPE = 'game_invite';

/**
 * Gives the trimmed text, or null for a non-string or a blank one, so that callers can chain
 * sources with "??": " t1 " gives "t1", "  " gives null.
 */
function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The alert an invite leaves under the invitee; one per table, so a re-invite replaces it. */
export function inviteAlertId(lobbyId: string): string {
  return `game_invite_${lobbyId}`;
}

const START_AT_OWNER = 'lobby.startMatch';

/**
 * Only ids cross the mesh. The owner loads the table itself, so it works from the stored state and
 * not from the sender's copy.
 */
interface StartAtOwner {
  readonly uid: string;
  readonly lobbyId: string;
}

/** The processes of a spread server, and where the players' sockets are among them. */
export interface LobbyCluster {
  readonly cluster: ServerContext['cluster'];
  /**
   * Asked again at each start, since it may have nothing to give; the match then opens in the
   * process that took the call.
   */
  readonly homes: () => UserHomes | undefined;
}

/**
 * The private tables: one document per table in "game_lobbies", changed only here. Every change of
 * one table runs under that table's key, so two joins never take the same seat.
 */
export class LobbyService {
  constructor(
    private readonly deps: GamesDeps,
    private readonly alerts: AlertsService,
    private readonly log?: Logger,
    private readonly locks: WorkLock = new KeyedLock(),
    private readonly spread?: LobbyCluster,
    /** Ends a player's match of a game of one match a player before a new one starts. */
    private readonly matches?: Pick<MatchmakingEngine, 'endCurrentMatch'>,
  ) {
    // With one core no handler is registered, and none is needed: homeOfTable answers null there,
    // so start never sends this request.
    if (spread && spread.cluster.placement.cores > 1)
      spread.cluster.mesh.handle(START_AT_OWNER, async (body) => {
        // The asking process holds the table's key while this runs.
        const {uid, lobbyId} = body as StartAtOwner;
        // The host check runs again on a fresh read. Do not take the table's key here: under a
        // lock shared by the processes this would wait for the caller, which is itself waiting for
        // this answer.
        return this.startHere(lobbyId, await this.requireHost(uid, lobbyId));
      });
  }

  private get docs(): DocStore {
    return this.deps.docs;
  }

  private ref(lobbyId: string): DocRef {
    return this.docs.collection(LOBBY_COLLECTION).doc(lobbyId);
  }

  /**
   * A missing document becomes the refusal "lobby-expired", so callers past this point have a
   * table to work with.
   */
  private async load(lobbyId: string): Promise<StoredLobby> {
    const data = (await this.ref(lobbyId).get()).data();
    if (!data) throw refuse('lobby-expired');
    return readLobby(data);
  }

  private answer(lobbyId: string, lobby: StoredLobby): Record<string, unknown> {
    return {lobbyId, ...lobbyFields(lobby)};
  }

  /**
   * Writes all lobby fields from the copy in hand, so call it under the table's key with a lobby
   * loaded under that same key; an older copy would undo changes made in between. Merging keeps
   * createdAt, which is not among the fields written here.
   */
  private async save(lobbyId: string, lobby: StoredLobby): Promise<Record<string, unknown>> {
    await this.ref(lobbyId).set({...lobbyFields(lobby), updatedAt: serverTime()}, {merge: true});
    return this.answer(lobbyId, lobby);
  }

  /**
   * Copies the name and picture into the seat as they are at this moment. A later profile change
   * does not reach a seat already taken.
   */
  private async seatOf(uid: string, kind: StoredSeat['kind']): Promise<StoredSeat> {
    const user = (await this.docs.doc(`users/${uid}`).get()).data();
    const picture = [user?.['profileImageUrl'], user?.['avatar']].find(
      (v) => typeof v === 'string' && /^https?:\/\//.test(v.trim()),
    );
    return {
      userId: uid,
      userName: (await playerName(this.docs, this.deps.accountName, uid)) ?? '',
      avatar: typeof picture === 'string' ? picture.trim() : '',
      kind,
    };
  }

  /**
   * Resolves the client's text to a known kind. At most 40 characters of that text are echoed in
   * the error.
   */
  private kindOf(gameType: string): GameKind {
    const kind = gameKindOf(gameType);
    if (!kind)
      throw new ServerError('invalid-argument', `Unknown game type "${gameType.slice(0, 40)}"`);
    return kind;
  }

  async create(uid: string, gameType: string): Promise<Record<string, unknown>> {
    const kind = this.kindOf(gameType);
    // The id is built from host and game kind, so a host has at most one table per kind: "u1" with
    // kind "ludo" gives "u1_ludo".
    const lobbyId = `${uid}_${kind.id}`;
    // The check for an existing table and the write share one hold of the key; otherwise two
    // creates at once could both find the place free.
    return this.locks.run(lobbyId, async () => {
      const existing = (await this.ref(lobbyId).get()).data();
      if (existing && readLobby(existing).status !== 'closed') throw refuse('active-match-exists');
      const host = await this.seatOf(uid, 'host');
      // The host takes seat 0 and the rest start empty: a kind of four seats gets one host and
      // three empty ones. The empty seats are one shared object, so seats must be replaced and
      // never modified in place.
      const lobby: StoredLobby = {
        hostId: uid,
        gameType: kind.id,
        status: 'open',
        seats: [host, ...Array.from({length: kind.seats - 1}, () => EMPTY_SEAT)],
        invites: {},
        currentGameId: '',
        supportsTeams: TEAM_GAME_TYPES.has(kind.id),
      };
      // No merge here, unlike in save: the new table replaces the closed one whole, so its old
      // invites and guests do not carry over.
      await this.ref(lobbyId).set({
        ...lobbyFields(lobby),
        createdAt: serverTime(),
        updatedAt: serverTime(),
      });
      return this.answer(lobbyId, lobby);
    });
  }

  async join(uid: string, lobbyId: string): Promise<Record<string, unknown>> {
    return this.locks.run(lobbyId, async () => {
      const lobby = await this.load(lobbyId);
      // A closed table keeps its seats as they were; being seated there opens nothing.
      if (lobby.status === 'closed') throw refuse('lobby-closed');
      // Stands before the in_game check so that a seated player who joins again, for example after
      // losing the connection, gets the table back instead of a refusal.
      if (lobby.hostId === uid || seatedIds(lobby).includes(uid))
        return this.answer(lobbyId, lobby);
      if (lobby.status === 'in_game')
        throw refuse('already-started', {currentGameId: lobby.currentGameId});
      const invite = lobby.invites[uid];
      // "accepted" passes too. Leaving empties the seat but keeps the invite entry, so a guest who
      // left may sit down again without a new invite. Declined and withdrawn invites do not pass.
      if (invite !== 'pending' && invite !== 'accepted') throw refuse('invite-not-for-you');
      // The lowest empty seat is taken: with host, empty, guest, empty it is index 1.
      const free = lobby.seats.findIndex((s) => s.userId === '');
      if (free < 0) throw refuse('lobby-full');
      const seats = [...lobby.seats];
      seats[free] = await this.seatOf(uid, 'guest');
      return this.save(lobbyId, {...lobby, seats, invites: {...lobby.invites, [uid]: 'accepted'}});
    });
  }

  /** The host closes the table; a guest gives up the seat. Nobody else may touch it. */
  async leave(uid: string, lobbyId: string): Promise<Record<string, unknown>> {
    return this.locks.run(lobbyId, async () => {
      const lobby = await this.load(lobbyId);
      if (lobby.hostId === uid) {
        // Closing twice is harmless: the second call writes nothing and its answer has no "closed"
        // flag.
        if (lobby.status === 'closed') return {left: true};
        const invites = {...lobby.invites};
        // Join accepts pending invites, so they are withdrawn in the same write that closes the
        // table. Accepted and declined entries stay as a record.
        for (const id of pendingIds(lobby)) invites[id] = 'withdrawn';
        await this.save(lobbyId, {...lobby, status: 'closed', invites});
        // Every invite alert of the table goes, the seated guests' too: an Accept on one would
        // answer for a table that is gone.
        const invited = new Set([...Object.keys(lobby.invites), ...seatedIds(lobby)]);
        invited.delete(uid);
        // Runs after the closed status is saved. Should a delete fail, the table is closed all the
        // same and join refuses whoever answers the alert left behind.
        await Promise.all(
          [...invited].map((id) =>
            this.docs.doc(`users/${id}/alerts/${inviteAlertId(lobbyId)}`).delete(),
          ),
        );
        return {left: true, closed: true};
      }
      if (!seatedIds(lobby).includes(uid)) throw refuse('not-at-this-table');
      // The seat is emptied in place, so the others keep their index: [h, a, b, empty] without a
      // becomes [h, empty, b, empty]. A match room already opened is not touched.
      const seats = lobby.seats.map((s) => (s.userId === uid ? EMPTY_SEAT : s));
      await this.save(lobbyId, {...lobby, seats});
      return {left: true};
    });
  }

  /**
   * Lets an in_game table through, since start and rematch need it; invite and arrange refuse that
   * status themselves. It takes no lock, so callers must hold the table's key.
   */
  private async requireHost(uid: string, lobbyId: string): Promise<StoredLobby> {
    const lobby = await this.load(lobbyId);
    if (lobby.hostId !== uid) throw refuse('not-the-host');
    if (lobby.status === 'closed') throw refuse('lobby-closed');
    return lobby;
  }

  /**
   * True when a follows b, not the other way round; the existence of the document is the whole
   * answer.
   */
  private async follows(a: string, b: string): Promise<boolean> {
    return (await this.docs.doc(`userFollowing/${a}/following/${b}`).get()).exists;
  }

  /**
   * All checks come before the first write, so one unsuitable id refuses the whole list and nobody
   * on it is invited.
   */
  async invite(
    uid: string,
    lobbyId: string,
    userIds: readonly string[],
  ): Promise<Record<string, unknown>> {
    return this.locks.run(lobbyId, async () => {
      const lobby = await this.requireHost(uid, lobbyId);
      if (lobby.status === 'in_game')
        throw refuse('already-started', {currentGameId: lobby.currentGameId});
      if (userIds.includes(uid)) throw refuse('cannot-invite-self');
      const seated = seatedIds(lobby);
      // Drops duplicates, people already seated and those with a pending invite. Someone who
      // declined, or who accepted and then left, counts as fresh and can be asked again.
      const fresh = [...new Set(userIds)].filter(
        (id) => !seated.includes(id) && lobby.invites[id] !== 'pending',
      );
      if (fresh.length === 0) throw refuse('no-valid-invitees');
      // The invite page offers mutual friends and followers: both follow the host.
      for (const id of fresh)
        if (!(await this.follows(id, uid))) throw refuse('not-mutual-friends');
      // A pending invite reserves a seat. At four seats with two seated and one pending, one fresh
      // invitee fits (2 + 1 + 1 = 4), while two would make 5 and are refused.
      if (seated.length + pendingIds(lobby).length + fresh.length > lobby.seats.length)
        throw refuse('lobby-full');
      const invites = {...lobby.invites};
      for (const id of fresh) invites[id] = 'pending';
      await this.save(lobbyId, {...lobby, invites});
      const hostName = lobby.seats.find((s) => s.userId === uid)?.userName ?? '';
      // Alerts go out only after the invites are stored, since join looks for the stored entry and
      // would refuse an invitee who has none.
      for (const id of fresh) await this.sendInvite(id, lobbyId, lobby, hostName);
      return {invited: fresh};
    });
  }

  /**
   * The lobby passed in is the copy from before the invites were added; only its game type and
   * host are read here.
   */
  private async sendInvite(
    invitee: string,
    lobbyId: string,
    lobby: StoredLobby,
    hostName: string,
  ): Promise<void> {
    const alertId = inviteAlertId(lobbyId);
    const game = gameKindOf(lobby.gameType);
    const title = {
      en: `${hostName || 'A friend'} invited you to ${game?.titles.en ?? lobby.gameType}`,
      ar: `${hostName || 'صديق'} دعاك للعب ${game?.titles.ar ?? lobby.gameType}`,
    };
    // Goes into the alert twice, nested and spread over its top level; decline looks for lobbyId
    // in both places.
    const metadata = {
      lobbyId,
      // The alerts list checks the table by this id before it offers the answers.
      gameId: lobbyId,
      gameType: lobby.gameType,
      inviterId: lobby.hostId,
      inviterName: hostName,
    };
    await this.alerts.deliver({
      uid: invitee,
      alertId,
      setting: 'game_requests',
      alert: {
        type: GAME_INVITE_TYPE,
        userId: lobby.hostId,
        title,
        subtitle: {en: 'Tap to join the table', ar: 'اضغط للانضمام إلى الطاولة'},
        icon: 'sports_esports',
        hasActions: true,
        primaryAction: 'accept',
        secondaryAction: 'decline',
        metadata,
        ...metadata,
      },
      push: {
        type: GAME_INVITE_TYPE,
        title: title.en,
        body: 'Tap to join the table',
        route: 'alerts',
        ids: {lobbyId, gameType: lobby.gameType, inviterId: lobby.hostId},
      },
    });
  }

  /**
   * An explicit order wins over shuffle when both are given. With neither, the table is answered
   * unchanged and nothing is written.
   */
  async arrange(
    uid: string,
    lobbyId: string,
    seatOrder: readonly string[] | undefined,
    shuffle: boolean,
  ): Promise<Record<string, unknown>> {
    return this.locks.run(lobbyId, async () => {
      const lobby = await this.requireHost(uid, lobbyId);
      if (lobby.status === 'in_game')
        throw refuse('already-started', {currentGameId: lobby.currentGameId});
      if (!lobby.supportsTeams) throw refuse('game-has-no-teams');
      const byId = new Map(lobby.seats.filter((s) => s.userId !== '').map((s) => [s.userId, s]));
      let seats: StoredSeat[];
      if (seatOrder) {
        // The order must be a rearrangement of the people seated, blanks included in its length.
        // For seats [h, g, empty, empty], ["g", "h", "", ""] passes, while ["h", "h", "", ""] has
        // the right counts but fails on the repeated name.
        const given = seatOrder.filter((id) => id !== '');
        const same =
          seatOrder.length === lobby.seats.length &&
          given.length === byId.size &&
          new Set(given).size === given.length &&
          given.every((id) => byId.has(id));
        if (!same)
          throw new ServerError('invalid-argument', 'The seat order must name the seated players');
        seats = seatOrder.map((id) => byId.get(id) ?? EMPTY_SEAT);
      } else if (shuffle) {
        seats = [...lobby.seats];
        // A Fisher–Yates shuffle from the end. The upper bound of randomInt is exclusive, so i + 1
        // lets a seat also stay where it is, which an even shuffle needs.
        for (let i = seats.length - 1; i > 0; i--) {
          const j = randomInt(0, i + 1);
          [seats[i], seats[j]] = [seats[j] ?? EMPTY_SEAT, seats[i] ?? EMPTY_SEAT];
        }
        // The first seat opens the match, so a person has to sit there.
        const first = seats.findIndex((s) => s.userId !== '');
        // Swaps the first person found into seat 0: [empty, g, h, empty] becomes [g, empty, h,
        // empty].
        if (first > 0)
          [seats[0], seats[first]] = [seats[first] ?? EMPTY_SEAT, seats[0] ?? EMPTY_SEAT];
      } else {
        return this.answer(lobbyId, lobby);
      }
      // Catches an explicit order that begins with a blank; the shuffle has already put a person
      // there.
      if ((seats[0]?.userId ?? '') === '') throw refuse('seat-zero-must-be-human');
      return this.save(lobbyId, {...lobby, seats});
    });
  }

  /**
   * Writes the match room into the game's private rooms and points the table at it. The match
   * opens at the process holding most of the seated players' sockets (the host's first among
   * equals), so that their moves are refereed where they arrive.
   */
  async start(uid: string, lobbyId: string): Promise<Record<string, unknown>> {
    return this.locks.run(lobbyId, async () => {
      const lobby = await this.requireHost(uid, lobbyId);
      const owner = this.homeOfTable(lobby);
      if (owner === null) return this.startHere(lobbyId, lobby);
      const body: StartAtOwner = {uid, lobbyId};
      const mesh = this.spread?.cluster.mesh;
      // The key stays held until the owner answers, so no other change under it falls between the
      // check and the match. An owner is named only when the spread is set, so the mesh is present
      // here.
      return (await mesh?.request(owner, START_AT_OWNER, body)) as Record<string, unknown>;
    });
  }

  /** Where the table's match should open, when not here: null to open it here. */
  private homeOfTable(lobby: StoredLobby): number | null {
    const spread = this.spread;
    const homes = spread?.homes();
    if (!spread || !homes || spread.cluster.placement.cores === 1) return null;
    // Counts seated players per process; those without a known home add nothing.
    const counts = new Map<number, number>();
    for (const id of seatedIds(lobby)) {
      const home = homes.homeOf(id);
      if (home !== null) counts.set(home, (counts.get(home) ?? 0) + 1);
    }
    const host = homes.homeOf(lobby.hostId);
    let best: number | null = null;
    // With the host at 2 and one guest at 1, both count 1 and the host's process 2 wins, in
    // whichever order they are visited. A tie that leaves out the host's process goes to the one
    // counted first.
    for (const [home, count] of counts) {
      const most = best === null ? 0 : (counts.get(best) ?? 0);
      if (count > most || (count === most && home === host)) best = home;
    }
    const {self} = spread.cluster.placement;
    if (best === null || best === self) return null;
    // A process that the mesh does not list as a peer cannot be asked, so the match opens here
    // instead.
    return spread.cluster.mesh.peers().includes(best) ? best : null;
  }

  /**
   * Reached from start and from the mesh handler, in both cases with the table's key already held.
   * The game type's lock is taken second; code that takes both must keep this order or risk a
   * deadlock.
   */
  private async startHere(lobbyId: string, lobby: StoredLobby): Promise<Record<string, unknown>> {
    const {kind, shape} = gameOf(this.deps, lobby.gameType);
    // Under the game type's lock, as every start of such a game: each player's last match ends
    // before the new one is written.
    return shape.oneMatchPerPlayer
      ? this.deps.locks.run(kind.id, () => this.openMatch(lobbyId, lobby, kind, shape))
      : this.openMatch(lobbyId, lobby, kind, shape);
  }

  /**
   * Refusals thrown here come before the first write, so a refused start leaves the table and the
   * players' earlier matches as they were.
   */
  private async openMatch(
    lobbyId: string,
    lobby: StoredLobby,
    kind: GameKind,
    shape: RoomShape,
  ): Promise<Record<string, unknown>> {
    if (lobby.status === 'in_game')
      throw refuse('already-started', {currentGameId: lobby.currentGameId});
    const players = seatedIds(lobby);
    // Only tables of up to two seats insist on a second person; larger ones can be filled with
    // bots.
    if (lobby.seats.length <= 2 && players.length < 2) throw refuse('needs-an-opponent');
    const now = this.deps.now();
    // Null means no limit. Otherwise every seated player is checked, and a count equal to the
    // limit refuses: at a limit of 5, a player with 4 may start and one with 5 may not.
    const limit = limitOf(await catalogueEntry(this.docs, kind));
    if (limit !== null)
      for (const id of players)
        if ((await countToday(this.docs, kind, id, now)) >= limit)
          throw refuse('daily-limit-reached', {userId: id});

    const ctx = roomContext(kind, this.deps.newGameId?.() ?? this.docs.newId(), true);
    const [first, ...others] = lobby.seats.map((s) => s.userId);
    // Checked again because a guest whom arrange moved to seat 0 may have left since, which
    // empties that seat.
    if (!first) throw refuse('seat-zero-must-be-human');
    // Uses "||" and not "??" because a seat without a known name stores an empty string, which the
    // shape should get as null.
    const nameOf = (id: string) => lobby.seats.find((s) => s.userId === id)?.userName || null;
    // Each shape step returns a patch that is laid over the room so far, and the next step reads
    // the result. The order create, seat, bots, start therefore matters.
    let room: Record<string, unknown> = {...shape.create(ctx, first, nameOf(first))};
    for (const id of others.filter((o): o is string => o !== undefined && o !== ''))
      room = {...room, ...shape.seat(ctx, room, id, nameOf(id))};
    // Taken from the room's own seats, not the table's: a shape of four with three people seated
    // asks for one bot.
    const open = shape.seats - shape.seatedIds(room).length;
    const botIds = newBotIds(shape, Math.max(0, open), (below) => randomInt(below));
    if (botIds.length > 0) room = {...room, ...shape.seatBots(ctx, room, botIds)};
    room = {...room, ...shape.start(ctx, room)};
    const humans = humansOf(shape.seatedIds(room));
    if (shape.oneMatchPerPlayer)
      for (const human of humans)
        await this.matches?.endCurrentMatch(kind, shape, human, ctx.roomId);
    // The start node, bot matches included: every later change of it is refereed.
    const live = shape.liveNode?.(ctx, room) ?? null;
    // Written before the room that carries its path, so whoever reads liveStatePath from the room
    // finds the node in place.
    if (live) await this.deps.rtdb.set(live.path, live.value);

    // Room, counters, match pointers and table status are committed together, so the table does
    // not point at a room that was not written.
    const batch = this.docs.batch();
    batch.set(roomRef(this.deps, ctx), {
      ...room,
      gameType: kind.id,
      hostId: lobby.hostId,
      lobbyId,
      isPrivate: true,
      matchState: 'playing',
      vsBot: botIds.length > 0,
      botIds,
      ...(live ? {liveStateBackend: 'rtdb', liveStatePath: live.path} : {}),
      createdAt: serverTime(),
      matchedAt: serverTime(),
      updatedAt: serverTime(),
    });
    // Bots are left out: only people use up a daily game or get a current-match pointer.
    for (const human of humans) {
      batch.set(
        this.docs.doc(dailyCountsPath(human, now)),
        {[kind.dailyCountField]: FieldValue.increment(1)},
        {merge: true},
      );
      if (shape.oneMatchPerPlayer)
        batch.set(playerRef(this.deps, human), currentMatchPatch(kind, ctx), {merge: true});
    }
    // A small patch, not save: seats and invites stay as stored.
    batch.set(
      this.ref(lobbyId),
      {status: 'in_game', currentGameId: ctx.roomId, updatedAt: serverTime()},
      {merge: true},
    );
    await batch.commit();
    return {gameId: ctx.roomId};
  }

  /** Opens a played table again with the same seats; the next start makes a new match. */
  async rematch(uid: string, lobbyId: string): Promise<Record<string, unknown>> {
    return this.locks.run(lobbyId, async () => {
      const lobby = await this.requireHost(uid, lobbyId);
      if (lobby.status === 'open') return this.answer(lobbyId, lobby);
      // Only an in_game table gets here, since requireHost refuses a closed one. The last
      // currentGameId is kept until the next start replaces it.
      return this.save(lobbyId, {...lobby, status: 'open'});
    });
  }

  /** The invitee turns the invite down; the alert goes with it. */
  async decline(uid: string, alertId: string): Promise<Record<string, unknown>> {
    const alertRef = this.docs.doc(`users/${uid}/alerts/${alertId}`);
    const alert = (await alertRef.get()).data();
    if (!alert) throw new ServerError('not-found', 'invite-no-longer-available');
    const metadata = alert['metadata'];
    const lobbyId =
      nonBlank(alert['lobbyId']) ??
      (typeof metadata === 'object' && metadata !== null && !Array.isArray(metadata)
        ? nonBlank((metadata as Record<string, unknown>)['lobbyId'])
        : null);
    // The id comes from alert data and becomes part of a document path, where a "/" would address
    // something else. Such an alert is still deleted below, without touching a table.
    if (lobbyId && !lobbyId.includes('/')) {
      await this.locks.run(lobbyId, async () => {
        const data = (await this.ref(lobbyId).get()).data();
        if (!data) return;
        const lobby = readLobby(data);
        // Only a pending invite turns into declined; an invitee who has already accepted keeps
        // that entry and the seat.
        if (lobby.invites[uid] !== 'pending') return;
        await this.save(lobbyId, {...lobby, invites: {...lobby.invites, [uid]: 'declined'}});
      });
    }
    // Deleted last, so if saving the table fails the alert is still there to decline again.
    await alertRef.delete();
    return {declined: true};
  }
}
