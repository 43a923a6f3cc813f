import {joinedRoomReady} from '../games/domain/room-ready';
import {pairArgsFromRoom, pairLaunch} from '../games/domain/start-arguments';
import type {GameRegistrationEntry} from '../games/registration-entries';

/** What the game platform reads of chess; handed with its start chain and page. */
export const CHESS_REGISTRATION_ENTRY: GameRegistrationEntry<'chess'> = {
  type: 'chess',
  featureFolder: 'chess',
  isRoomReady: joinedRoomReady,
  matchedArguments: pairArgsFromRoom,
  launchArguments: pairLaunch,
  matchedPrecondition: 'stillOpening',
  opensAtOnce: false,
  cancelsOnGiveUp: false,
  assistantPlacement: {bottom: 80, side: 'right'},
  dailyCountSpellings: ['chess'],
  catalogueSpellings: [],
};
