import {type CarromGradeRequest, type CarromGradeResult, gradeCarromShot} from './grading-run';
import {type CarromBotRequest, type CarromShot, planCarromBotShot} from './shot-planner';

/** What carrom's background computation is asked: the bot's plan or a shot's grading run. */
export type CarromSearchInput =
  | {readonly kind: 'plan'; readonly request: CarromBotRequest}
  | {readonly kind: 'grade'; readonly request: CarromGradeRequest};

export type CarromSearchOutput = CarromShot | CarromGradeResult | null;

/** The one function carrom's worker runs. */
export function carromSearch(input: CarromSearchInput): CarromSearchOutput {
  return input.kind === 'plan' ? planCarromBotShot(input.request) : gradeCarromShot(input.request);
}
