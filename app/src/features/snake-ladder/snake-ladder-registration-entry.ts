import {roomStateReady} from '../games/domain/room-ready';
import {openingAsIs, roomLaunch} from '../games/domain/start-arguments';
import type {GameRegistrationEntry} from '../games/registration-entries';

/** What the game platform reads of snakes and ladders; handed with its start chain and page. */
export const SNAKE_LADDER_REGISTRATION_ENTRY: GameRegistrationEntry<'snakeLadder'> = {
  type: 'snakeLadder',
  featureFolder: 'snake-ladder',
  isRoomReady: roomStateReady(['rollDice', 'moving'], 4),
  matchedArguments: openingAsIs,
  launchArguments: roomLaunch,
  matchedPrecondition: 'stillOpening',
  opensAtOnce: false,
  cancelsOnGiveUp: false,
  assistantPlacement: null,
  dailyCountSpellings: ['snakes', 'snake-ladder', 'snakeladder'],
  catalogueSpellings: ['snakes', 'snake-ladder'],
};
