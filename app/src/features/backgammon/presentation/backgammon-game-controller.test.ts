/*
 * Drives the game controller through whole turns against an in-memory store and a fake clock.
 * FakeData keeps the current node, emits every change to the controller and refuses a write whose
 * version is not exactly one above the node's, as when two devices compete. controllerOn wires a
 * controller to it with ports that record toasts, notices, offers, results and settlements. A test
 * builds a position, starts the controller, pushes the position in, acts by calls or by moving the
 * clock, and then checks the recorded writes and messages.
 */
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {BehaviorSubject, Subject} from 'rxjs';
import {seededRandom} from '../../../lib/random';
import {BLACK_ID, WHITE_ID, position} from '../../../../../protocol/src/games/backgammon/fixtures';
import {BLACK, WHITE, type BackgammonGameState} from '../domain/backgammon-game';
import {inlineSearchRunner} from '../data/backgammon-search-runner';
import type {
  BackgammonRemoteDataSource,
  BackgammonRoomStatus,
  RollAnswer,
  WriteOutcome,
} from '../data/backgammon-remote-data-source';
import {
  BOT_MOVE_AFTER_ROLL_MS,
  BOT_MOVE_GAP_MS,
  BOT_ROLL_WAIT_MS,
  BackgammonGameController,
  NO_MOVE_PASS_MS,
  type BackgammonControllerPorts,
  type DoubleOfferDialog,
  type MatchResultDialogSpec,
} from './backgammon-game-controller';

/** The node and the room of one match, in memory, with the guarded writes of the real store. */
class FakeData {
  node: BackgammonGameState | null;
  /**
   * A plain Subject does not replay, so a state pushed before the controller subscribes would be
   * lost; the tests push after controllerOn has started it. The room below is a BehaviorSubject
   * and hands its current value to a new subscriber.
   */
  readonly states = new Subject<BackgammonGameState | null>();
  readonly room = new BehaviorSubject<BackgammonRoomStatus>({
    gameState: 'active',
    winner: null,
    sender: WHITE_ID,
    receiverId: BLACK_ID,
  });
  /**
   * Committed writes only: neither rolls nor refused writes are added, so writes[0] is the first
   * state the controller itself got through.
   */
  writes: BackgammonGameState[] = [];
  writtenAt: number[] = [];
  rolledAt = 0;
  roomUpdates: Array<{gameState: string; winner?: string | null}> = [];
  /**
   * Rolls to hand out in order; once the list is empty a roll gives 3 and 1.
   */
  dice: Array<[number, number]> = [];
  /** A write that lands meanwhile from another device, refusing this one. */
  interloper: BackgammonGameState | null = null;

  constructor(node: BackgammonGameState) {
    this.node = node;
  }

  push(s: BackgammonGameState | null): void {
    // The node is set before the signal goes out, so a subscriber that reads or writes at once
    // already meets the new version.
    this.node = s;
    this.states.next(s);
  }

  readonly source = {
    watchRoom: () => this.room.asObservable(),
    watchState: () => this.states.asObservable(),
    watchConnection: () => new BehaviorSubject(true).asObservable(),
    readRoom: () => Promise.resolve(this.room.value),
    readState: () => Promise.resolve(this.node),
    createStateIfAbsent: () => Promise.resolve(false),
    writeState: (next: BackgammonGameState): Promise<WriteOutcome> => {
      // The rival state lands first and raises the version, which makes the check below refuse the
      // write. It is cleared so that it interferes once.
      if (this.interloper) {
        this.push(this.interloper);
        this.interloper = null;
      }
      // A node at version 2 accepts version 3 and nothing else. A refusal hands back the current
      // node, so the caller can take it over.
      if (!this.node || this.node.stateVersion !== next.stateVersion - 1)
        return Promise.resolve({committed: false, current: this.node});
      this.writes.push(next);
      this.writtenAt.push(Date.now());
      this.push(next);
      return Promise.resolve({committed: true});
    },
    replaceState: (next: BackgammonGameState) => this.source.writeState(next),
    removeState: () => Promise.resolve(),
    updateRoom: (gameState: string, options: {winner?: string | null} = {}) => {
      // The call is recorded but the room subject stays as it is, so the controller gets no echo
      // of its own update.
      this.roomUpdates.push({gameState, ...options});
      return Promise.resolve();
    },
    rollDice: (): Promise<RollAnswer> => {
      const s = this.node;
      const [die1, die2] = this.dice.shift() ?? [3, 1];
      this.rolledAt = Date.now();
      if (!s) return Promise.reject(new Error('no node'));
      // A roll raises the version too, though it is not counted among the writes. A turn that
      // starts at version 1 is therefore at 2 after the roll and commits as 3.
      const next = {
        ...s,
        currentDice: {die1, die2, timestamp: Date.now()},
        stateVersion: s.stateVersion + 1,
      };
      this.push(next);
      return Promise.resolve({
        kind: 'roll',
        die1,
        die2,
        timestamp: Date.now(),
        stateVersion: next.stateVersion,
      });
    },
  };
}

