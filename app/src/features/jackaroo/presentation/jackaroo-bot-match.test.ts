/*
 * Plays whole matches without a network or real time: one host seat and three bot seats, driven by
 * a controller and a bot loop that share one manual clock. The referee class stands in for the
 * game service and applies the shared rules to a node held in a BehaviorSubject, so an accepted
 * write reaches the controller through its live subscription. Shuffles and bot choices come from a
 * seeded random source, which makes a failing seed repeatable. The test steps the clock, drains
 * pending promises after each step, and stops when the node reads as finished or the time limit is
 * reached.
 */
import {BehaviorSubject, NEVER} from 'rxjs';
import {describe, expect, it} from 'vitest';
import {nodeOf, table} from '../../../../../protocol/src/games/jackaroo/fixtures';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import {seededRandom, type RandomSource} from '../../../lib/random';
import type {JackarooBotTurnMode, JackarooPlayCommit} from '../data/jackaroo-game-service';
import {
  applyPlay,
  applyPlayOn,
  chooseDiscard,
  chooseMove,
  chooseStrategy,
  dealRound,
  normaliseNode,
  readGameState,
  skipTurn,
  turnKeyOf,
  type JackarooPlayRequest,
} from '../domain/jackaroo-rules';
import {JackarooBotPlayer} from './jackaroo-bot-player';
import {JackarooGameController, type JackarooControllerService} from './jackaroo-game-controller';

setDebugLogSink(null);

type Node = Record<string, unknown>;
const HOST = 'p0';
const STEP_MS = 100;
/** Far beyond the longest seeded match; reaching it means the table stalled. */
const GIVE_UP_MS = 6 * 60 * 60_000;

/**
 * The referee of one table in memory, on the shared rules: the live node, the host's plays, the
 * server's deals, skips and bot turns (the bots' own choices), each answered at once.
 */
class TableReferee implements JackarooControllerService {
  readonly live: BehaviorSubject<Node>;
  /**
   * Modes are recorded in the order the controller asks for them, including requests that are then
   * refused, so the test can tell whether the stuck fallback was ever reached.
   */
  readonly botModes: JackarooBotTurnMode[] = [];
  refusedDeals = 0;

  constructor(
    private readonly clock: ManualClock,
    private readonly random: RandomSource,
  ) {
    const bot = {over: {type: 'bot'}} as const;
    // Round 0 describes a table before its first deal; dealRound then supplies the hands, so the
    // match starts through the same path as later rounds.
    const undealt = nodeOf(table({p1: bot, p2: bot, p3: bot}), {round: 0, firstStarterIndex: 0});
    const deal = dealRound(undealt, HOST, clock.now(), random);
    if (deal.kind !== 'dealt') throw new Error('the first deal declined');
    this.live = new BehaviorSubject(deal.node);
  }

  /**
   * Returns true so that a caller can chain it after its success test: a declined action yields
   * false and writes nothing.
   */
  private store(node: Node): true {
    this.live.next(node);
    return true;
  }

  /**
   * Server time and device time are the same manual clock here, so no offset has to be modelled.
   */
  serverNow = () => this.clock.now();
  refreshServerOffset = () => Promise.resolve();
  readLive = () => Promise.resolve(this.live.value);
  watchLive = () => this.live.asObservable();
  /**
   * The room stays silent, so the match can end only through the live node.
   */
  watchRoom = () => NEVER;
  startNewMatch = () => Promise.resolve(false);
  claimHost = (id: string) =>
    Promise.resolve(this.store({...this.live.value, hostBeat: {id, at: this.clock.now()}}));
  renewHostBeat = async (_gameId: string, id: string) => {
    this.store({...this.live.value, hostBeat: {id, at: this.clock.now()}});
  };

  /**
   * A play the rules reject, whether by null or by throwing, becomes a plain false, and the node
   * stays as it was.
   */
  commitPlay = (request: JackarooPlayCommit) => {
    try {
      const out = applyPlay(this.live.value, request, {writer: HOST, now: this.clock.now()});
      return Promise.resolve(out !== null && this.store(out.node));
    } catch {
      return Promise.resolve(false);
    }
  };

