import {playingPairRoomReady} from '../games/domain/room-ready';
import {goLaunchArgs, openingAsIs} from '../games/domain/start-arguments';
import type {GameRegistrationEntry} from '../games/registration-entries';

/** What the game platform reads of go; handed with its start chain and page. */
export const GO_REGISTRATION_ENTRY: GameRegistrationEntry<'go'> = {
  type: 'go',
  featureFolder: 'go',
  isRoomReady: playingPairRoomReady,
  matchedArguments: openingAsIs,
  launchArguments: goLaunchArgs,
  matchedPrecondition: 'stillOpening',
  opensAtOnce: false,
  cancelsOnGiveUp: false,
  assistantPlacement: {bottom: 100, side: 'left'},
  dailyCountSpellings: ['go'],
  catalogueSpellings: [],
};
