/*
 * Checks the domino live state at two levels. The first suite calls the transaction handlers on
 * plain objects, where a returned node is the write and undefined means no write. The second runs
 * two signed-up players against a test server: `matched` pairs them, `service` acts with one
 * player's rights, and `stored` reads the full node through the admin handle, so what a player
 * sees can be compared with what is really there. Late stages of a match are reached by writing an
 * edited node through the admin handle instead of playing up to them.
 */
import {describe, expect, it} from 'vitest';
import type {RtdbAdmin} from '../../../../../server/src/rtdb';
import type {SignedUpUser} from '../../../test-support/backend';
import {
  type DominoMatchState,
  type DominoTile,
  FACE_DOWN_TILE,
  computeRoundScore,
  copyMatchState,
  dealDominoRound,
  drawTile,
  fullSet,
  nextMatchState,
  shuffledSet,
  legalTilesNow,
  parseState,
  playTile,
  playerById,
} from '../domain/rules';
import {
  DominoLiveStateService,
  applyRoundScoreHandler,
  commitTurnHandler,
  startNextRoundHandler,
  matchDocumentState,
} from './live-state';
import {gameServerForFile} from '../../../test-support/game-server';
import {seededRandom} from '../../../lib/random';

/**
 * A missing hand counts as an empty list, so the result can always be compared as an array.
 */
const ids = (tiles: readonly DominoTile[] | undefined) => (tiles ?? []).map((t) => t.id);
/**
 * The length check matters because every() is true for an empty list, and a missing hand would
 * otherwise pass as face down.
 */
const hidden = (tiles: readonly DominoTile[] | undefined) =>
  (tiles ?? []).length > 0 &&
  (tiles ?? []).every((t) => t.id === '' && t.leftValue === FACE_DOWN_TILE.leftValue);

describe('the domino transaction handlers', () => {
  // Seat a is to move in round 2, which is already scored. `over` replaces whole top-level fields,
  // so passing players drops both default seats.
  const node = (over: Record<string, unknown> = {}) => ({
    gameState: 'playing',
    currentTurnUserId: 'a',
    roundNumber: 2,
    lastScoresAppliedAtRound: 2,
    players: {
      a: {userId: 'a', hand: [{__sentinel__: true}]},
      b: {userId: 'b', position: 'player2'},
    },
    botControlled: {b: true},
    botTakeoverAt: 5,
    ...over,
  });

  it('commit only for the seat to move in a running match, carrying the bot marks', () => {
    // The comparison is exact: the result holds the update, the new timestamp and the bot marks,
    // while other old fields such as roundNumber are not carried along.
    expect(commitTurnHandler(node(), 'a', {x: 1}, 9)).toEqual({
      x: 1,
      lastMoveTimestamp: 9,
      botControlled: {b: true},
      botTakeoverAt: 5,
    });
    // Three refusals follow, each with one thing changed from the accepted call: the wrong seat, a
    // finished match and a missing node.
    expect(commitTurnHandler(node(), 'b', {x: 1}, 9)).toBeUndefined();
    expect(commitTurnHandler(node({gameState: 'finished'}), 'a', {x: 1}, 9)).toBeUndefined();
    expect(commitTurnHandler(null, 'a', {x: 1}, 9)).toBeUndefined();
  });

  it('deal a next round only on the expected, scored round', () => {
    const payload = {
      players: [],
      board: [],
      boneyard: [],
      currentTurnUserId: 'b',
      mustPlayTileId: '__any__',
      roundNumber: 3,
      lastMoveTimestamp: 7,
    };
    // The expected round, 2, equals both the node's round and its last scored round. The payload
    // has no winnerId, so the null in the result is set by the handler.
    expect(startNextRoundHandler(node(), payload, 2, 1)).toMatchObject({
      roundNumber: 3,
      currentTurnUserId: 'b',
      winnerId: null,
      botControlled: {b: true},
    });
    // The caller still expects round 1 while the node is at 2, as happens when another device has
    // already dealt.
    expect(startNextRoundHandler(node(), payload, 1, 1)).toBeUndefined();
    // The round number matches here, but round 2 has not been scored yet (last scored 1).
    expect(
      startNextRoundHandler(node({lastScoresAppliedAtRound: 1}), payload, 2, 1),
    ).toBeUndefined();
  });

  it.each([
    {case: 'a finished match', over: {gameState: 'finished'}},
    {case: 'one seat', over: {players: {a: {userId: 'a'}}}},
  ])('deal no next round in $case', ({over}) => {
    // The same payload as the one accepted above, so the refusal can come only from the changed
    // node.
    const payload = {
      players: [],
      board: [],
      boneyard: [],
      currentTurnUserId: 'b',
      mustPlayTileId: '__any__',
      roundNumber: 3,
      lastMoveTimestamp: 7,
    };
    expect(startNextRoundHandler(node(over), payload, 2, 1)).toBeUndefined();
  });

  it('score a round once', () => {
    // Last scored 1 against round 2 means one round is waiting for its score.
    const over = node({roundNumber: 2, lastScoresAppliedAtRound: 1});
    const scored = applyRoundScoreHandler(
      over,
      computeRoundScore,
      (s) => s.lastScoresAppliedAtRound < s.roundNumber,
      1,
    );
    expect(scored?.node).toMatchObject({
      lastScoresAppliedAtRound: 2,
      winnerId: 'a',
      lastUpdatedBy: '',
    });
    // The scored node goes back in. Its last scored round is now 2, the check 2 < 2 fails, and the
    // round can't be counted twice.
    expect(
      applyRoundScoreHandler(
        scored?.node,
        computeRoundScore,
        (s) => s.lastScoresAppliedAtRound < s.roundNumber,
        1,
      ),
    ).toBeUndefined();
  });

  it('read a switched match document as a shell with the turn', () => {
    // With the live state kept on the realtime node, the document yields only a shell: its turn
    // becomes currentTurnUserId, while players and board stay empty.
    const s = matchDocumentState({liveStateBackend: 'rtdb', turn: 'u1', gameId: 'g'}, 0);
    expect(s).toMatchObject({
      players: [],
      currentTurnUserId: 'u1',
      gameState: 'playing',
      board: [],
    });
  });
});

