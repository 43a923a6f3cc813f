import {exposeSearch} from '../../games/data/grading/grading-worker-search';
import {
  chessMoveAnalysis,
  type ChessMoveAnalysisRequest,
  type ChessMoveAnalysisResult,
} from '../domain/chess-move-grader';

// The move grader's two analyses, off the main thread.
exposeSearch<ChessMoveAnalysisRequest, ChessMoveAnalysisResult | null>((request) =>
  chessMoveAnalysis(request),
);
