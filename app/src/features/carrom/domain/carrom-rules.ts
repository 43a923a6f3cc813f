// Carrom's rules as the app plays them: the shared physics, shot replay and shot rules, which the
// server referees with too, and the app's display helpers around them.
import {
  CARROM_FOUL_BANNER_KEYS,
  type CarromFoulCode,
} from '../../../../../protocol/src/games/carrom/shot-rules';

export * from '../../../../../protocol/src/games/carrom/records';
export * from '../../../../../protocol/src/games/carrom/rounding';
export * from '../../../../../protocol/src/games/carrom/physics';
export * from '../../../../../protocol/src/games/carrom/shot-replay';
export * from '../../../../../protocol/src/games/carrom/shot-rules';

/** The banner text of a foul through the translation table; nothing for a shot without one. */
export function carromFoulBannerText(
  foul: CarromFoulCode | '',
  translate: (key: string) => string,
): string | null {
  return foul === '' ? null : translate(CARROM_FOUL_BANNER_KEYS[foul]);
}
