import {translate} from '../../../../core/i18n/translate';

/** Whose turn it is, as one whole sentence in each language rather than glued words. */
export function turnBannerText(mine: boolean, name: string): string {
  return mine ? translate('your_turn') : translate('player_turn', {name});
}
