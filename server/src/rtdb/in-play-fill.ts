import type {Migration} from '../db/database';
import {InPlayIndex, type InPlayRule} from './in-play-index';
import {liveRootsOf} from './rules';
import {TreeStore} from './tree-store';

/**
 * Fills the index of matches in play with a game's nodes stored before it kept them: each node
 * is judged once by the game's rule, here, and from then on at every write of it.
 */
export function inPlayFillMigration(rule: InPlayRule): Migration {
  return {
    id: `in-play-${rule.game}`,
    sql: (db) => {
      const tree = new TreeStore(db);
      const index = new InPlayIndex(db);
      const read = (keys: readonly string[]) => tree.read(keys);
      for (const {keys, below} of liveRootsOf(rule.game))
        for (const id of tree.childKeys(keys)) {
          const nodeKeys = below === null ? [...keys, id] : [...keys, id, below];
          index.run({kind: 'reread', nodeKeys, rule}, read);
        }
    },
  };
}
