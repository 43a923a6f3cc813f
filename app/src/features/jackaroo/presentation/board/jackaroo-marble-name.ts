// A marble's accessible name: its colour, its number and where it stands, as ludo's pawns are
// named, so a player hears which marble a button moves before tapping it.

import {translate} from '../../../../core/i18n/translate';
import {
  cellMod,
  startCell,
  type JackarooMarble,
  type PlayerColor,
} from '../../domain/jackaroo-rules';

/** "Red marble 2, square 5 of the track": squares counted from the owner's start cell. */
export function jackarooMarbleName(colour: PlayerColor, marble: JackarooMarble): string {
  const params = {color: translate(`ludo_color_${colour}`), number: marble.id + 1};
  const trackSquare = (cell: number) => cellMod(cell - startCell(colour));
  switch (marble.zone) {
    case 'home':
      return translate('jackaroo_marble_at_home', params);
    case 'base':
      // A marble just brought out stands on its start cell whatever its position says.
      return translate('jackaroo_marble_on_track', {...params, square: 1});
    case 'track':
      return translate('jackaroo_marble_on_track', {
        ...params,
        square: trackSquare(marble.position ?? 0) + 1,
      });
    case 'safe':
      return translate('jackaroo_marble_in_safe_zone', {
        ...params,
        square: (marble.position ?? 0) + 1,
      });
  }
}
