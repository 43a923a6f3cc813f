import {joinedAndActiveRoomReady} from '../games/domain/room-ready';
import {airHockeyArgsFromRoom} from '../games/domain/start-arguments';
import type {GameRegistrationEntry} from '../games/registration-entries';

/** What the game platform reads of air hockey; handed with its start chain and page. */
export const AIR_HOCKEY_REGISTRATION_ENTRY: GameRegistrationEntry<'airHockey'> = {
  type: 'airHockey',
  featureFolder: 'air-hockey',
  isRoomReady: joinedAndActiveRoomReady,
  matchedArguments: (data) => airHockeyArgsFromRoom(data, false),
  launchArguments: (data) => airHockeyArgsFromRoom(data, true),
  matchedPrecondition: 'notOpenedYet',
  opensAtOnce: true,
  cancelsOnGiveUp: false,
  assistantPlacement: null,
  dailyCountSpellings: [],
  catalogueSpellings: ['air_hockey', 'air-hockey'],
};
