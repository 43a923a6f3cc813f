import {devLog} from '../../../../lib/debug-log';

/** A superpower roll that did not land, as the debug log records it. */
export function logSuperpowerEvent(
  code: string,
  dieReturned: boolean,
  message: string,
  game: string,
  consecutiveSixesAfter: number,
  consecutiveSixesBefore: number,
): void {
  devLog('superpower', {
    game,
    code,
    message,
    consecutiveSixesBefore,
    consecutiveSixesAfter,
    dieReturned,
  });
}
