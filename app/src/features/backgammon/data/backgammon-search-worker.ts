import {exposeSearch} from '../../games/data/grading/grading-worker-search';
import {runBackgammonSearch} from '../domain/backgammon-search';

// The backgammon worker: the bot's choice or the grader's verdict, one per request.
exposeSearch(runBackgammonSearch);
