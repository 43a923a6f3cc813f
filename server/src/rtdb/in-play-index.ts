import {joinPath, type RtdbValue} from '../../../protocol/src/rtdb';
import type {Db, Migration} from '../db/database';
import {forEachLiveNodeIn, liveGameOf, liveNodeDepth, mayHoldLiveNodes} from './rules';

/**
 * The index of matches in play: one row per live node whose stored state its game's rule calls a
 * match in play, kept by the tree store in the transaction that stores the node, so that the
 * two never disagree after a crash. A process that starts reads its matches from here instead of
 * every node its games ever stored.
 */
export const IN_PLAY_TABLE = 'rtdb_in_play';

export const IN_PLAY_MIGRATION: Migration = {
  id: 'rtdb-3',
  // Keyed by the node's path ("live_games/domino/<id>"), so a game's root is one range.
  sql: `CREATE TABLE ${IN_PLAY_TABLE} (path TEXT PRIMARY KEY) WITHOUT ROWID`,
};

/** How a game tells, from a stored live node, that the node holds a match in play. */
export interface InPlayRule {
  /** The game of the nodes, as `liveGameOf` names it ("domino", "backgammon"). */
  readonly game: string;
  /**
   * Whether `node` (null: no node) holds a match in play. Run on every stored change of the
   * game's nodes, so it reads only what it needs; a node it cannot read is not in play.
   */
  isInPlay(node: RtdbValue, nodeKeys: readonly string[]): boolean;
}

const rules = new Map<string, InPlayRule>();

/** Indexes the game's nodes from now on; the same rule twice is a no-op, another one throws. */
export function registerInPlayRule(rule: InPlayRule): void {
  const known = rules.get(rule.game);
  if (known === rule) return;
  if (known) throw new Error(`in-play rule registered twice: ${rule.game}`);
  rules.set(rule.game, rule);
}

export function inPlayRuleFor(game: string): InPlayRule | null {
  return rules.get(game) ?? null;
}

/**
 * What one write does to the index, worked out when it is made: a node's row set or dropped, the
 * rows under a path dropped, or a node read again once the write is stored (a write inside it).
 */
export type InPlayOp =
  | {readonly kind: 'node'; readonly path: string; readonly inPlay: boolean}
  | {readonly kind: 'under'; readonly keys: readonly string[]}
  | {readonly kind: 'reread'; readonly nodeKeys: readonly string[]; readonly rule: InPlayRule};

function holds(rule: InPlayRule, node: RtdbValue, nodeKeys: readonly string[]): boolean {
  if (node === null) return false;
  try {
    return rule.isInPlay(node, nodeKeys);
  } catch {
    // Kept rather than lost: the start that reads it judges the node again.
    return true;
  }
}

/**
 * The index work of one write of `value` at `keys`, in order; `before` is what is stored there
 * now, when the writer knows it.
 */
export function inPlayOpsOf(
  keys: readonly string[],
  value: RtdbValue,
  before: RtdbValue | undefined,
  push: (op: InPlayOp) => void,
): void {
  if (rules.size === 0) return;
  const depth = liveNodeDepth(keys);
  if (depth === null) {
    if (!mayHoldLiveNodes(keys)) return;
    // Every node below is replaced: their rows go, the new nodes' come.
    push({kind: 'under', keys});
    forEachLiveNodeIn(keys, value, (nodeKeys, node) => {
      const rule = rules.get(liveGameOf(nodeKeys));
      if (rule && holds(rule, node, nodeKeys))
        push({kind: 'node', path: joinPath(nodeKeys), inPlay: true});
    });
    return;
  }
  const nodeKeys = keys.length === depth ? keys : keys.slice(0, depth);
  const rule = rules.get(liveGameOf(nodeKeys));
  if (!rule) return;
  if (keys.length > depth) {
    push({kind: 'reread', nodeKeys, rule});
    return;
  }
  const inPlay = holds(rule, value, nodeKeys);
  // The row follows the stored node, so a move that leaves the match as it was leaves the row.
  if (before !== undefined && holds(rule, before, nodeKeys) === inPlay) return;
  push({kind: 'node', path: joinPath(nodeKeys), inPlay});
}

// '0' is the character right after '/', so [p + '/', p + '0') holds exactly the paths below p.
const RANGE_END = '0';

/** The index's rows of one database. */
export class InPlayIndex {
  private statements: ReturnType<typeof prepare> | null = null;

  constructor(private readonly db: Db) {}

  /** Runs one op inside the transaction storing its write; `read` reads the tree as stored now. */
  run(op: InPlayOp, read: (keys: readonly string[]) => RtdbValue): void {
    const s = this.prepared();
    if (op.kind === 'under') {
      if (op.keys.length === 0) s.clear.run();
      else s.dropRange.run(joinPath(op.keys) + '/', joinPath(op.keys) + RANGE_END);
      return;
    }
    const path = op.kind === 'node' ? op.path : joinPath(op.nodeKeys);
    const inPlay = op.kind === 'node' ? op.inPlay : holds(op.rule, read(op.nodeKeys), op.nodeKeys);
    // Neither statement changes a page when the row is as it should be already.
    if (inPlay) s.add.run(path);
    else s.drop.run(path);
  }

  /** The paths of the indexed nodes below `keys`, in order. */
  pathsUnder(keys: readonly string[]): string[] {
    const base = joinPath(keys);
    return this.prepared().range.all(base + '/', base + RANGE_END);
  }

  private prepared(): ReturnType<typeof prepare> {
    // Prepared when first used: a database opened by older code has no table until it migrates.
    return (this.statements ??= prepare(this.db));
  }
}

function prepare(db: Db) {
  return {
    add: db.prepare<[string]>(`INSERT OR IGNORE INTO ${IN_PLAY_TABLE} (path) VALUES (?)`),
    drop: db.prepare<[string]>(`DELETE FROM ${IN_PLAY_TABLE} WHERE path = ?`),
    dropRange: db.prepare<[string, string]>(
      `DELETE FROM ${IN_PLAY_TABLE} WHERE path > ? AND path < ?`,
    ),
    clear: db.prepare<[]>(`DELETE FROM ${IN_PLAY_TABLE}`),
    range: db
      .prepare<[string, string], string>(
        `SELECT path FROM ${IN_PLAY_TABLE} WHERE path > ? AND path < ? ORDER BY path`,
      )
      .pluck(),
  };
}
