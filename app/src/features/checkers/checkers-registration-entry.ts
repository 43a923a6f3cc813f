import {seatedPairRoomReady} from '../games/domain/room-ready';
import {checkersArgsFromRoom, checkersLaunch} from '../games/domain/start-arguments';
import type {GameRegistrationEntry} from '../games/registration-entries';

/** What the game platform reads of checkers; handed with its start chain and page. */
export const CHECKERS_REGISTRATION_ENTRY: GameRegistrationEntry<'checkers'> = {
  type: 'checkers',
  featureFolder: 'checkers',
  isRoomReady: seatedPairRoomReady,
  matchedArguments: checkersArgsFromRoom,
  launchArguments: checkersLaunch,
  matchedPrecondition: 'stillOpening',
  opensAtOnce: true,
  cancelsOnGiveUp: false,
  assistantPlacement: {bottom: 120, side: 'left'},
  dailyCountSpellings: ['checkers'],
  catalogueSpellings: [],
};
