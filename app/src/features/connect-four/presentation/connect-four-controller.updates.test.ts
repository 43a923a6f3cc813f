/*
 * Drives a Connect4GameController through node updates, bot moves and taps, and checks its fields,
 * its result dialogs and its commits. setUp places the controller directly in a live match with
 * stubbed ports, and node builds the state a live update delivers from rows of text. Drops do not
 * end by themselves: a test starts one, may deliver further updates while it hangs, then calls
 * finishAll. What follows a landing runs asynchronously, so tests poll for it with vi.waitUntil or
 * await the play itself.
 */
import {describe, expect, it, vi} from 'vitest';
import {
  type Connect4LiveState,
  boardFrom,
  freshState,
} from '../../../../../protocol/src/games/connect-four';
import {onBoard} from '../../../../../protocol/src/games/connect-four/fixtures';
import {DETACHED_WATCHDOG} from '../../games/data/realtime-watchdog';
import type {Connect4LiveStateService} from '../data/live-state';
import {
  Connect4GameController,
  type Connect4ControllerPorts,
  type Connect4ResultDialog,
  type DropTicker,
} from './connect-four-controller';

/** A ticker whose animations end only when the test says so. */
function heldTicker() {
  const pending: Array<() => void> = [];
  const ticker: DropTicker = {
    animate: (_ms, onValue) =>
      new Promise<void>((resolve) => {
        onValue(0);
        pending.push(() => {
          onValue(1);
          resolve();
        });
      }),
  };
  // splice(0) empties the list before the finishers run, so a second call does not finish the same
  // drop twice, and a drop started later waits for its own finishAll.
  return {ticker, finishAll: () => pending.splice(0).forEach((f) => f())};
}

/**
 * Overrides are spread last and so replace the default ports. The held ticker is not a port here:
 * it is assigned on the controller afterwards, before a test can start a drop.
 */
function setUp(over: Partial<Connect4ControllerPorts> = {}) {
  const dialogs: Connect4ResultDialog[] = [];
  const announce = vi.fn();
  const service = {
    read: vi.fn(() => Promise.resolve(null)),
    commitMove: vi.fn(() => Promise.resolve(true)),
  } as unknown as Connect4LiveStateService;
  const c = new Connect4GameController(service, {
    // Returns the key itself, so a dialog title can be checked as 'you_lose' whatever the wording.
    translate: (k) => k,
    showResult: (d) => dialogs.push(d),
    announceBotReplacement: announce,
    leave: () => Promise.resolve(),
    settle: () => Promise.resolve({kind: 'failed'}),
    claimAbandonment: () => Promise.resolve(),
    watchdog: DETACHED_WATCHDOG,
    ...over,
  });
  const held = heldTicker();
  // Live on a match of me (player one) and "opp"; the set-up's reads are skipped.
  c.localUser = {id: 'me', name: ''};
  c.tickerProvider = held.ticker;
  c.gameId = 'g1';
  c.liveReady = true;
  c.gameState = {
    playerOneId: 'me',
    playerTwoId: 'opp',
    sideToMove: 'playerOne',
    matchingIds: 'meopp',
    lastMove: null,
    hasBothPlayerJoined: true,
  };
  return {c, dialogs, announce, held, service};
}

/**
 * Rows run top to bottom, the last one being the board's bottom row. The version defaults to the
 * chip count plus one, so one chip gives version 2; over is applied last and can replace it.
 */
const node = (
  rows: readonly string[],
  over: Partial<Connect4LiveState> = {},
): Connect4LiveState => {
  const placed = onBoard(freshState('g1', 'me', 'opp', 0), rows);
  return {...placed, stateVersion: placed.moveCount + 1, ...over};
};

