import type {Db, Migration} from '../../../db/database';
import {inWriteTransaction} from '../../../db/write-transaction';

/** A die the server answered for one turn of one race. */
export interface SnakeLadderRoll {
  readonly turnKey: string;
  readonly value: number;
  /** Who rolled: the seat's own user or the holder of a bot seat's turn lock. */
  readonly by: string;
}

/**
 * The dice the server answered, by live path and turn key, until the turn moves on. The die call
 * keeps one before it answers it and the referee checks the turn against it, so a match's owner
 * that starts again still knows the die a screen shows.
 */
export interface GivenDice {
  find(path: string, turnKey: string): SnakeLadderRoll | null;
  /** Keeps `roll` unless one is kept for its turn already; answers the one kept. */
  give(path: string, roll: SnakeLadderRoll): SnakeLadderRoll;
  /** Forgets the die of the path's turn `turnKey`, which has moved on. */
  drop(path: string, turnKey: string): void;
}

export const SNAKE_LADDER_DICE_MIGRATIONS: readonly Migration[] = [
  {
    id: 'snake-ladder-1',
    sql: `
      -- The dice answered for turns not yet moved on, written by each match's owner
      CREATE TABLE snake_ladder_given_dice (
        path TEXT NOT NULL,
        turn_key TEXT NOT NULL,
        value INTEGER NOT NULL,
        roller TEXT NOT NULL,
        given_at INTEGER NOT NULL,
        PRIMARY KEY (path, turn_key)
      ) WITHOUT ROWID;
      CREATE INDEX snake_ladder_given_dice_by_age ON snake_ladder_given_dice(given_at);
    `,
  },
];

/** Kept this long at most: a race whose node went with a die still unplayed leaves no row. */
export const GIVEN_DIE_KEPT_MS = 24 * 60 * 60 * 1000;
// Rows past their time are swept after this many gives.
const SWEEP_EVERY_GIVES = 256;
/** Dice a process keeps in memory at most. */
const KEPT_IN_MEMORY = 10_000;

/** Dice kept in this process only (a referee of a test, or before the database is there). */
export function memoryGivenDice(): GivenDice {
  const byPath = new Map<string, SnakeLadderRoll>();
  return {
    find(path, turnKey) {
      const roll = byPath.get(path);
      return roll && roll.turnKey === turnKey ? roll : null;
    },
    give(path, roll) {
      const kept = byPath.get(path);
      if (kept && kept.turnKey === roll.turnKey) return kept;
      byPath.delete(path);
      byPath.set(path, roll);
      if (byPath.size > KEPT_IN_MEMORY) {
        const oldest = byPath.keys().next().value;
        if (oldest !== undefined) byPath.delete(oldest);
      }
      return roll;
    },
    drop(path, turnKey) {
      if (byPath.get(path)?.turnKey === turnKey) byPath.delete(path);
    },
  };
}

interface Row {
  value: number;
  roller: string;
}

/**
 * Dice kept in the database. A give is committed before it returns, so the die is kept before
 * it is answered; `schedule` runs a drop with the commit of the change that moved the turn on (the
 * tick's), so a change lost with its commit leaves its die kept for the write made again.
 */
export function storedGivenDice(
  db: Db,
  now: () => number = Date.now,
  schedule: (run: () => void) => void = (run) => run(),
): GivenDice {
  const q = {
    find: db.prepare<[string, string], Row>(
      'SELECT value, roller FROM snake_ladder_given_dice WHERE path = ? AND turn_key = ?',
    ),
    give: db.prepare(
      `INSERT INTO snake_ladder_given_dice (path, turn_key, value, roller, given_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (path, turn_key) DO NOTHING`,
    ),
    drop: db.prepare('DELETE FROM snake_ladder_given_dice WHERE path = ? AND turn_key = ?'),
    sweep: db.prepare('DELETE FROM snake_ladder_given_dice WHERE given_at < ?'),
  };
  const find = (path: string, turnKey: string): SnakeLadderRoll | null => {
    const row = q.find.get(path, turnKey);
    return row ? {turnKey, value: row.value, by: row.roller} : null;
  };
  let gives = 0;
  return {
    find,
    give(path, roll) {
      const at = now();
      const sweep = ++gives % SWEEP_EVERY_GIVES === 0;
      return inWriteTransaction(db, () => {
        q.give.run(path, roll.turnKey, roll.value, roll.by, at);
        if (sweep) q.sweep.run(at - GIVEN_DIE_KEPT_MS);
        return find(path, roll.turnKey) ?? roll;
      });
    },
    drop(path, turnKey) {
      schedule(() => {
        try {
          inWriteTransaction(db, () => q.drop.run(path, turnKey));
        } catch {
          // A die left kept is one of a turn gone by: never asked for again, and swept.
        }
      });
    },
  };
}
