/*
 * Drives `DominoServerBots` against an in-memory node, with hand-run timers, a fixed clock and
 * fixed random numbers. Storing a state tells the runner, which schedules a turn; `fire` then runs
 * the due timers and waits until the turn's writes are done. The tests read the outcome back from
 * the stored node, the list of timers and the mocked log. They cover the think time, drawing,
 * passing, whose seat is played, dropped turns and the fallback for a chooser that gives no usable
 * move.
 */
import {describe, expect, it, vi} from 'vitest';
import {
  type DominoMatchState,
  type DominoRandom,
  encodeState,
  parseState,
} from '../../../../../protocol/src/games/domino';
import {seat, stateWith, t, tiles} from '../../../../../protocol/src/games/domino/fixtures';
import {
  BOT_TURN_TRIES,
  DominoServerBots,
  botDifficultyFromId,
  type DominoBotChooser,
  type DominoBotTimers,
} from './bots';

const PATH = 'live_games/domino/g1';
/**
 * The number decides the level (5 modulo 3 is 2, the third level), so no random level is drawn for
 * this seat.
 */
const BOT = 'game_bot5';

/** A store of one node that tells the runner of its own writes, as the database does. */
function harness(start: DominoMatchState, spread = 0.25, chooser?: DominoBotChooser) {
  let value: unknown = encodeState(start, 'g1', false);
  // Cleared entries stay in the list until the next `fire`, so tests filter on `cleared` to count
  // the live timers.
  const scheduled: Array<{run: () => void; ms: number; cleared: boolean}> = [];
  const timers: DominoBotTimers = {
    set: (run, ms) => {
      const entry = {run, ms, cleared: false};
      scheduled.push(entry);
      return entry;
    },
    clear: (handle) => {
      (handle as {cleared: boolean}).cleared = true;
    },
  };
  // With the default spread of 0.25, `int(2000)` gives 500, which makes the think time
  // predictable.
  const random: DominoRandom = {next: () => spread, int: (b) => Math.floor(spread * b)};
  const store = {
    get: async () => value,
    transaction: async (_path: string, update: (current: unknown) => unknown) => {
      // The update gets a copy, so changes it makes to its argument cannot reach the stored node
      // unless it returns them. Returning undefined leaves the node as it was.
      const next = update(JSON.parse(JSON.stringify(value)));
      if (next === undefined) return {committed: false, value};
      value = next;
      // Arrives while the runner is still inside its own turn, and the runner skips changes to a
      // path it is playing. `bots` is declared further down, which works because no transaction
      // runs before the harness is complete.
      bots.nodeStored({nodeKeys: PATH.split('/'), node: value});
      return {committed: true, value};
    },
  };
  const log = {warn: vi.fn()};
  const bots = new DominoServerBots(store, {random, timers, now: () => 42, chooser, log});
  const state = () => {
    const parsed = parseState(value, 0);
    if (!parsed.ok) throw new Error(parsed.reason);
    return parsed.value;
  };
  // Building the runner schedules nothing, so tests store the state once more through here to
  // start a turn.
  const set = (s: DominoMatchState) => {
    value = encodeState(s, 'g1', false);
    bots.nodeStored({nodeKeys: PATH.split('/'), node: value});
  };
  /** Runs the timers due, waiting for each turn's writes. */
  const fire = async () => {
    // The due timers are taken out before they run, so a turn scheduled by one of them waits for
    // the next `fire`. The turn only awaits promises that settle at once, and twenty microtask
    // rounds are enough for the few steps these tests need.
    const due = scheduled.filter((e) => !e.cleared);
    scheduled.length = 0;
    for (const e of due) e.run();
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {bots, state, set, fire, scheduled, log};
}

/**
 * The open ends are 2 and 4, so 4|4 fits and 6|6 does not. `over` comes last and can replace any
 * of these fields.
 */
const vsBot = (botHand: string[], pile: string[], over: Partial<DominoMatchState> = {}) =>
  stateWith({
    players: [
      seat('a', 'player1', tiles('0|0', '0|1')),
      seat(BOT, 'player2', tiles(...botHand), {isMyTurn: true}),
    ],
    currentTurnUserId: BOT,
    board: [{...t('2|4'), isPlayed: true}],
    leftEnd: 2,
    rightEnd: 4,
    boneyard: tiles(...pile),
    ...over,
  });

describe('the server’s domino bot seats', () => {
  it('play after 1000 ms and a random part below 2000 ms, then hand the turn over', async () => {
    const h = harness(vsBot(['4|4', '1|1'], []));
    h.set(h.state());
    expect(h.scheduled.map((e) => e.ms)).toEqual([1000 + 500]);
    await h.fire();
    expect(h.state().board.map((x) => x.id)).toContain(t('4|4').id);
    expect(h.state()).toMatchObject({
      currentTurnUserId: 'a',
      lastUpdatedBy: BOT,
      lastMoveTimestamp: 42,
    });
    expect(h.scheduled).toHaveLength(0);
  });

  it('draw while they have no move and the pile allows, then play', async () => {
    const h = harness(vsBot(['6|6'], ['5|5', '2|5', '1|3', '0|6']));
    h.set(h.state());
    await h.fire();
    const ids = (list: readonly {id: string}[] | undefined) => list?.map((x) => x.id);
    // Drawing takes tiles from the front: 5|5 does not fit, 2|5 does. Both draws and the play
    // happen in a single `fire`, since a draw keeps the turn going without a new think time.
    expect(ids(h.state().boneyard)).toEqual(ids(tiles('1|3', '0|6')));
    expect(ids(h.state().players[1]?.hand)).toEqual(ids(tiles('6|6', '5|5')));
    expect(ids(h.state().board)).toEqual(ids(tiles('2|5', '2|4')));
    expect(h.state().currentTurnUserId).toBe('a');
  });

  // Two tiles in the pile are too few to draw from, while the test above still draws at three, so
  // passing is the one move left.
  it('pass when nothing fits and two tiles are left', async () => {
    const h = harness(vsBot(['6|6'], ['5|5', '3|5']));
    h.set(h.state());
    await h.fire();
    expect(h.state()).toMatchObject({consecutivePasses: 1, currentTurnUserId: 'a'});
    expect(h.state().boneyard).toHaveLength(2);
  });

  it('play a seat a bot took over, and never a person’s turn or an ended round', async () => {
    const taken = vsBot(['4|4'], [], {
      players: [
        seat('a', 'player1', tiles('0|0')),
        seat('b', 'player2', tiles('4|4'), {isMyTurn: true}),
      ],
      currentTurnUserId: 'b',
      botControlledIds: new Set(['b']),
    });
    // `encodeState` does not carry the `botControlledIds` set into the node, so seat b still
    // counts as a person here.
    const h = harness(taken);
    h.set(h.state());
    expect(h.scheduled).toHaveLength(0);
    // Only the node's own "botControlled" marks count.
    const marked = harness(taken);
    const node = {...encodeState(taken, 'g1', false), botControlled: {b: true}};
    marked.bots.nodeStored({nodeKeys: PATH.split('/'), node});
    expect(marked.scheduled).toHaveLength(1);

    // The bot's seat keeps its `isMyTurn` mark, yet nothing is scheduled: the runner goes by
    // `currentTurnUserId`.
    const person = harness(vsBot(['4|4'], [], {currentTurnUserId: 'a'}));
    person.set(person.state());
    expect(person.scheduled).toHaveLength(0);
    const over = harness(vsBot(['4|4'], [], {consecutivePasses: 2}));
    over.set(over.state());
    expect(over.scheduled).toHaveLength(0);
  });

  it('drop a pending turn the node no longer shows', async () => {
    const h = harness(vsBot(['4|4'], []));
    h.set(h.state());
    // Handing the turn to a person clears the timer already set for the bot. After `close`, a
    // stored bot turn sets no new one.
    h.set({...h.state(), currentTurnUserId: 'a'});
    expect(h.scheduled.every((e) => e.cleared)).toBe(true);
    h.bots.close();
    h.set(vsBot(['4|4'], []));
    expect(h.scheduled.filter((e) => !e.cleared)).toHaveLength(0);
  });

  it.each<[string, DominoBotChooser]>([
    [
      'throws',
      () => {
        throw new Error('no idea');
      },
    ],
    ['answers nothing', () => null],
    ['answers a tile the rules refuse', () => ({tile: t('6|6'), playOnLeft: true})],
  ])(
    'play a legal tile once their chooser %s turn after turn, and say so once',
    async (_, chooser) => {
      // Nothing to draw and a tile that fits: only a play is legal.
      const h = harness(vsBot(['4|4', '6|6'], ['5|5', '3|5']), 0.25, chooser);
      h.set(h.state());
      for (let i = 0; i < BOT_TURN_TRIES; i++) {
        // A failed turn leaves the node unchanged, and the runner schedules the same turn again by
        // itself, with exactly one timer each time.
        expect(h.scheduled.filter((e) => !e.cleared)).toHaveLength(1);
        await h.fire();
        expect(h.state().currentTurnUserId).toBe(BOT);
      }
      // The tries are used up, so this turn skips the chooser and plays the first legal move, 4|4.
      // The single warning was logged at the end of the last failed try, before this play.
      await h.fire();
      expect(h.state().board.map((x) => x.id)).toContain(t('4|4').id);
      expect(h.state()).toMatchObject({currentTurnUserId: 'a', lastUpdatedBy: BOT});
      expect(h.scheduled).toHaveLength(0);
      expect(h.log.warn).toHaveBeenCalledTimes(1);
      expect(h.log.warn.mock.calls[0]?.[1]).toMatch(/^domino: a bot seat made no move/);
    },
  );

  it('draw for a stuck bot until a tile fits, and start counting afresh on its next turn', async () => {
    const h = harness(vsBot(['6|6'], ['5|5', '2|5', '1|3', '0|6']), 0.25, () => null);
    h.set(h.state());
    // Draws do not change the turn's key, so the first turn's two draws still count as an unplayed
    // turn. The pile is then at two and 2|5 fits, so the next two turns can neither draw nor pass,
    // and the fourth plays the tile.
    for (let i = 0; i <= BOT_TURN_TRIES; i++) await h.fire();
    // The chooser draws nothing itself; the turn's own draws run until 2|5 fits the 2.
    expect(h.state().board.map((x) => x.id)).toContain(t('2|5').id);
    expect(h.state().currentTurnUserId).toBe('a');
    h.set({...h.state(), currentTurnUserId: BOT});
    await h.fire();
    // The bot is still to move because this new turn has its own key and starts at zero tries. A
    // count carried over would have played a tile at once.
    expect(h.state().currentTurnUserId).toBe(BOT);
    expect(h.log.warn).toHaveBeenCalledTimes(1);
  });

  // The number is taken modulo 3: 3 gives 0, 4 gives 1 and 5 gives 2. An id without a number gives
  // null, and the runner then draws a level at random and keeps it for that seat.
  it.each<[string, string | null]>([
    ['game_bot3', 'easy'],
    ['game_bot4', 'medium'],
    ['bot_domino_5', 'hard'],
    ['game_bot', null],
    ['alice', null],
  ])('read the level of %s as %s', (id, level) => {
    expect(botDifficultyFromId(id)).toBe(level);
  });
});
