import {joinedRoomReady} from '../games/domain/room-ready';
import {dominoArgsFromRoom, dominoLaunch} from '../games/domain/start-arguments';
import type {GameRegistrationEntry} from '../games/registration-entries';

/** What the game platform reads of domino; handed with its start chain and page. */
export const DOMINO_REGISTRATION_ENTRY: GameRegistrationEntry<'domino'> = {
  type: 'domino',
  featureFolder: 'domino',
  isRoomReady: joinedRoomReady,
  matchedArguments: dominoArgsFromRoom,
  launchArguments: dominoLaunch,
  matchedPrecondition: 'stillOpening',
  opensAtOnce: false,
  cancelsOnGiveUp: false,
  assistantPlacement: {bottom: 200, side: 'left'},
  dailyCountSpellings: ['domino'],
  catalogueSpellings: [],
};
