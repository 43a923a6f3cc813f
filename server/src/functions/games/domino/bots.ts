import {
  type BotDifficulty,
  type DominoBotMove,
  type DominoMatchState,
  type DominoRandom,
  type Move,
  BOT_DIFFICULTIES,
  DominoBot,
  MIN_BONEYARD_TO_DRAW,
  applyMove,
  canPass,
  encodeState,
  isBotSeat,
  isRoundOver,
  legalMoves,
  legalTilesNow,
  parseState,
  playerById,
} from '../../../../../protocol/src/games/domino';
import {joinPath} from '../../../../../protocol/src/rtdb';
import type {Logger} from '../../../logger';
import type {LiveNodeStore} from '../../../rtdb/live-projections';
import {normalNode, storedState} from './stored-node';

/** A bot seat thinks for 1000 ms plus up to 1999 ms before its turn, as the app's schedule has it. */
export const BOT_THINK_BASE_MS = 1_000;
export const BOT_THINK_SPREAD_MS = 2_000;
/** A turn is at most this many draws and one play or pass. */
const MAX_STEPS_A_TURN = 16;
/**
 * Turns in a row that leave the bot to move (its chooser failed, found nothing, or chose what the
 * rules refuse) before the first legal move is played for it, so the round never waits for ever.
 */
export const BOT_TURN_TRIES = 3;

const BOT_NUMBER = /^(?:game_bot|bot_)_?(?:[a-z-]+_)?(\d+)(?:_[a-z0-9]+)?$/;

/** Easy, medium or hard from the number in a bot's id (modulo 3); null when it names none. */
export function botDifficultyFromId(id: string): BotDifficulty | null {
  const match = BOT_NUMBER.exec(id);
  if (!match?.[1]) return null;
  return BOT_DIFFICULTIES[Number(BigInt(match[1]) % 3n)] ?? null;
}

