/*
 * Checks that the in-memory and the database store of given dice keep the same contract, then what
 * the database store adds. The shared cases run against both through `describe.each`: the first
 * die of a turn wins, and a drop touches one turn of one path. The database cases cover reopening
 * the file, drops put off to a scheduled commit, and the sweep of old rows. Real files in
 * temporary folders are used, since an in-memory database would not survive being closed.
 */
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, describe, expect, it} from 'vitest';
import {migrate, openDatabase, type Db} from '../../../db/database';
import {
  GIVEN_DIE_KEPT_MS,
  SNAKE_LADDER_DICE_MIGRATIONS,
  memoryGivenDice,
  storedGivenDice,
  type GivenDice,
} from './given-dice';

const PATH = 'live_games/snake-ladder/g1';
const OTHER = 'live_games/snake-ladder/g2';

const folders: string[] = [];
const opened: Db[] = [];
afterEach(() => {
  // Databases are closed before their folders are removed, because a file still open can block the
  // removal on some platforms.
  for (const db of opened.splice(0)) db.close();
  for (const dir of folders.splice(0)) rmSync(dir, {recursive: true, force: true});
});

function fileDb(dir = mkdtempSync(path.join(tmpdir(), 'vamor-dice-'))) {
  // A test that opens the same folder again passes it in, and it is listed once. The migrations
  // then run a second time, which works only because `migrate` skips those already applied: the
  // table is created without IF NOT EXISTS.
  if (!folders.includes(dir)) folders.push(dir);
  const db = openDatabase({dataDir: dir, inMemory: false});
  opened.push(db);
  migrate(db, SNAKE_LADDER_DICE_MIGRATIONS);
  return {db, dir};
}

describe.each<[string, () => GivenDice]>([
  ['in memory', memoryGivenDice],
  ['in the database', () => storedGivenDice(fileDb().db)],
])('given dice %s', (_name, make) => {
  it('answer the first die a turn was given, and only for that turn', () => {
    const dice = make();
    expect(dice.give(PATH, {turnKey: '0:1', value: 4, by: 'u0'})).toEqual({
      turnKey: '0:1',
      value: 4,
      by: 'u0',
    });
    // A second give for the same turn changes nothing, neither value nor roller: u1 offers 6 and
    // is answered the 4 of u0. The die call compares `by` to tell that it lost.
    expect(dice.give(PATH, {turnKey: '0:1', value: 6, by: 'u1'})).toEqual({
      turnKey: '0:1',
      value: 4,
      by: 'u0',
    });
    expect(dice.find(PATH, '0:1')?.value).toBe(4);
    expect(dice.find(PATH, '1:2')).toBeNull();
    expect(dice.find(OTHER, '0:1')).toBeNull();
  });

  it('forget a die once its turn moved on, not the die of the turn after it', () => {
    const dice = make();
    dice.give(PATH, {turnKey: '0:1', value: 4, by: 'u0'});
    dice.give(OTHER, {turnKey: '0:1', value: 2, by: 'u5'});
    // A drop naming a turn that is not kept must leave the path's die alone, or a late drop would
    // erase the next turn's die.
    dice.drop(PATH, '9:9');
    expect(dice.find(PATH, '0:1')?.value).toBe(4);
    dice.drop(PATH, '0:1');
    expect(dice.find(PATH, '0:1')).toBeNull();
    expect(dice.find(OTHER, '0:1')?.value).toBe(2);
  });
});

describe('given dice in the database', () => {
  it('are there for the process that opens the database again', () => {
    const first = fileDb();
    storedGivenDice(first.db).give(PATH, {turnKey: '2:7', value: 5, by: 'game_bot1-holder'});
    first.db.close();
    // Already closed by hand above, so it leaves the list that `afterEach` closes.
    opened.splice(opened.indexOf(first.db), 1);
    const again = storedGivenDice(fileDb(first.dir).db);
    expect(again.find(PATH, '2:7')).toEqual({turnKey: '2:7', value: 5, by: 'game_bot1-holder'});
  });

  it('drop a die only when the scheduled commit runs', () => {
    const {db} = fileDb();
    const due: Array<() => void> = [];
    // Drops are queued here instead of run, standing in for a tick whose commit comes later.
    const dice = storedGivenDice(db, Date.now, (run) => due.push(run));
    dice.give(PATH, {turnKey: '0:1', value: 3, by: 'u0'});
    dice.drop(PATH, '0:1');
    // A die given for the next turn before that commit stays.
    dice.give(PATH, {turnKey: '1:2', value: 1, by: 'u1'});
    expect(dice.find(PATH, '0:1')?.value).toBe(3);
    for (const run of due) run();
    expect(dice.find(PATH, '0:1')).toBeNull();
    expect(dice.find(PATH, '1:2')?.value).toBe(1);
  });

  it('sweep dice kept longer than a day', () => {
    const {db} = fileDb();
    let now = 1_000;
    const dice = storedGivenDice(db, () => now);
    dice.give(OTHER, {turnKey: 'old', value: 2, by: 'u0'});
    // The cutoff becomes 1,001 (the new time less the kept span), just above the old die's 1,000,
    // so that row is due by one millisecond.
    now += GIVEN_DIE_KEPT_MS + 1;
    // The sweep runs on every 256th give. The old die was the first, so it falls at `i` = 254, and
    // 300 rounds are enough to reach it. The new dice carry the current time and stay.
    for (let i = 0; i < 300; i++) dice.give(PATH, {turnKey: `0:${i}`, value: 1, by: 'u0'});
    expect(dice.find(OTHER, 'old')).toBeNull();
    expect(dice.find(PATH, '0:299')?.value).toBe(1);
  });
});
