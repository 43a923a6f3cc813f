// The go grader's worker: the analysis runs here, on a copy of the probe, off the main thread.
import {exposeSearch} from '../../games/data/grading/grading-worker-search';
import {analyseGoMove} from '../domain/go-move-analysis';

exposeSearch(analyseGoMove);
