import {
  type BotDifficulty,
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
  legalTilesNow,
  parseState,
  playerById,
} from '../../../../../protocol/src/games/domino';
import {joinPath} from '../../../../../protocol/src/rtdb';
import type {Logger} from '../../../logger';
import type {LiveNodeStore} from '../../../rtdb/live-projections';

/** A bot seat thinks for 1000 ms plus up to 1999 ms before its turn, as the app's schedule has it. */
export const BOT_THINK_BASE_MS = 1_000;
export const BOT_THINK_SPREAD_MS = 2_000;
/** A turn is at most this many draws and one play or pass. */
const MAX_STEPS_A_TURN = 16;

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

export interface DominoBotOptions {
  readonly random: DominoRandom;
  readonly now?: () => number;
  readonly timers?: DominoBotTimers;
  readonly log?: Logger;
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
  private closed = false;
  private readonly now: () => number;
  private readonly timers: DominoBotTimers;

  constructor(
    private readonly store: LiveNodeStore,
    private readonly options: DominoBotOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? realTimers;
  }

  /** Every stored change of a domino node: schedules the bot's turn when a bot is to move. */
  nodeStored(change: {readonly nodeKeys: readonly string[]; readonly node: unknown}): void {
    if (this.closed) return;
    const path = joinPath(change.nodeKeys);
    if (this.running.has(path)) return;
    const parsed = change.node === null ? null : parseState(change.node, this.now());
    const state = parsed?.ok ? parsed.value : null;
    const seat = state ? botToMove(state) : null;
    const pending = this.pending.get(path);
    if (!state || !seat) {
      if (pending) this.timers.clear(pending.handle);
      this.pending.delete(path);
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
    const bot = new DominoBot(s, seat, this.difficultyOf(path, seat), this.options.random);
    const move = bot.chooseMove();
    if (move) return {kind: 'play', tileId: move.tile.id, playOnLeft: move.playOnLeft};
    if (s.boneyard.length >= MIN_BONEYARD_TO_DRAW) return {kind: 'draw'};
    const hand = playerById(s, seat);
    if (!hand) return null;
    return canPass(s.board.length === 0, s.boneyard.length, legalTilesNow(s, hand).length)
      ? {kind: 'pass'}
      : null;
  }

  /** One guarded step: answers whether the bot is still to move afterwards (a draw). */
  private async step(path: string, key: string): Promise<boolean> {
    let again = false;
    await this.store.transaction(path, (current) => {
      again = false;
      const parsed = current === null ? null : parseState(current, this.now());
      if (!parsed?.ok) return undefined;
      const s = parsed.value;
      const seat = botToMove(s);
      if (!seat || turnKey(s) !== key) return undefined;
      const move = this.choose(s, seat, path);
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
    this.running.add(path);
    try {
      for (let i = 0; i < MAX_STEPS_A_TURN && !this.closed; i++)
        if (!(await this.step(path, key))) break;
    } catch (error) {
      this.options.log?.warn({err: error, path}, 'domino: a bot turn failed');
    } finally {
      this.running.delete(path);
    }
    if (this.closed) return;
    // What the turn left (or another writer stored meanwhile) may be another bot turn.
    try {
      this.nodeStored({nodeKeys: path.split('/'), node: await this.store.get(path)});
    } catch (error) {
      this.options.log?.warn(
        {err: error, path},
        'domino: reading the node after a bot turn failed',
      );
    }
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