export interface DominoBotTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: DominoBotTimers = {
  set: (run, ms) => {
    const handle = setTimeout(run, ms);
    handle.unref?.();
    return handle;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A bot seat's choice of a tile on the stored state; nothing when it has none to play. */
export type DominoBotChooser = (
  state: DominoMatchState,
  seat: string,
  difficulty: BotDifficulty,
  random: DominoRandom,
) => DominoBotMove | null;

const botChooser: DominoBotChooser = (state, seat, difficulty, random) =>
  new DominoBot(state, seat, difficulty, random).chooseMove();

export interface DominoBotOptions {
  readonly random: DominoRandom;
  readonly now?: () => number;
  readonly timers?: DominoBotTimers;
  readonly chooser?: DominoBotChooser;
  readonly log?: Pick<Logger, 'warn'>;
}

/** What identifies one turn: a new turn, round or match, or a new tile on the board. */
const turnKey = (s: DominoMatchState): string =>
  [s.matchSequence, s.roundNumber, s.currentTurnUserId, s.board.length, s.consecutivePasses].join(
    '|',
  );

/** The bot seat to move in a running round, if any. */
function botToMove(s: DominoMatchState): string | null {
  if (s.gameState !== 'playing' || isRoundOver(s)) return null;
  const seat = s.currentTurnUserId;
  return playerById(s, seat) && isBotSeat(s, seat) ? seat : null;
}

/**
 * The server plays the bot seats of domino matches ("game_bot..." seats and the seats of players
 * a bot took over): their hands are hidden from every device. After the think time it draws while
 * the bot has no move and the pile allows, then plays or passes, each step a guarded write.
 */
export class DominoServerBots {
  private readonly pending = new Map<string, {readonly key: string; readonly handle: unknown}>();
  private readonly running = new Set<string>();
  private readonly difficulties = new Map<string, BotDifficulty>();
  /** Per node, the turn that was left unplayed and how many times. */
  private readonly stuck = new Map<string, {readonly key: string; readonly tries: number}>();
  private closed = false;
  private readonly now: () => number;
  private readonly timers: DominoBotTimers;
  private readonly chooser: DominoBotChooser;

  constructor(
    private readonly store: LiveNodeStore,
    private readonly options: DominoBotOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.chooser = options.chooser ?? botChooser;
  }

  /** Every stored change of a domino node: schedules the bot's turn when a bot is to move. */
  nodeStored(change: {readonly nodeKeys: readonly string[]; readonly node: unknown}): void {
    if (this.closed) return;
    const path = joinPath(change.nodeKeys);
    if (this.running.has(path)) return;
    // Who moves and the turn, read without the clock: the state the referee read of this node.
    const parsed = change.node === null ? null : storedState(change.node);
    const state = parsed?.ok ? parsed.value : null;
    const seat = state ? botToMove(state) : null;
    const pending = this.pending.get(path);
    if (!state || !seat) {
      if (pending) this.timers.clear(pending.handle);
      this.pending.delete(path);
      this.stuck.delete(path);
      return;
    }
    const key = turnKey(state);
    if (pending?.key === key) return;
    if (pending) this.timers.clear(pending.handle);
    const delay = BOT_THINK_BASE_MS + this.options.random.int(BOT_THINK_SPREAD_MS);
    const handle = this.timers.set(() => {
      this.pending.delete(path);
      void this.playTurn(path, key);
    }, delay);
    this.pending.set(path, {key, handle});
  }

  close(): void {
    this.closed = true;
    for (const {handle} of this.pending.values()) this.timers.clear(handle);
    this.pending.clear();
    this.stuck.clear();
  }

  private difficultyOf(path: string, seat: string): BotDifficulty {
    const id = `${path}|${seat}`;
    let level = this.difficulties.get(id);
    if (!level) {
      level =
        botDifficultyFromId(seat) ??
        (BOT_DIFFICULTIES[this.options.random.int(BOT_DIFFICULTIES.length)] as BotDifficulty);
      this.difficulties.set(id, level);
    }
    return level;
  }

  /** The bot's choice on the stored state: a play, else a draw while allowed, else a pass. */
  private choose(s: DominoMatchState, seat: string, path: string): Move | null {
    const move = this.chooser(s, seat, this.difficultyOf(path, seat), this.options.random);
    if (move) return {kind: 'play', tileId: move.tile.id, playOnLeft: move.playOnLeft};
    if (s.boneyard.length >= MIN_BONEYARD_TO_DRAW) return {kind: 'draw'};
    const hand = playerById(s, seat);
    if (!hand) return null;
    return canPass(s.board.length === 0, s.boneyard.length, legalTilesNow(s, hand).length)
      ? {kind: 'pass'}
      : null;
  }

  /**
   * One guarded step: answers whether the bot is still to move afterwards (a draw). `fallback`
   * plays the first legal move (a tile, else a draw, else a pass) instead of the bot's choice.
   */
  private async step(path: string, key: string, fallback: boolean): Promise<boolean> {
    let again = false;
    await this.store.transaction(path, (current) => {
      again = false;
      const parsed = current === null ? null : parseState(normalNode(current), this.now());
      if (!parsed?.ok) return undefined;
      const s = parsed.value;
      const seat = botToMove(s);
      if (!seat || turnKey(s) !== key) return undefined;
      const move = fallback ? (legalMoves(s, seat)[0] ?? null) : this.choose(s, seat, path);
      if (!move) return undefined;
      const applied = applyMove(s, seat, move, this.now());
      if (!applied.ok) return undefined;
      again = move.kind === 'draw';
      const node = current as Record<string, unknown>;
      const meta = node['meta'] as {isPrivate?: unknown} | undefined;
      const {meta: _ignored, ...game} = encodeState(
        applied.state,
        s.gameId,
        meta?.isPrivate === true,
      );
      return {...node, ...game};
    });
    return again;
  }

  private async playTurn(path: string, key: string): Promise<void> {
    if (this.closed) return;
    const stuck = this.stuck.get(path);
    const tries = stuck?.key === key ? stuck.tries : 0;
    let failure: unknown = null;
    this.running.add(path);
    try {
      for (let i = 0; i < MAX_STEPS_A_TURN && !this.closed; i++)
        if (!(await this.step(path, key, tries >= BOT_TURN_TRIES))) break;
    } catch (error) {
      failure = error;
    } finally {
      this.running.delete(path);
    }
    if (this.closed) return;
    let node: unknown;
    try {
      node = await this.store.get(path);
    } catch (error) {
      this.options.log?.warn(
        {err: error, path},
        'domino: reading the node after a bot turn failed',
      );
      return;
    }
    this.noteUnplayed(path, key, tries, node, failure);
    // What the turn left (or another writer stored meanwhile) may be another bot turn.
    this.nodeStored({nodeKeys: path.split('/'), node});
  }

  /** Counts a turn that left the same bot to move; the last try before the fallback is logged. */
  private noteUnplayed(
    path: string,
    key: string,
    tries: number,
    node: unknown,
    failure: unknown,
  ): void {
    const parsed = node === null ? null : parseState(normalNode(node), this.now());
    const state = parsed?.ok ? parsed.value : null;
    const seat = state ? botToMove(state) : null;
    if (!state || !seat || turnKey(state) !== key) {
      this.stuck.delete(path);
      return;
    }
    this.stuck.set(path, {key, tries: tries + 1});
    if (tries + 1 === BOT_TURN_TRIES)
      this.options.log?.warn(
        {err: failure ?? undefined, path, seat},
        `domino: a bot seat made no move in ${BOT_TURN_TRIES} tries; a legal move is played for it`,
      );
  }
}

const runners = new WeakMap<object, DominoServerBots>();

/** The bot runner of one server's database; closed with the server. */
export function attachDominoBots(
  store: LiveNodeStore,
  options: DominoBotOptions,
): DominoServerBots {
  const bots = new DominoServerBots(store, options);
  runners.set(store, bots);
  return bots;
}

export function dominoBotsOf(store: LiveNodeStore): DominoServerBots | null {
  return runners.get(store) ?? null;
}