interface Seen {
  toasts: string[];
  notices: string[];
  offers: DoubleOfferDialog[];
  results: MatchResultDialogSpec[];
  settled: string[];
}

function controllerOn(data: FakeData, myId = WHITE_ID): {c: BackgammonGameController; seen: Seen} {
  const seen: Seen = {toasts: [], notices: [], offers: [], results: [], settled: []};
  const sounds = {playClick() {}, playMove() {}, playWin() {}, playLose() {}, dispose() {}};
  const ports: BackgammonControllerPorts = {
    // Returns the key itself, so the tests compare message keys instead of texts in some language.
    translate: (k) => k,
    showInfoToast: (t) => seen.toasts.push(t),
    showPassNotice: (t) => seen.notices.push(t),
    showDoubleOffer: (d) => seen.offers.push(d),
    showGameResult: () => undefined,
    showMatchResult: (d) => seen.results.push(d),
    closeDialog: () => undefined,
    announceBotReplacement: () => undefined,
    onMovePlayed: () => undefined,
    leave: () => Promise.resolve(),
    settle: (id) => {
      seen.settled.push(id);
      return Promise.resolve();
    },
    sounds,
    search: inlineSearchRunner,
    random: seededRandom(11),
  };
  const c = new BackgammonGameController(
    {gameId: 'g1', myId, isPrivate: false},
    data.source as unknown as BackgammonRemoteDataSource,
    ports,
  );
  // Started before returning, so that the caller's next push reaches the controller.
  c.start();
  return {c, seen};
}

/**
 * A mirrored position with 15 checkers a side: 13 and 6 for white match 12 and 19 for black,
 * counted from the other end. Both sides have 10 x 13 + 5 x 6 = 160 pips to go.
 */
const board = {white: {13: 10, 6: 5}, black: {12: 10, 19: 5}};

