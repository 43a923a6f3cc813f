/*
 * Drives the service through signed-in clients and checks the outcome against two other readings:
 * the live node read with admin access, and the room document. Each test builds its own
 * four-player match, so none depends on state left by another. Where chance would decide the
 * position, the tests either branch on the dealt hand or write the needed cards and marbles with
 * admin access first. Server refusals are tested by calling the function directly, since the
 * service turns such errors into false.
 */
import {firstValueFrom} from 'rxjs';
import {describe, expect, it} from 'vitest';
import type {SignedUpUser} from '../../../test-support/backend';
import {
  FACE_DOWN_CARD,
  jackarooLivePath,
  readGameState,
  readLiveView,
  type JackarooGameState,
} from '../domain/jackaroo-rules';
import {JackarooGameService} from './jackaroo-game-service';
import {gameServerForFile} from '../../../test-support/game-server';

const server = gameServerForFile();
/**
 * Shared by the whole file, so no two accounts get the same display name, strangers included.
 */
let accounts = 0;

interface Seat {
  readonly user: SignedUpUser;
  readonly service: JackarooGameService;
}

const serviceOf = (user: SignedUpUser): JackarooGameService =>
  new JackarooGameService({
    realtimeDb: user.client.rtdb,
    documentStore: user.client.store,
    functions: user.client.functions,
    auth: user.client.auth,
  });

/** Four players matched into one room by the start call; the server dealt round 1. */
async function matchOfFour(): Promise<{seats: Seat[]; gameId: string}> {
  const seats: Seat[] = [];
  let gameId = '';
  // One player at a time, not in parallel: the first test expects the turn order to equal the
  // order of this array.
  for (let i = 0; i < 4; i++) {
    const user = await server.backend.signUp({displayName: `Jackaroo ${++accounts}`});
    const answer = await user.client.functions.httpsCallable('initializeGameV3')({
      gameType: 'jackaroo',
    });
    // Overwritten on each pass, so the id returned is the one the fourth player was given.
    gameId = String((answer.data as Record<string, unknown>)['gameId']);
    seats.push({user, service: serviceOf(user)});
  }
  return {seats, gameId};
}

/**
 * Reads through the seat's own client, so other hands come back as that player is allowed to see
 * them; the admin reading below has the real cards.
 */
async function viewOf(seat: Seat, gameId: string): Promise<JackarooGameState> {
  return readLiveView(await seat.service.readLive(gameId), gameId);
}

const stored = async (gameId: string): Promise<JackarooGameState> =>
  readGameState(await server.admin.get(jackarooLivePath(gameId)), gameId);