describe('Connect4GameController live updates', () => {
  it('animates one new opponent move; two at once rebuild the board from the node', async () => {
    const {c, held} = setUp();
    c.onLiveUpdate(node(['1......'], {lastMove: 0}));
    expect(c.dropColumn).toBe(0);
    held.finishAll();
    // finishAll only resolves the animation's promise; the controller's continuation runs later,
    // so the landed chip cannot be checked at once.
    await vi.waitUntil(() => !c.dropAnimating);
    expect(c.board.cellAt({column: 0, row: 5})).toBe('playerOne');

    // Two moves further on at once: no animation, the node's board.
    c.onLiveUpdate(node(['1......', '12.....'], {lastMove: 0}));
    expect(c.dropAnimating).toBe(false);
    // The board held one chip and the node has three, a jump of two.
    expect(c.moveCount).toBe(3);
    expect(c.board.cellAt({column: 1, row: 5})).toBe('playerTwo');
  });

  it('holds a game over that comes while a chip is falling, and shows it after', async () => {
    const {c, held, dialogs} = setUp();
    c.board = boardFrom(['1......']);
    // The counters must agree with the one-chip board, so that the next node is exactly one move
    // ahead.
    c.moveCount = c.seenMoveCount = 1;
    c.stateVersion = 2;
    c.gameState = {...c.gameState, sideToMove: 'playerTwo'};
    c.onLiveUpdate(node(['12.....'], {lastMove: 1, stateVersion: 3}));
    expect(c.dropAnimating).toBe(true);
    // Same two chips as the falling drop's node, but a higher version: the update brings the
    // result and no new move.
    c.onLiveUpdate(node(['12.....'], {isGameOver: true, winnerId: 'opp', stateVersion: 4}));
    expect(c.pendingGameOver?.stateVersion).toBe(4);
    expect(dialogs).toHaveLength(0);
    held.finishAll();
    await vi.waitUntil(() => dialogs.length === 1);
    // Decided without a line on this board: no automatic play-again.
    expect(dialogs[0]).toMatchObject({title: 'you_lose', autoResetAfterMs: null});
    expect(c.pendingGameOver).toBeNull();
  });

  describe('a loss on a line counts down to the next game', () => {
    // Player two ("opp") fills the bottom row's first four cells with its move in column 3.
    const beforeWin = ['1.1.1..', '222.1..'];
    const won = ['1.1.1..', '22221..'];
    const lastChip = node(won, {lastMove: 3, stateVersion: 9});
    // Same eight chips as lastChip, one version later, and with lastMove null, so this state does
    // not name the column of the winning chip.
    const end = node(won, {isGameOver: true, winnerId: 'opp', lastMove: null, stateVersion: 10});

    function beforeTheWinningChip() {
      const s = setUp();
      s.c.board = boardFrom(beforeWin);
      // beforeWin holds seven chips, four of player one and three of player two, so version 8 fits
      // and player two is to move.
      s.c.moveCount = s.c.seenMoveCount = 7;
      s.c.stateVersion = 8;
      s.c.gameState = {...s.c.gameState, sideToMove: 'playerTwo', lastMove: 4};
      return s;
    }

    it.each([
      ['the end comes while the chip is still falling', true],
      ['the chip has landed before the end comes', false],
    ])('the chip, then the end: %s', async (_name, endDuringDrop) => {
      const {c, held, dialogs} = beforeTheWinningChip();
      c.onLiveUpdate(lastChip);
      expect(c.dropAnimating).toBe(true);
      if (endDuringDrop) c.onLiveUpdate(end);
      held.finishAll();
      await vi.waitUntil(() => !c.dropAnimating);
      if (!endDuringDrop) c.onLiveUpdate(end);
      await vi.waitUntil(() => dialogs.length > 0);
      // The wait ends at the first dialog; this check also rules out a second one by then.
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0]).toMatchObject({title: 'you_lose', autoResetAfterMs: 3_000});
    });

    it('the end carrying the chip, before this board holds it', async () => {
      const {c, dialogs} = beforeTheWinningChip();
      // This device's own commit has not answered yet, so its board is not taken from the node.
      c.moveInFlight = true;
      c.onLiveUpdate(end);
      c.moveInFlight = false;
      // The chip's own state coming after the end changes nothing.
      c.onLiveUpdate(lastChip);
      await vi.waitUntil(() => dialogs.length > 0);
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0]).toMatchObject({title: 'you_lose', autoResetAfterMs: 3_000});
    });

    it('the bot’s winning chip, played on this device, and the end after it', async () => {
      const {c, held, dialogs, service} = beforeTheWinningChip();
      c.gameState = {...c.gameState, playerTwoId: 'game_bot5', matchingIds: 'megame_bot5'};
      const playing = c.playColumn(3, true);
      // Not awaited until now, because the held chip lands only through finishAll.
      held.finishAll();
      await playing;
      // 7 is the move count before the winning chip, not the 8 after it.
      expect(service.commitMove).toHaveBeenCalledWith('g1', 7, 'playerTwo', 3);
      // end was built with 'opp' in the second seat, so both the seat and the winner must take the
      // bot's id.
      c.onLiveUpdate({...end, playerTwoId: 'game_bot5', winnerId: 'game_bot5'});
      await vi.waitUntil(() => dialogs.length > 0);
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0]).toMatchObject({title: 'you_lose', autoResetAfterMs: 3_000});
    });
  });

  it('announces a person a bot took over and marks the match not rewarded; a built-in bot neither', () => {
    const {c, announce} = setUp();
    c.applyBotControlled({...node([]), botControlledIds: new Set(['game_bot7'])});
    expect(announce).not.toHaveBeenCalled();
    expect(c.notRewarded).toBe(false);
    // The local user's own id marks the match but is not announced to them.
    c.applyBotControlled({...node([]), botControlledIds: new Set(['game_bot7', 'me'])});
    expect(announce).not.toHaveBeenCalled();
    expect(c.notRewarded).toBe(true);
    // notRewarded is already true from the previous call, so this step checks the announcement
    // alone.
    c.applyBotControlled({...node([]), botControlledIds: new Set(['opp'])});
    expect(announce).toHaveBeenCalledTimes(1);
    expect(announce.mock.calls[0]?.[2]).toBe('opp');
  });

  it('drops a bot move whose search answers after the turn changed', async () => {
    const search: {answer: (() => void) | null} = {answer: null};
    const {c} = setUp({
      scores: () =>
        new Promise((resolve) => {
          search.answer = () =>
            resolve([
              {column: 4, score: 1},
              {column: 5, score: 0},
            ]);
        }),
    });
    c.gameState = {...c.gameState, playerTwoId: 'game_bot5', sideToMove: 'playerTwo'};
    c.moveCount = 1;
    c.board = boardFrom(['1......']);
    const play = vi.spyOn(c, 'playColumn');
    const running = c.runBotMove();
    // The position may change only once the search is pending; changed earlier, the bot would
    // start from the new state and nothing would be stale.
    await vi.waitUntil(() => search.answer !== null);
    // Meanwhile the node moved on (a resync took another state).
    c.moveCount = 2;
    c.stateVersion = 9;
    // sideToMove still reads 'playerTwo', so the answer has to be dropped because of the changed
    // move count or version.
    search.answer?.();
    await running;
    expect(play).not.toHaveBeenCalled();
  });

  it('refuses a tap on the opponent’s turn, on a full column and before both have joined', async () => {
    const {c, service} = setUp();
    c.gameState = {...c.gameState, sideToMove: 'playerTwo'};
    await c.playColumn(3);
    c.gameState = {...c.gameState, sideToMove: 'playerOne'};
    // Column 0 holds six alternating chips: full, yet without a line of four. The turn is back
    // with the local user, so the full column is what refuses the tap.
    c.board = boardFrom(['1......', '2......', '1......', '2......', '1......', '2......']);
    await c.playColumn(0);
    // Column 3 is open and the turn is right, leaving the missing player as the reason to refuse.
    c.gameState = {...c.gameState, hasBothPlayerJoined: false};
    await c.playColumn(3);
    expect(service.commitMove).not.toHaveBeenCalled();
  });
});