  dealNextRound = () => {
    const deal = dealRound(this.live.value, HOST, this.clock.now(), this.random);
    if (deal.kind === 'dealt') return Promise.resolve(this.store(deal.node));
    this.refusedDeals++;
    return Promise.resolve(false);
  };

  /**
   * The call inside is the imported rule, not this field: a class field is not in scope by its
   * bare name, so there is no recursion.
   */
  skipTurn = (turnStartedAt: number, _gameId: string, playerId: string) => {
    const out = skipTurn(this.live.value, playerId, turnStartedAt, this.clock.now());
    return Promise.resolve(out.kind === 'skipped' && this.store(out.node));
  };

  /** As the server plays a bot's turn: its move by mode, else a discard of its choosing. */
  playBotTurn = (
    _gameId: string,
    _isPrivate: boolean,
    playerId: string,
    turnKey: string,
    mode: JackarooBotTurnMode,
  ) => {
    this.botModes.push(mode);
    const node = normaliseNode(this.live.value) as Node;
    const state = readGameState(node, 'g1');
    const bot = state.players.get(playerId);
    // The turn key ties the request to one particular turn; a request that arrives after the table
    // has moved on is refused instead of playing for the wrong turn.
    if (!bot || state.currentTurn !== playerId || turnKeyOf(state) !== turnKey)
      return Promise.resolve(false);
    const play = (extra: Omit<JackarooPlayRequest, 'gameId'>) => {
      try {
        const request = {gameId: 'g1', isBotMove: true, expectedTurn: playerId, ...extra};
        return applyPlayOn(node, state, request, {writer: HOST, now: this.clock.now()});
      } catch {
        return null;
      }
    };
    // A piece id of -1 means that no marble moves, so the card is only discarded.
    const discard = (cardIndex: number) => play({cardIndex, pieceId: -1, force: true});
    const move =
      mode === 'move' && state.mustDiscardPlayerId !== playerId
        ? chooseMove(bot, state, chooseStrategy(playerId, this.random), this.random)
        : null;
    // A null from either step, no usable move or a move the rules reject, falls through to the
    // discard. The stuck mode gives up the first card without choosing.
    const played =
      (move && move.piece >= 0
        ? play({
            cardIndex: move.card,
            pieceId: move.piece,
            split: move.split,
            secondPieceId: move.secondPiece,
            swapTargetPlayerId: move.targetPlayer,
            swapTargetPieceId: move.targetPiece,
          })
        : null) ?? discard(mode === 'stuck' ? 0 : chooseDiscard(bot, this.random));
    return Promise.resolve(played !== null && this.store(played.node));
  };
}

/**
 * Timers fire inside clock.advance, but the awaits behind them need microtask turns; thirty passes
 * let such a chain settle before the clock moves again.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

describe('a seeded jackaroo match of the host against three bots', () => {
  it.each([1, 2])(
    'seed %i: the bots and the host’s countdown play it to its end, no deal refused, no turn stuck',
    async (seed) => {
      const clock = new ManualClock(1_000);
      const referee = new TableReferee(clock, seededRandom(seed));
      const controller = new JackarooGameController({service: referee, clock});
      controller.setLocalPlayerId(HOST);
      const opened = controller.open('g1', false);
      await flush();
      expect(await opened).toBe(true);
      const bots = new JackarooBotPlayer(controller, clock);
      try {
        const finished = () => readGameState(referee.live.value, 'g1').status === 'finished';
        while (!finished() && clock.now() < GIVE_UP_MS) {
          clock.advance(STEP_MS);
          await flush();
        }
        expect(finished()).toBe(true);
        expect(referee.refusedDeals).toBe(0);
        // No bot turn waited for the stuck-turn fallback.
        expect(referee.botModes).not.toContain('stuck');
      } finally {
        // Runs even when an assertion fails, so neither seed leaves timers or subscriptions
        // behind.
        bots.dispose();
        controller.dispose();
      }
    },
    // A whole match of pure play: a few seconds alone, many times that on a loaded machine.
    60_000,
  );
});