// The fake timers replace Date as well, so the times noted in FakeData move with the advanced
// clock and can be compared exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BackgammonGameController', () => {
  it('takes in a state with a match length of 3 as 1', () => {
    const data = new FakeData(position(board));
    const {c} = controllerOn(data);
    data.push({...position(board), matchLength: 3});
    expect(c.state?.matchLength).toBe(1);
    c.dispose();
  });

  it('passes 1.1 s after a roll with no legal move, with the bar notice, the next seat at 60 s', async () => {
    // White moves towards lower numbers and enters from the bar at 19 with a 6 or at 20 with a 5.
    // Black holds both with two checkers, so the roll 6 and 5 leaves no move.
    const blocked = {
      ...position({white: {6: 14}, whiteBars: 1, black: {19: 2, 20: 2, 1: 11}}),
      stateVersion: 3,
    };
    const data = new FakeData(blocked);
    data.dice = [[6, 5]];
    const {c, seen} = controllerOn(data);
    data.push(blocked);
    // Kept as a promise rather than awaited, so that the test can move the clock while the call is
    // under way.
    const rolling = c.rollDice();
    // Moves no time but lets settled promises run, which is enough for the notice to appear.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.notices).toEqual(['bg_pass_on_bar']);
    // Stops one millisecond short of the pass, so the next step proves the exact delay.
    await vi.advanceTimersByTimeAsync(NO_MOVE_PASS_MS - 1);
    expect(data.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await rolling;
    // Version 3 became 4 with the roll and 5 with the pass.
    expect(data.writes[0]).toMatchObject({
      currentPlayer: BLACK,
      currentDice: null,
      stateVersion: 5,
    });
    expect(data.writes[0]?.blackPlayer.timeRemaining).toBe(60);
    c.dispose();
  });

  it('selects, marks, plays, undoes and commits a turn', async () => {
    const start = {...position(board), stateVersion: 1};
    const data = new FakeData(start);
    data.dice = [[3, 1]];
    const {c} = controllerOn(data);
    data.push(start);
    expect(c.targetMarks().size).toBe(0);
    await c.rollDice();
    // Point 12 is black's, so tapping it as white selects nothing.
    c.selectPoint(12);
    expect(c.selectedPoint).toBeNull();
    c.selectPoint(13);
    // From 13 the 3 leads to the empty point 10, and the 1 leads to 12, where ten black checkers
    // stand.
    expect(c.targetMarks()).toEqual(
      new Map([
        [10, 'valid'],
        [12, 'blocked'],
      ]),
    );
    // A second tap on the selected point clears the selection.
    c.selectPoint(13);
    expect(c.selectedPoint).toBeNull();
    c.selectPoint(13);
    c.selectPoint(10);
    c.selectPoint(6);
    c.selectPoint(5);
    expect(c.pendingMoves.map((m) => [m.from, m.to])).toEqual([
      [13, 10],
      [6, 5],
    ]);
    expect(c.isTurnComplete).toBe(true);
    c.undoMove();
    expect(c.pendingMoves).toHaveLength(1);
    // usedDice holds positions in the roll, not pips: index 0 is the 3 that took 13 to 10, and
    // undoing 6 to 5 has given back index 1.
    expect(c.state?.usedDice).toEqual([0]);
    c.selectPoint(6);
    c.selectPoint(5);
    await c.commitTurn();
    expect(data.writes[0]).toMatchObject({
      currentPlayer: BLACK,
      currentDice: null,
      stateVersion: 3,
    });
    expect(data.writes[0]?.points[10]).toEqual({color: WHITE, count: 1});
    c.dispose();
  });

  it('a refused end of turn takes the node that won instead', async () => {
    const start = {...position(board), stateVersion: 1};
    const data = new FakeData(start);
    const {c} = controllerOn(data);
    data.push(start);
    await c.rollDice();
    const rolled = data.node as BackgammonGameState;
    // The roll left version 2, so both this state and the player's commit claim version 3. The
    // rival lands first, and the commit finds 3 where it needs 2.
    data.interloper = {
      ...rolled,
      currentPlayer: BLACK,
      currentDice: null,
      stateVersion: rolled.stateVersion + 1,
    };
    c.selectPoint(13);
    c.selectPoint(10);
    c.selectPoint(6);
    c.selectPoint(5);
    await c.commitTurn();
    expect(data.writes).toHaveLength(0);
    expect(c.state).toMatchObject({currentPlayer: BLACK, stateVersion: rolled.stateVersion + 1});
    c.dispose();
  });

  it('ends the match with the last checker off: written, the room finished, the turn kept', async () => {
    // One white checker on point 1 and a roll of 1 and 2: bearing it off ends the match although a
    // die is left over.
    const end = {...position({white: {1: 1}, black: {13: 15}}), stateVersion: 8};
    const data = new FakeData(end);
    data.dice = [[1, 2]];
    const {c, seen} = controllerOn(data);
    data.push(end);
    await c.rollDice();
    c.selectPoint(1);
    c.bearOffSelected();
    await c.commitTurn();
    expect(data.writes[0]).toMatchObject({
      gameState: 'finished',
      winner: WHITE,
      currentPlayer: WHITE,
    });
    expect(data.roomUpdates).toEqual([{gameState: 'finished', winner: WHITE}]);
    expect(seen.results[0]).toMatchObject({title: 'you_won', isWin: true});
    expect(seen.settled).toEqual([WHITE_ID]);
    c.dispose();
  });

  it('plays a bot seat on the authority: roll 0.8 s in, moves 1.5 s after it, 0.9 s apart', async () => {
    const vsBot = (s: BackgammonGameState): BackgammonGameState => ({
      ...s,
      blackPlayer: {...s.blackPlayer, userId: 'game_bot5', isBot: true, botDifficulty: 'hard'},
    });
    const start = vsBot({...position(board), currentPlayer: BLACK, stateVersion: 1});
    const data = new FakeData(start);
    data.dice = [[5, 2]];
    const {c} = controllerOn(data);
    data.push(start);
    const passedAt = Date.now();
    // Covers the longest possible wait before the bot starts, so the turn is finished whatever
    // delay is drawn.
    await vi.advanceTimersByTimeAsync(
      3_500 + BOT_ROLL_WAIT_MS + BOT_MOVE_AFTER_ROLL_MS + 2 * BOT_MOVE_GAP_MS,
    );
    // The bot starts 1.6 to 3.5 s after the turn passed to it and rolls 0.8 s later.
    expect(data.rolledAt - passedAt).toBeGreaterThanOrEqual(1_600 + BOT_ROLL_WAIT_MS);
    expect(data.rolledAt - passedAt).toBeLessThanOrEqual(3_500 + BOT_ROLL_WAIT_MS);
    // Two moves, 1.5 s after the roll and 0.9 s apart; the commit 0.9 s after the last.
    expect((data.writtenAt[0] ?? 0) - data.rolledAt).toBe(
      BOT_MOVE_AFTER_ROLL_MS + 2 * BOT_MOVE_GAP_MS,
    );
    expect(data.writes[0]).toMatchObject({currentPlayer: WHITE, currentDice: null});
    expect(c.isMyTurn).toBe(true);
    c.dispose();
  });

  it('shows an offer made to me; declined, the offerer wins at the current cube', async () => {
    const offered = {
      ...position(board),
      gameState: 'offering_double',
      doubleOfferedBy: BLACK,
      currentPlayer: BLACK,
      doublingCubeValue: 2,
      stateVersion: 5,
    };
    const data = new FakeData(offered);
    const {c, seen} = controllerOn(data);
    data.push(offered);
    expect(seen.offers[0]?.message).toBe('bg_double_offer_message');
    seen.offers[0]?.onDecline();
    // The answer is written through promises, which need this turn of the clock to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(data.writes[0]).toMatchObject({gameState: 'finished', winner: BLACK});
    // The winner scores the cube as it stood, 2, not the 4 that was offered.
    expect(data.writes[0]?.blackPlayer.matchScore).toBe(2);
    expect(data.roomUpdates).toEqual([{gameState: 'finished', winner: BLACK}]);
    expect(seen.results[0]).toMatchObject({title: 'you_lost'});
    c.dispose();
  });

  it('lets me double before my roll; a bot answers 1.5 s later by its pip count', async () => {
    const vsBot = {
      ...position(board),
      blackPlayer: {...position(board).blackPlayer, userId: 'game_bot5', isBot: true},
      stateVersion: 2,
    };
    const data = new FakeData(vsBot);
    const {c} = controllerOn(data);
    data.push(vsBot);
    expect(c.canOfferDoubleNow).toBe(true);
    await c.offerDouble();
    expect(data.writes[0]).toMatchObject({gameState: 'offering_double', doubleOfferedBy: WHITE});
    // One write after 1,499 ms is still the offer alone; the bot's answer comes with the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(data.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // At an even 160 pips each the bot accepts: play goes on with the cube at 2, now owned by
    // black, the side that took it.
    expect(data.writes[1]).toMatchObject({
      gameState: 'playing',
      doublingCubeValue: 2,
      doublingCubeOwner: BLACK,
    });
    c.dispose();
  });
});
