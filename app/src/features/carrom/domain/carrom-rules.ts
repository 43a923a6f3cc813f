// Carrom's rules as the app plays them: the shared physics, shot replay and shot rules, which the
// server referees with too, and the app's display helpers around them.
import {
  CARROM_FOUL_BANNER_KEYS,
  type CarromFoulCode,
} from '../../../../../protocol/src/games/carrom/shot-rules';
import {type CarromRoom, parseCarromRoom} from '../../../../../protocol/src/games/carrom/room';
import {parseTimestamp} from '../../../lib/parsing/timestamps';

export * from '../../../../../protocol/src/games/carrom/records';
export * from '../../../../../protocol/src/games/carrom/rounding';
export * from '../../../../../protocol/src/games/carrom/physics';
export * from '../../../../../protocol/src/games/carrom/shot-replay';
export * from '../../../../../protocol/src/games/carrom/shot-rules';
export * from '../../../../../protocol/src/games/carrom/match-state';
export * from '../../../../../protocol/src/games/carrom/room';
export * from '../../../../../protocol/src/games/carrom/live-transactions';

/** The banner text of a foul through the translation table; nothing for a shot without one. */
export function carromFoulBannerText(
  foul: CarromFoulCode | '',
  translate: (key: string) => string,
): string | null {
  return foul === '' ? null : translate(CARROM_FOUL_BANNER_KEYS[foul]);
}

/**
 * `CarromRoom.fromMap` as the app reads it: "createdAt" through the app's timestamp reader
 * (milliseconds, seconds, a document-store timestamp, a seconds map or a date text).
 */
export function carromRoomFromMap(map: Readonly<Record<string, unknown>>): CarromRoom {
  return parseCarromRoom(map, (value) => parseTimestamp(value)?.getTime() ?? null);
}
