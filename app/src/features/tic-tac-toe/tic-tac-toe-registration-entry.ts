import {joinedRoomReady} from '../games/domain/room-ready';
import {pairArgsFromRoom, pairLaunch} from '../games/domain/start-arguments';
import type {GameRegistrationEntry} from '../games/registration-entries';

/** What the game platform reads of tic-tac-toe; handed with its start chain and page. */
export const TIC_TAC_TOE_REGISTRATION_ENTRY: GameRegistrationEntry<'tictactoe'> = {
  type: 'tictactoe',
  featureFolder: 'tic-tac-toe',
  isRoomReady: joinedRoomReady,
  matchedArguments: pairArgsFromRoom,
  launchArguments: pairLaunch,
  matchedPrecondition: 'stillOpening',
  opensAtOnce: false,
  cancelsOnGiveUp: false,
  assistantPlacement: {bottom: 100, side: 'left'},
  dailyCountSpellings: ['tictactoe', 'tic-tac-toe', 'tic_tac_toe'],
  catalogueSpellings: ['tictactoe'],
};
