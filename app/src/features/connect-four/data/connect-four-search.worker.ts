// The connect four search off the main thread: the bot's and the grader's column scores.
import {Connect4Board} from '../../../../../protocol/src/games/connect-four';
import {exposeSearch} from '../../games/data/grading/grading-worker-search';
import {columnScores} from '../domain/bot';
import type {ColumnScoresInput} from './connect-four-search';

exposeSearch((input: ColumnScoresInput) =>
  columnScores(new Connect4Board(Uint8Array.from(input.codes)), input.chip, input.depth),
);
