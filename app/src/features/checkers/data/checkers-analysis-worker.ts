import {exposeSearch} from '../../games/data/grading/grading-worker-search';
import {checkersMoveAnalysis} from '../domain/move-analysis';

// The checkers grader's worker: one analysis per request, on a copy of its input.
exposeSearch(checkersMoveAnalysis);
