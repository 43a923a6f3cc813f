import {joinedRoomReady} from '../games/domain/room-ready';
import {backgammonArgsFromRoom, backgammonLaunch} from '../games/domain/start-arguments';
import type {GameRegistrationEntry} from '../games/registration-entries';

/** What the game platform reads of backgammon; handed with its start chain and page. */
export const BACKGAMMON_REGISTRATION_ENTRY: GameRegistrationEntry<'backgammon'> = {
  type: 'backgammon',
  featureFolder: 'backgammon',
  isRoomReady: joinedRoomReady,
  matchedArguments: backgammonArgsFromRoom,
  launchArguments: backgammonLaunch,
  matchedPrecondition: 'stillOpening',
  opensAtOnce: false,
  cancelsOnGiveUp: false,
  assistantPlacement: {bottom: 100, side: 'left'},
  dailyCountSpellings: ['backgammon'],
  catalogueSpellings: [],
};
