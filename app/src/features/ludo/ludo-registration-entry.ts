import {roomStateReady} from '../games/domain/room-ready';
import {openingAsIs, roomLaunch} from '../games/domain/start-arguments';
import type {GameRegistrationEntry} from '../games/registration-entries';

/** What the game platform reads of ludo; handed with its start chain and page. */
export const LUDO_REGISTRATION_ENTRY: GameRegistrationEntry<'ludo'> = {
  type: 'ludo',
  featureFolder: 'ludo',
  isRoomReady: roomStateReady(['throwDice'], 4),
  matchedArguments: openingAsIs,
  launchArguments: roomLaunch,
  matchedPrecondition: 'stillOpening',
  opensAtOnce: false,
  cancelsOnGiveUp: false,
  assistantPlacement: null,
  dailyCountSpellings: ['ludo'],
  catalogueSpellings: [],
};
