// Carrom's background computation: the bot's planner and the move grader's run, off the main thread.
import {exposeSearch} from '../../games/data/grading/grading-worker-search';
import {
  type CarromSearchInput,
  type CarromSearchOutput,
  carromSearch,
} from '../domain/carrom-search';

exposeSearch<CarromSearchInput, CarromSearchOutput>(carromSearch);
