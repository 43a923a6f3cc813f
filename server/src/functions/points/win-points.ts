import type {MemoryDifficulty} from '../../../../protocol/src/memory-match';

// What a win credits, apart from the code that credits it: the seeds, the settlement and memory
// match's award all read these, and none of them may import another for it.

/** A win's points activity title, which the points hub shows as "won game". */
export const GAME_WIN_TITLE = 'Won Game';

/** Points of a memory match win by difficulty: the 5 the how-to-earn page promises, whatever the level. */
export const MEMORY_MATCH_WIN_POINTS: Readonly<Record<MemoryDifficulty, number>> = {
  easy: 5,
  medium: 5,
  hard: 5,
};
