import {exposeSearch} from '../../games/data/grading/grading-worker-search';
import {runRequest, type ChessBotRequest} from '../domain/chess-bot';

// The bot's search, off the main thread: a request in, a UCI text (or null) out.
exposeSearch<ChessBotRequest, string | null>((request) => runRequest(request));
