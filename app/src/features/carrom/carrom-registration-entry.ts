import {joinedAndActiveRoomReady} from '../games/domain/room-ready';
import {carromArgsFromRoom, carromLaunch} from '../games/domain/start-arguments';
import type {GameRegistrationEntry} from '../games/registration-entries';

/** What the game platform reads of carrom; handed with its start chain and page. */
export const CARROM_REGISTRATION_ENTRY: GameRegistrationEntry<'carrom'> = {
  type: 'carrom',
  featureFolder: 'carrom',
  isRoomReady: joinedAndActiveRoomReady,
  matchedArguments: carromArgsFromRoom,
  launchArguments: carromLaunch,
  matchedPrecondition: 'stillOpening',
  opensAtOnce: false,
  cancelsOnGiveUp: false,
  assistantPlacement: {bottom: 120, side: 'left'},
  dailyCountSpellings: ['carrom', 'carrom-pool', 'carrompool'],
  catalogueSpellings: ['carrom', 'carrom-pool'],
};
