import {roomStateReady} from '../games/domain/room-ready';
import {openingAsIs, roomLaunch} from '../games/domain/start-arguments';
import type {GameRegistrationEntry} from '../games/registration-entries';

/** What the game platform reads of jackaroo; handed with its start chain and page. */
export const JACKAROO_REGISTRATION_ENTRY: GameRegistrationEntry<'jackaroo'> = {
  type: 'jackaroo',
  featureFolder: 'jackaroo',
  isRoomReady: roomStateReady(['playing'], 4, true),
  matchedArguments: openingAsIs,
  launchArguments: roomLaunch,
  matchedPrecondition: 'stillOpening',
  opensAtOnce: true,
  cancelsOnGiveUp: true,
  assistantPlacement: null,
  dailyCountSpellings: ['jackaroo'],
  catalogueSpellings: [],
};
