/*
 * Plays backgammon matches between two signed-up players on a real test backend, so the server's
 * own functions and write rules decide what is accepted. `matched` pairs two new accounts in one
 * room, `rolled` takes that match to the starter's turn with dice on the node, and `declined` ends
 * it by a refused double. The tests build each next state with the domain functions from a state
 * they hold, then write it through a player's data source, which accepts it only on the version
 * just before its own.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {firstValueFrom, filter} from 'rxjs';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {
  BLACK,
  WHITE,
  answerDouble,
  commitTurn,
  freshGame,
  fromRoomStatus,
  legalSequences,
  offerDouble,
  otherColor,
  type BackgammonGameState,
} from '../domain/backgammon-game';
import {BackgammonRemoteDataSource} from './backgammon-remote-data-source';

describe('BackgammonRemoteDataSource on a real server', () => {
  let backend: TestBackend;
  let accounts = 0;
  beforeAll(async () => {
    setDebugLogSink(null);
    backend = await startTestBackend({seed: true});
  });
  afterAll(() => backend.close());

  const player = () => backend.signUp({displayName: `Backgammon Player ${++accounts}`});
  // Pairing, leaving and settling have no method on the data source, so the tests call those
  // server functions directly as the given player.
  const call = (p: SignedUpUser, name: string, data: Record<string, unknown>) =>
    p.client.functions.httpsCallable(name)(data);
  // Each call makes a separate instance, so two sources for one user behave like two devices.
  // `false` selects the public collection and live path.
  const sourceOf = (p: SignedUpUser, gameId: string) =>
    new BackgammonRemoteDataSource(
      {realtimeDb: p.client.rtdb, documentStore: p.client.store, functions: p.client.functions},
      gameId,
      false,
    );

  async function matched() {
    const host = await player();
    const guest = await player();
    // The order decides the seats: the host's call has to finish first for the guest's call to
    // join its room, which makes the host the sender and so white.
    await call(host, 'initializeGameV3', {gameType: 'backgammon'});
    const room = (await call(guest, 'initializeGameV3', {gameType: 'backgammon'})).data as Record<
      string,
      unknown
    >;
    const gameId = String(room['gameId']);
    return {host, guest, gameId, h: sourceOf(host, gameId), g: sourceOf(guest, gameId)};
  }

  /** The state once it is the starter's turn with dice rolled. */
  async function rolled(m: Awaited<ReturnType<typeof matched>>, blackActor = m.g) {
    // The opening roll names only the starter and leaves no dice for the turn, so the starter has
    // to roll again below.
    const opening = await m.h.rollDice();
    expect(opening.kind).toBe('opening');
    const starter = opening.kind === 'opening' ? opening.starter : WHITE;
    // `blackActor` is whoever may act for black: the guest by default, or the host's source once a
    // bot holds that seat.
    const mover = starter === WHITE ? m.h : blackActor;
    const roll = await mover.rollDice();
    expect(roll.kind).toBe('roll');
    const state = await m.h.readState();
    if (!state?.currentDice) throw new Error('no dice on the node');
    return {state, starter, mover, other: starter === WHITE ? m.g : m.h};
  }

  function firstSequenceEnd(s: BackgammonGameState): BackgammonGameState {
    const dice = s.currentDice;
    if (!dice) throw new Error('no dice');
    const plan = legalSequences(s, dice, s.currentPlayer);
    // With no legal sequence the empty list commits a pass, so the helper also works for a blocked
    // player.
    return commitTurn(s, plan.sequences[0] ?? []);
  }

  it("starts on the server's node: the host white, the guest black, the opening to come", async () => {
    const {host, guest, h, gameId} = await matched();
    // The watcher emits null while the node is missing, so the filter waits for the first real
    // state.
    const state = await firstValueFrom(h.watchState().pipe(filter((s) => s !== null)));
    expect(state).toMatchObject({gameState: 'playing', openingRollDone: false, stateVersion: 0});
    expect(state?.whitePlayer.userId).toBe(host.uid);
    expect(state?.blackPlayer.userId).toBe(guest.uid);
    // The server has already made the node, so the transaction aborts and answers false without
    // writing this state.
    expect(
      await h.createStateIfAbsent(
        fromRoomStatus({sender: host.uid, receiverId: guest.uid}, () => 'hard'),
      ),
    ).toBe(false);
    expect(await h.readRoom()).toMatchObject({gameState: 'active', sender: host.uid});
    expect(gameId).not.toBe('');
  });

  it('rolls the opening for the authority only, then the dice once for the player to move', async () => {
    const m = await matched();
    // The guest is refused before any starter is known, because the opening belongs to the
    // authority's seat whoever it then picks.
    await expect(m.g.rollDice()).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'The opening roll is not yours to make',
    });
    const opening = await m.h.rollDice();
    if (opening.kind !== 'opening') throw new Error('expected the opening roll');
    const [mover, other] = opening.starter === WHITE ? [m.h, m.g] : [m.g, m.h];
    // Whichever seat the opening picked, the other human waits for its turn.
    await expect(other.rollDice()).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'It is not your turn to roll',
    });
    expect((await mover.rollDice()).kind).toBe('roll');
    expect((await m.h.readState())?.openingRollDone).toBe(true);
    // Once dice lie on the node both players get this error, even the waiting one who was told
    // "not your turn" a moment ago.
    const onTheTable = {code: 'failed-precondition', message: 'The dice are on the table'};
    await expect(mover.rollDice()).rejects.toMatchObject(onTheTable);
    await expect(other.rollDice()).rejects.toMatchObject(onTheTable);
  });

  it('two writers racing one end of turn: exactly one commits, the other reads the node back', async () => {
    const m = await matched();
    const {state, starter} = await rolled(m);
    const moverUser = starter === WHITE ? m.host : m.guest;
    // The same player on two devices, both ending the turn built on the same version.
    const [a, b] = [sourceOf(moverUser, m.gameId), sourceOf(moverUser, m.gameId)];
    const next = firstSequenceEnd(state);
    const outcomes = await Promise.all([a.writeState(next), b.writeState(next)]);
    expect(outcomes.filter((o) => o.committed)).toHaveLength(1);
    const refused = outcomes.find((o) => !o.committed);
    // If the rolled state has version 2, both writes carry 3. The first commit moves the node to
    // 3, so the second finds 3 where it needs 2, aborts and hands back the state at 3. The checks
    // before `current` narrow the outcome type.
    expect(refused && !refused.committed && refused.current?.stateVersion).toBe(next.stateVersion);
    expect((await m.h.readState())?.currentPlayer).toBe(starter === WHITE ? BLACK : WHITE);
  });

  it("refuses a short turn, a pass with moves to play, and the opponent's writes", async () => {
    const m = await matched();
    const {state, mover, other} = await rolled(m);
    const plan = legalSequences(
      state,
      state.currentDice ?? {die1: 1, die2: 2},
      state.currentPlayer,
    );
    const whole = plan.sequences[0] ?? [];
    // All three refused writes carry the right version, so they pass the data source's own check
    // and it is the server that rejects them. That is why they throw instead of answering
    // `committed: false`.
    await expect(mover.writeState(commitTurn(state, whole.slice(0, 1)))).rejects.toThrow();
    await expect(mover.writeState(commitTurn(state, []))).rejects.toThrow();
    await expect(other.writeState(commitTurn(state, whole))).rejects.toThrow();
    // The refusals left the node's version untouched, so the full turn built on the same state
    // still commits.
    expect((await mover.writeState(commitTurn(state, whole))).committed).toBe(true);
  });

  it("a seat handed to a bot is played by the authority, not by its own player's device", async () => {
    const m = await matched();
    await call(m.guest, 'leaveGameV3', {
      gameType: 'backgammon',
      gameId: m.gameId,
      isPrivate: false,
    });
    const read = await m.h.readState();
    expect(read?.blackPlayer.isBot).toBe(true);
    // Passing the host's source as `blackActor` lets the host roll for the bot if black won the
    // opening.
    const {state, starter} = await rolled(m, m.h);
    // The starter is random, so both branches must prove the same rule: the guest's write for
    // black is refused and the host's identical one commits. When white starts, the host first has
    // to finish its own turn to reach black's.
    if (starter === WHITE) {
      expect((await m.h.writeState(firstSequenceEnd(state))).committed).toBe(true);
      const blackTurn = await m.h.readState();
      if (!blackTurn) throw new Error('no node');
      // The guest's page, still open, may not roll for the seat the bot now plays.
      await expect(m.g.rollDice()).rejects.toMatchObject({code: 'permission-denied'});
      await m.h.rollDice();
      const withDice = await m.h.readState();
      if (!withDice) throw new Error('no node');
      await expect(m.g.writeState(firstSequenceEnd(withDice))).rejects.toThrow();
      expect((await m.h.writeState(firstSequenceEnd(withDice))).committed).toBe(true);
    } else {
      await expect(m.g.writeState(firstSequenceEnd(state))).rejects.toThrow();
      expect((await m.h.writeState(firstSequenceEnd(state))).committed).toBe(true);
    }
  });

  it('merges "finished" into the room only as the node shows it', async () => {
    const m = await matched();
    // The node is still waiting for its opening roll, so the server refuses the claim and the room
    // stays active.
    await expect(m.h.updateRoom('finished', {winner: WHITE})).rejects.toThrow();
    expect((await m.h.readRoom())?.gameState).toBe('active');
  });

  /** A match the starter won: it doubled, the other declined; the room says so too. */
  async function declined(m: Awaited<ReturnType<typeof matched>>) {
    const opening = await m.h.rollDice();
    const starter = opening.kind === 'opening' ? opening.starter : WHITE;
    const [offerer, responder] = starter === WHITE ? [m.h, m.g] : [m.g, m.h];
    const before = await m.h.readState();
    if (!before) throw new Error('no node');
    // The double is offered after the opening but before the starter rolls its dice.
    const offer = offerDouble(before, starter);
    if (!offer.ok) throw new Error(offer.reason);
    expect((await offerer.writeState(offer.value)).committed).toBe(true);
    // The answer is built on the offer without another read, since the committed offer left the
    // node at exactly that version: a node at 1 goes to 2 with the offer and 3 with the answer.
    const answer = answerDouble(offer.value, false, otherColor(starter));
    if (!answer.ok) throw new Error(answer.reason);
    expect((await responder.writeState(answer.value)).committed).toBe(true);
    // This has to follow the answer's commit, because the room accepts "finished" only once the
    // node shows it.
    await responder.updateRoom('finished', {winner: starter});
    return {finished: answer.value, starter};
  }

  it('settles the match, removes its node, and lets the authority make the rematch again', async () => {
    const m = await matched();
    const {finished, starter} = await declined(m);
    const winner = starter === WHITE ? m.host : m.guest;
    await call(winner, 'finalizeGameV3', {
      gameType: 'backgammon',
      gameId: m.gameId,
      isPrivate: false,
      winnerId: winner.uid,
      markFinished: true,
    });
    // Both devices clean up at once. Whichever comes second finds no node and leaves quietly.
    await Promise.all([
      m.h.removeState(finished.stateVersion),
      m.g.removeState(finished.stateVersion),
    ]);
    expect(await m.h.readState()).toBeNull();
    const rematch = freshGame(finished, false);
    // Only the authority (the white seat) makes the rematch.
    await expect(m.g.replaceState(rematch)).rejects.toThrow();
    // With the node gone there is no version to compare, so `replaceState` creates it again from
    // the rematch state.
    expect((await m.h.replaceState(rematch)).committed).toBe(true);
    await m.h.updateRoom('active', {clearWinner: true, bumpMatchSequence: true});
    expect((await m.h.readRoom())?.gameState).toBe('active');
    expect((await m.h.rollDice()).kind).toBe('opening');
  });

  it('the end of a match removes only the finished node it saw, never a rematch written meanwhile', async () => {
    const m = await matched();
    const {finished} = await declined(m);
    const rematch = freshGame(finished, false);
    // Here the finished node still exists, so the rematch must be exactly one version above it,
    // for example 4 over 3.
    expect((await m.h.replaceState(rematch)).committed).toBe(true);
    // The late clean-up asks for the finished version, but the node now holds a running game one
    // version higher, so nothing is removed.
    await m.g.removeState(finished.stateVersion);
    expect((await m.g.readState())?.stateVersion).toBe(rematch.stateVersion);
    // A second bump of the match counter for the same rematch is refused.
    await m.h.updateRoom('active', {clearWinner: true, bumpMatchSequence: true});
    await expect(
      m.g.updateRoom('active', {clearWinner: true, bumpMatchSequence: true}),
    ).rejects.toThrow();
  });
});
