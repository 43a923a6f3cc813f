import {joinedRoomReady} from '../games/domain/room-ready';
import {pairArgsFromRoom, pairLaunch} from '../games/domain/start-arguments';
import type {GameRegistrationEntry} from '../games/registration-entries';

/** What the game platform reads of connect four; handed with its start chain and page. */
export const CONNECT_FOUR_REGISTRATION_ENTRY: GameRegistrationEntry<'connect4'> = {
  type: 'connect4',
  featureFolder: 'connect-four',
  isRoomReady: joinedRoomReady,
  matchedArguments: pairArgsFromRoom,
  launchArguments: pairLaunch,
  matchedPrecondition: 'stillOpening',
  opensAtOnce: false,
  cancelsOnGiveUp: false,
  assistantPlacement: {bottom: 120, side: 'left'},
  dailyCountSpellings: ['connect4', 'connect-4', 'connect_four', 'connectfour'],
  catalogueSpellings: ['connect4', 'connect-four'],
};