describe('jackaroo game service on the local backend', () => {
  it('starts a dealt match whose hands only their owners read, and refuses a forged write', async () => {
    const {seats, gameId} = await matchOfFour();
    const room = (
      await server.backend.docs.doc(`group_games/jackaroo/games/${gameId}`).get()
    ).data();
    const s = await stored(gameId);
    expect(room).toMatchObject({status: 'playing', currentTurn: s.currentTurn});
    expect(s).toMatchObject({status: 'playing', turnOrder: seats.map((x) => x.user.uid)});
    expect([...s.players.values()].map((p) => p.cards.length)).toEqual([4, 4, 4, 4]);
    // Four hands of 4 take 16 cards, and 16 + 36 makes the full 52.
    expect(s.deck).toHaveLength(36);

    const [first, second] = seats as [Seat, Seat];
    const watched = await firstValueFrom(first.service.watchLive(gameId));
    const view = readLiveView(watched, gameId);
    expect(view.players.get(first.user.uid)?.cards).toEqual(s.players.get(first.user.uid)?.cards);
    // The other hand keeps its length, so a client can count the cards without knowing them.
    expect(view.players.get(second.user.uid)?.cards).toEqual(Array(4).fill(FACE_DOWN_CARD));
    expect(view.deck.every((c) => c.suit === '' && c.value === '')).toBe(true);

    // The write is tried by the player on turn and on their own marble, so neither turn nor
    // ownership can explain the refusal.
    const onTurn = seats.find((x) => x.user.uid === s.currentTurn) as Seat;
    await expect(
      onTurn.user.client.rtdb
        .ref(`${jackarooLivePath(gameId)}/players/${onTurn.user.uid}/pieces/0`)
        .set({id: 0, zone: 'safe', position: 0, color: 'red'}),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });

  it("commits a play of the rules through the referee; the writer's view keeps the others' hands", async () => {
    const {seats, gameId} = await matchOfFour();
    const before = await stored(gameId);
    const onTurn = seats.find((x) => x.user.uid === before.currentTurn) as Seat;
    const hand = before.players.get(onTurn.user.uid)?.cards ?? [];
    // The deal is not fixed here, so the play depends on the hand: a king is played on marble 0,
    // otherwise card 0 goes with pieceId -1. Both cost one card, which is why the checks below
    // hold for either.
    const king = hand.findIndex((c) => c.value === 'K');
    const request =
      king >= 0
        ? {gameId, cardIndex: king, pieceId: 0}
        : {gameId, cardIndex: 0, pieceId: -1, force: false};
    expect(await onTurn.service.commitPlay(request)).toBe(true);
    const after = await stored(gameId);
    expect(after.players.get(onTurn.user.uid)?.cards).toHaveLength(3);
    expect(after.discardPile).toHaveLength(1);
    expect(after.deck).toEqual(before.deck);
    // The writer's client sees these hands face down, so storing its own view back would replace
    // the real cards with blanks.
    for (const p of before.players.values())
      if (p.id !== onTurn.user.uid) expect(after.players.get(p.id)?.cards).toEqual(p.cards);
    expect(after.currentTurn).not.toBe(before.currentTurn);
    // Out of turn: refused by the rules before anything is written.
    expect(await onTurn.service.commitPlay({gameId, cardIndex: 0, pieceId: -1, force: true})).toBe(
      false,
    );
  });

  it('deals the next round once for two callers, and refuses a stranger', async () => {
    const {seats, gameId} = await matchOfFour();
    const before = await stored(gameId);
    // Null in a keyed update deletes the path, which empties every hand, the state a deal
    // requires.
    const emptied: Record<string, null> = {};
    for (const id of before.players.keys()) emptied[`players/${id}/cards`] = null;
    await server.admin.update(jackarooLivePath(gameId), emptied);
    const [a, b] = seats as [Seat, Seat];
    const [dealtA, dealtB] = await Promise.all([
      a.service.dealNextRound(gameId, false),
      b.service.dealNextRound(gameId, false),
    ]);
    // Both callers get true even though one deal happened, because the service counts a
    // hands-not-empty refusal as dealt. The round number below is what shows that it advanced only
    // once.
    expect([dealtA, dealtB]).toEqual([true, true]);
    const after = await stored(gameId);
    const node = (await server.admin.get(jackarooLivePath(gameId))) as Record<string, unknown>;
    expect(node['round']).toBe(2);
    expect([...after.players.values()].map((p) => p.cards.length)).toEqual([4, 4, 4, 4]);

    const stranger = await server.backend.signUp({displayName: `Jackaroo ${++accounts}`});
    await expect(
      stranger.client.functions.httpsCallable('dealJackarooRoundV1')({gameId, isPrivate: false}),
    ).rejects.toMatchObject({code: 'permission-denied'});
    // These go straight to the function because the service would refuse such ids before calling
    // it.
    for (const bad of ['', `${gameId}/x`, 'a.b'])
      await expect(
        a.user.client.functions.httpsCallable('dealJackarooRoundV1')({gameId: bad}),
      ).rejects.toMatchObject({code: 'invalid-argument'});
  });

  it('finishes on the winning play, settles the winning team, and starts the next match', async () => {
    const {seats, gameId} = await matchOfFour();
    const s = await stored(gameId);
    const winner = s.currentTurn;
    const order = s.turnOrder;
    // Partners sit two places apart, wrapping round: index 3 gives (3 + 2) % 4 = 1.
    const partner = order[(order.indexOf(winner) + 2) % 4] as string;
    const color = s.players.get(winner)?.color ?? 'red';
    // The entry cells lie 19 apart. A red marble placed on 73 steps to 74 and then through slots
    // 0, 1, 2 and 3, which is exactly five.
    const entry =
      ({red: 74, green: 17, blue: 36, yellow: 55} as Record<string, number>)[color] ?? 74;
    const safe = (c: string) =>
      [0, 1, 2, 3].map((i) => ({id: i, zone: 'safe', position: i, color: c}));
    const path = jackarooLivePath(gameId);
    // The partner's marbles are all set in their safe slots too, since the win belongs to the team
    // and not to one player.
    await server.admin.update(path, {
      [`players/${winner}/pieces`]: [
        ...safe(color).slice(0, 3),
        {id: 3, zone: 'track', position: entry - 1, color},
      ],
      [`players/${winner}/cards/0`]: {suit: 'hearts', value: '4'},
      [`players/${winner}/cards/1`]: {suit: 'spades', value: '5'},
      [`players/${partner}/pieces`]: safe(s.players.get(partner)?.color ?? 'blue'),
    });
    const bySeat = (id: string) => seats.find((x) => x.user.uid === id) as Seat;
    // The 5 takes the last marble from the cell before the entry cell into slot 3.
    expect(await bySeat(winner).service.commitPlay({gameId, cardIndex: 1, pieceId: 3})).toBe(true);
    // A function rather than a value, because the room is read again after the win and after the
    // restart.
    const room = async () =>
      (await server.backend.docs.doc(`group_games/jackaroo/games/${gameId}`).get()).data() ?? {};
    const team = s.players.get(winner)?.teamId;
    // Can be read straight away: the play returns true only after the room has been marked
    // finished.
    expect(await room()).toMatchObject({status: 'finished', winningTeam: team, isGameOver: true});

    await bySeat(partner).user.client.functions.httpsCallable('finalizeGameV3')({
      gameType: 'jackaroo',
      gameId,
      winnerIds: [winner, partner],
    });
    const settled = await server.backend.docs
      .collection('game_settlements')
      .where('gameId', '==', gameId)
      .get();
    // Comparing the whole list also fails if a second settlement exists for this game.
    expect(settled.docs.map((d) => d.data()['settlementKey'])).toEqual([`jackaroo_${gameId}_m0`]);
    expect(settled.docs[0]?.data()['winnerIds']).toEqual(expect.arrayContaining([winner, partner]));

    // Read before the restart, which takes the turn order for the new match from this finished
    // state.
    const finished = await viewOf(bySeat(partner), gameId);
    expect(await bySeat(partner).service.startNewMatch(gameId, finished, false)).toBe(true);
    expect(await room()).toMatchObject({status: 'playing', matchSequence: 1, isGameOver: false});
    const next = await stored(gameId);
    expect(next.status).toBe('playing');
    // A new match starts without cards, so the separate deal below is needed and finds the hands
    // empty.
    expect([...next.players.values()].every((p) => p.cards.length === 0)).toBe(true);
    expect([...next.players.values()].every((p) => p.marbles.every((m) => m.zone === 'home'))).toBe(
      true,
    );
    expect(await bySeat(winner).service.dealNextRound(gameId, false)).toBe(true);
    expect([...(await stored(gameId)).players.values()].map((p) => p.cards.length)).toEqual([
      4, 4, 4, 4,
    ]);
  });

  it('lets one player claim the host beat, renew it, and keeps others out while it is fresh', async () => {
    const {seats, gameId} = await matchOfFour();
    const [a, b] = seats as [Seat, Seat];
    await a.service.refreshServerOffset();
    expect(Math.abs(a.service.serverNow() - Date.now())).toBeLessThan(5_000);
    expect(await a.service.claimHost(a.user.uid, gameId, a.service.serverNow())).toBe(true);
    // The beat was taken moments ago by another id, well inside the 15 s limit, so the claim is
    // declined.
    expect(await b.service.claimHost(b.user.uid, gameId, b.service.serverNow())).toBe(false);
    await a.service.renewHostBeat(gameId, a.user.uid);
    // Renewing swallows its errors, so the stored beat is read back. Its time comes from the
    // database, hence the 5 s tolerance against the local clock.
    const beat = (await stored(gameId)).hostBeatAt;
    expect((await stored(gameId)).hostBeatId).toBe(a.user.uid);
    expect(Math.abs(beat - Date.now())).toBeLessThan(5_000);
  });
});