describe('DominoLiveStateService on a real server', () => {
  const server = gameServerForFile();
  // Shared by the whole suite so that each sign-up gets its own display name.
  let accounts = 0;

  const db = (): RtdbAdmin => server.admin;
  const player = () => server.backend.signUp({displayName: `Domino Player ${++accounts}`});
  const start = async (p: SignedUpUser) =>
    (await p.client.functions.httpsCallable('initializeGameV3')({gameType: 'domino'}))
      .data as Record<string, unknown>;
  const service = (p: SignedUpUser) =>
    new DominoLiveStateService({realtimeDb: p.client.rtdb, documentStore: p.client.store});
  // Reads with admin rights, so hands and pile come back unmasked. A node that can't be parsed
  // throws its reason at once and doesn't reach the assertions.
  const stored = async (gameId: string): Promise<DominoMatchState> => {
    const parsed = parseState(await db().get(`live_games/domino/${gameId}`), 0);
    if (!parsed.ok) throw new Error(parsed.reason);
    return parsed.value;
  };

  async function matched() {
    const host = await player();
    const guest = await player();
    await start(host);
    // The host's call has to finish first. The guest's call then completes the pair, and its
    // answer carries the game id.
    const gameId = String((await start(guest))['gameId']);
    const real = await stored(gameId);
    // Either player may be dealt the opening turn, so tests that need the mover use opener and
    // other, not host and guest.
    const opener = real.currentTurnUserId === host.uid ? host : guest;
    const other = opener === host ? guest : host;
    return {host, guest, gameId, real, opener, other};
  }

  it('shows each player its own hand, the other hand and the pile face down, in get, listen and transaction', async () => {
    const {host, guest, gameId, real} = await matched();
    // Both directions are checked, since a mask that worked for one seat only would pass with a
    // single viewer.
    for (const [me, them] of [
      [host, guest],
      [guest, host],
    ] as const) {
      const seen = await service(me).fetchDominoLiveState(gameId);
      expect(ids(playerById(seen as DominoMatchState, me.uid)?.hand)).toEqual(
        ids(playerById(real, me.uid)?.hand),
      );
      expect(hidden(playerById(seen as DominoMatchState, them.uid)?.hand)).toBe(true);
      // Two hands of seven out of 28 tiles leave 14 in the pile.
      expect(seen?.boneyard).toHaveLength(14);
      expect(hidden(seen?.boneyard)).toBe(true);
    }
    // Takes the first value and unsubscribes. The callback uses `sub`, so that value has to arrive
    // after subscribe has returned.
    const heard = await new Promise<DominoMatchState | null>((resolve) => {
      const sub = service(guest)
        .watchLiveState(gameId)
        .subscribe((s) => {
          sub.unsubscribe();
          resolve(s);
        });
    });
    expect(hidden(playerById(heard as DominoMatchState, host.uid)?.hand)).toBe(true);
    // A transaction's first guess is wrong (nothing cached), so the server answers its value.
    const answers: unknown[] = [];
    // The handler runs twice. For the cached null it proposes a probe, which the server turns down
    // by sending the current node, and for that node it returns undefined, which ends the
    // transaction with nothing written.
    await guest.client.rtdb.ref(`live_games/domino/${gameId}`).transaction((current) => {
      answers.push(current);
      return current === null ? {probe: true} : undefined;
    });
    // Index 1 is the server's answer, since index 0 was the null of the first guess.
    const answered = parseState(answers[1], 0);
    expect(answered.ok && hidden(playerById(answered.value, host.uid)?.hand)).toBe(true);
    expect(answered.ok && hidden(answered.value.boneyard)).toBe(true);
    // The match document only points to the node, and the hands in it have to be empty for either
    // player.
    const document = (await server.backend.docs.doc(`domino_game_data/${gameId}`).get()).data();
    expect(document).toMatchObject({
      liveStateBackend: 'rtdb',
      liveStatePath: `live_games/domino/${gameId}`,
    });
    expect((document?.['players'] as {hand: unknown[]}[]).every((p) => p.hand.length === 0)).toBe(
      true,
    );
  });

  it('gives a draw the first stored tile of the pile, and a play keeps the other hand', async () => {
    const {gameId, real, opener, other} = await matched();
    const mine = service(opener);
    const view = await mine.fetchDominoLiveState(gameId);
    if (!view) throw new Error('no node');
    // The player sees the pile face down, so the tile moved here has no id. The server has to put
    // the real one in its place.
    await mine.saveLiveState(drawTile(view, opener.uid), gameId, false);
    const afterDraw = await stored(gameId);
    // The new hand is the old one in the same order with the pile's first tile at the end.
    expect(ids(playerById(afterDraw, opener.uid)?.hand)).toEqual([
      ...ids(playerById(real, opener.uid)?.hand),
      real.boneyard[0]?.id,
    ]);
    expect(ids(afterDraw.boneyard)).toEqual(ids(real.boneyard.slice(1)));
    // Read again, because the drawn tile has its real id only in a view fetched after the save.
    // The turn is still the opener's, since a draw doesn't end it.
    const seen = await mine.fetchDominoLiveState(gameId);
    if (!seen) throw new Error('no node');
    const seat = playerById(seen, opener.uid);
    const tile = seat && legalTilesNow(seen, seat)[0];
    if (!tile) throw new Error('no opening tile');
    expect(
      await mine.commitTurn(opener.uid, playTile(seen, opener.uid, tile, true, 1), gameId, false),
    ).toBe(true);
    const afterPlay = await stored(gameId);
    expect(ids(afterPlay.board)).toEqual([tile.id]);
    // The committed state held the other hand face down, so equal ids show that the server kept
    // its own copy and did not store the masked tiles.
    expect(ids(playerById(afterPlay, other.uid)?.hand)).toEqual(
      ids(playerById(real, other.uid)?.hand),
    );
    expect(afterPlay.currentTurnUserId).toBe(other.uid);
  });

  it('refuses a tile not in the hand and a play out of turn', async () => {
    const {gameId, opener, other} = await matched();
    const view = await service(opener).fetchDominoLiveState(gameId);
    if (!view) throw new Error('no node');
    const hand = ids(playerById(view, opener.uid)?.hand);
    // A hand has seven of the 28 tiles, so there is always one outside it.
    const notMine = fullSet().find((t) => !hand.includes(t.id)) as DominoTile;
    // Adds the foreign tile to the local hand and lifts the tile that must be played, so the move
    // can be built here and the refusal has to come from the server.
    const fake = {
      ...view,
      mustPlayTileId: null,
      players: view.players.map((p) =>
        p.userId === opener.uid ? {...p, hand: [...p.hand, notMine]} : p,
      ),
    };
    await expect(
      service(opener).commitTurn(
        opener.uid,
        playTile(fake, opener.uid, notMine, true, 1),
        gameId,
        false,
      ),
    ).rejects.toThrow();
    // The other player writes the opener's move: the handler's turn guard passes, the referee refuses.
    const seat = playerById(view, opener.uid);
    const tile = seat && legalTilesNow(view, seat)[0];
    if (!tile) throw new Error('no opening tile');
    await expect(
      service(other).commitTurn(
        opener.uid,
        playTile(view, opener.uid, tile, true, 1),
        gameId,
        false,
      ),
    ).rejects.toThrow();
    // Neither refused commit left a tile on the board.
    expect((await stored(gameId)).board).toEqual([]);
  });

  it('scores a round once and deals the next one itself, whatever the devices send', async () => {
    const {host, guest, gameId, real} = await matched();
    // The host's hand played out: the round is over, the guest holds its seven tiles.
    const node = (await db().get(`live_games/domino/${gameId}`)) as Record<string, unknown>;
    const players = node['players'] as Record<string, Record<string, unknown>>;
    const hostSeat = players[host.uid] as Record<string, unknown>;
    await db().set(`live_games/domino/${gameId}`, {
      ...node,
      players: {...players, [host.uid]: {...hostSeat, hand: [{__sentinel__: true}]}},
    });
    // The loser's remaining pips are what the winner earns: tiles 6-4 and 2-0 alone would give 12.
    const pips = (playerById(real, guest.uid)?.hand ?? []).reduce(
      (sum, t) => sum + t.leftValue + t.rightValue,
      0,
    );

    // A scoring function that inflates the total to 999. The server refuses the result, which
    // leaves round 1 unscored for the real calls below.
    const wrong = (s: DominoMatchState) => ({...computeRoundScore(s), player1TotalScore: 999});
    await expect(service(guest).applyRoundScore(gameId, wrong)).rejects.toThrow();
    // Both devices score at the same moment, as they do when a round ends on two screens. Exactly
    // one gets a result and the other gets null.
    const both = await Promise.all([
      service(host).applyRoundScore(gameId),
      service(guest).applyRoundScore(gameId),
    ]);
    expect(both.filter((r) => r !== null)).toHaveLength(1);
    const scored = await stored(gameId);
    // The host's total started at zero, so after round 1 it equals the guest's pips.
    expect(scored).toMatchObject({
      lastScoresAppliedAtRound: 1,
      player1TotalScore: pips,
      winnerId: host.uid,
    });

    const view = await service(host).fetchDominoLiveState(gameId);
    const other = await service(guest).fetchDominoLiveState(gameId);
    if (!view || !other) throw new Error('no node');
    // Each device prepares its own deal from its own view, so the two payloads compete for the
    // same round.
    const mine = service(host).nextRoundPayload(view, null);
    const theirs = service(guest).nextRoundPayload(other, null);
    if (!mine || !theirs) throw new Error('no payload');
    const payloads = [mine, theirs];
    // Both name round 1 as the one they follow. The first write moves the node to round 2, and the
    // second no longer matches.
    const dealt = await Promise.all([
      service(host).startNextRound(mine, gameId, 1),
      service(guest).startNextRound(theirs, gameId, 1),
    ]);
    expect(dealt.filter(Boolean)).toHaveLength(1);
    const next = await stored(gameId);
    // The host won round 1 and so opens round 2, free to play any tile.
    expect(next).toMatchObject({
      roundNumber: 2,
      currentTurnUserId: host.uid,
      mustPlayTileId: '__any__',
      board: [],
    });
    // The ids are joined in order, so piles are compared as sequences. The stored pile matches
    // neither payload, which shows that the server dealt it.
    const sent = payloads.map((p) => p.boneyard.map((t) => t.id).join());
    expect(sent).not.toContain(ids(next.boneyard).join());
    // Both hands and the pile together give 28 different ids, so no tile is missing or dealt
    // twice.
    expect(new Set([...next.players.flatMap((p) => ids(p.hand)), ...ids(next.boneyard)]).size).toBe(
      28,
    );
  });

  it('settles a match from the totals once per match, and deals the host’s new match itself', async () => {
    const {host, guest, gameId} = await matched();
    const path = `live_games/domino/${gameId}`;
    const node = (await db().get(path)) as Record<string, unknown>;
    // The last round scored: the guest's total passed the target; the node names the host.
    await db().set(path, {
      ...node,
      gameState: 'finished',
      player1TotalScore: 40,
      player2TotalScore: 104,
      lastScoresAppliedAtRound: 1,
      winnerId: host.uid,
    });
    // The arguments are the same for both players except for the claimed winner.
    const finalize = (p: SignedUpUser, winnerId: string) =>
      p.client.functions.httpsCallable('finalizeGameV3')({
        gameType: 'domino',
        gameId,
        isPrivate: false,
        winnerId,
        markFinished: true,
        finalizationKey: null,
      });
    // The node names the host, but the totals are 40 to 104, and the totals decide. The host's
    // claim fails and the guest's goes through.
    await expect(finalize(host, host.uid)).rejects.toThrow();
    const first = (await finalize(guest, guest.uid)).data as Record<string, unknown>;
    expect(first).toMatchObject({winnerId: guest.uid, alreadyFinalized: false});
    // A repeated call is answered, not refused, and the flag tells the caller that the match had
    // already been settled.
    expect((await finalize(guest, guest.uid)).data).toMatchObject({alreadyFinalized: true});

    const view = await service(host).fetchDominoLiveState(gameId);
    if (!view) throw new Error('no node');
    // Only the counters and the board are reset. The hands are still those of the finished view,
    // masked tiles included, so a full set on the node afterwards has to come from the server's
    // own deal.
    const again = {
      ...view,
      gameState: 'playing' as const,
      matchSequence: 1,
      roundNumber: 1,
      player1TotalScore: 0,
      player2TotalScore: 0,
      lastScoresAppliedAtRound: 0,
      winnerId: null,
      board: [],
    };
    await service(host).saveLiveState(again, gameId, false);
    const fresh = await stored(gameId);
    expect(fresh).toMatchObject({matchSequence: 1, gameState: 'playing', player2TotalScore: 0});
    expect(
      new Set([...fresh.players.flatMap((p) => ids(p.hand)), ...ids(fresh.boneyard)]).size,
    ).toBe(28);
    // With seven tiles in each hand and 28 in all, the pile holds the remaining 14.
    expect(fresh.players.every((p) => p.hand.length === 7)).toBe(true);
  });

  const room = (gameId: string) => server.backend.docs.doc(`domino_game_data/${gameId}`);
  const denied = {code: 'permission-denied'};

  // Each patch is built from the writer's id and the other player's id. The node is freshly dealt
  // in round 1 of the first match, so none of these claims agrees with it.
  it.each<[string, (me: string, other: string) => Record<string, unknown>]>([
    ['the writer as the winner', (me) => ({gameState: 'finished', winnerId: me})],
    ['the other player as the winner', (_me, other) => ({gameState: 'finished', winnerId: other})],
    ['a finish with a winner that is no text', () => ({gameState: 'finished', winnerId: 7})],
    ['a finish with no winner', () => ({gameState: 'finished', winnerId: null})],
    ['a winner while the match plays', (me) => ({winnerId: me})],
    ['a total past the target', () => ({player2TotalScore: 150})],
    ['a later round', () => ({roundNumber: 4})],
    ['the next match, one up', () => ({gameState: 'playing', matchSequence: 1})],
    ['a turn of someone not seated', () => ({turn: 'stranger'})],
    ['the other player as a leaver', (_me, other) => ({leavers: [other]})],
  ])('refuses a seated player’s summary the node does not show: %s', async (_name, patch) => {
    const {host, guest, gameId} = await matched();
    // A copy from before the attempt, so the last assertion can show that a refused update changed
    // no field at all.
    const before = (await room(gameId).get()).data();
    await expect(
      guest.client.store.doc(`domino_game_data/${gameId}`).update(patch(guest.uid, host.uid)),
    ).rejects.toMatchObject(denied);
    expect((await room(gameId).get()).data()).toEqual(before);
  });

  it('takes the page’s summaries of a match’s end and of Play again as the node shows them', async () => {
    const {host, guest, gameId} = await matched();
    const path = `live_games/domino/${gameId}`;
    const node = (await db().get(path)) as Record<string, unknown>;
    const players = node['players'] as Record<string, Record<string, unknown>>;
    // The host's hand played out one round from the target: scoring this round ends the match.
    await db().set(path, {
      ...node,
      player1TotalScore: 99,
      players: {...players, [host.uid]: {...players[host.uid], hand: [{__sentinel__: true}]}},
    });
    // The lightest seven tiles of a double-six set add up to 15 pips, so the host goes from 99 to
    // at least 114 and the match ends whatever the guest was dealt.
    const scored = await service(guest).applyRoundScore(gameId);
    if (!scored?.isMatchOver) throw new Error('the match did not end');
    // Fetched after scoring, so it shows the end of the match. The summaries built from it are
    // used again further down, when the match they describe is over.
    const seen = await service(guest).fetchDominoLiveState(gameId);
    if (!seen) throw new Error('no node');
    // The summary as the scoring device writes it, and the same with the loser as the winner.
    const summary = (winnerId: string) =>
      copyMatchState(seen, {
        gameState: 'finished',
        winnerId,
        player1TotalScore: scored.player1TotalScore,
        player2TotalScore: scored.player2TotalScore,
      });
    // Tried before the true summary, while the document still says the match is playing, so the
    // false winner is the only thing wrong with it.
    await expect(
      service(guest).writeFinishedSummary(summary(guest.uid), gameId, false),
    ).rejects.toMatchObject(denied);
    await service(guest).writeFinishedSummary(summary(host.uid), gameId, false);
    // The document mode's whole state, hands and pile with it, is no page merge of this room.
    await expect(
      service(guest).saveDocumentState(summary(guest.uid), gameId, false),
    ).rejects.toMatchObject(denied);
    expect((await room(gameId).get()).data()).toMatchObject({
      gameState: 'finished',
      winnerId: host.uid,
      player1TotalScore: scored.player1TotalScore,
    });
    // Counting the next match while the node still shows this one's end is refused.
    await expect(
      guest.client.store
        .doc(`domino_game_data/${gameId}`)
        .update({gameState: 'playing', winnerId: null, matchSequence: 1}),
    ).rejects.toMatchObject(denied);

    // Play again, as the host's page starts it: the new match on the node, then its summary.
    const view = await service(host).fetchDominoLiveState(gameId);
    if (!view) throw new Error('no node');
    // The seed makes the local shuffle the same on every run.
    const next = nextMatchState(
      view,
      dealDominoRound(view.winnerId, view.players, shuffledSet(seededRandom(3))),
    );
    // The node has to move first, because the document's summary is checked against it. The same
    // count was refused just above, while the node still showed the old end.
    await service(host).saveLiveState(next, gameId, false);
    await service(host).resetMatchDocument(next, gameId, false);
    // The document now counts match 1, with the round back at 1 and both totals back at zero.
    expect((await room(gameId).get()).data()).toMatchObject({
      gameState: 'playing',
      winnerId: null,
      matchSequence: 1,
      roundNumber: 1,
      player1TotalScore: 0,
      player2TotalScore: 0,
    });
    // A second count for the one new match, and the last match's end over the new one.
    await expect(service(host).resetMatchDocument(next, gameId, false)).rejects.toMatchObject(
      denied,
    );
    // The same summary was accepted earlier, but the node has since moved on to the next match and
    // no longer shows that end.
    await expect(
      service(guest).writeFinishedSummary(summary(host.uid), gameId, false),
    ).rejects.toMatchObject(denied);
  });

  it('never makes a node, and refuses a game id that is not one path segment', async () => {
    const {host, guest, gameId} = await matched();
    const view = await service(host).fetchDominoLiveState(gameId);
    if (!view) throw new Error('no node');
    // The node for this id already exists, so nothing is created. The next call tries an id
    // without a node and is turned down as well.
    expect(await service(host).createLiveStateIfAbsent(view, false)).toBe(false);
    expect(
      await service(host).createLiveStateIfAbsent({...view, gameId: `${gameId}x`}, false),
    ).toBe(false);
    // Used as it stands, this id would climb out of the domino branch into another game's. It
    // throws while the path is built, before any request is made.
    expect(() => service(host).livePath('../tictactoe/x')).toThrow(/not a game id/);
    // A slash would split the id into two path segments, while the same two uids joined by a
    // hyphen form a single one and are accepted below.
    expect(() => service(host).livePath(`${host.uid}/${guest.uid}`)).toThrow(/not a game id/);
    expect(service(host).livePath(`${host.uid}-${guest.uid}`)).toBe(
      `live_games/domino/${host.uid}-${guest.uid}`,
    );
    // The document side applies the same check, and a dot is enough to fail it.
    expect(() => service(host).matchDocument('a.b', false)).toThrow(/not a game id/);
  });
});
