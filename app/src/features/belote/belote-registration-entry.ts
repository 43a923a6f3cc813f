import {roomStateReady} from '../games/domain/room-ready';
import {beloteArgsFromRoom} from '../games/domain/start-arguments';
import type {GameRegistrationEntry} from '../games/registration-entries';

/** What the game platform reads of belote; handed with its start chain and page. */
export const BELOTE_REGISTRATION_ENTRY: GameRegistrationEntry<'belote'> = {
  type: 'belote',
  featureFolder: 'belote',
  isRoomReady: roomStateReady(['bidding', 'playing'], 4),
  matchedArguments: beloteArgsFromRoom,
  launchArguments: beloteArgsFromRoom,
  matchedPrecondition: 'none',
  opensAtOnce: true,
  cancelsOnGiveUp: false,
  assistantPlacement: null,
  dailyCountSpellings: ['belote'],
  catalogueSpellings: [],
};
