/*
 * Draws a catalogue entry either as a card or as a row, both ending in the same play button. Each
 * tile takes its busy flag and tap handler from useTileOpening and passes them to the button, so
 * the label, the disabled state and the tap stay in step. The entry's color is parsed once per
 * render and reused for the band or thumbnail, the placeholder and the button.
 */
import {currentLanguage, translate} from '../../../../core/i18n/translate';
import {debugLog} from '../../../../lib/debug-log';
import {textColorOn} from '../../../../core/theme/readable-color';
import {isWebGame, localizedTitle, type CatalogueGame} from '../../domain/catalogue/catalogue-game';
import {
  CARD_DEFAULT_COLOR,
  ROW_DEFAULT_COLOR,
  type ArgbColor,
  catalogueTagLabel,
  cssColor,
  parseCatalogueColor,
} from '../../domain/catalogue/catalogue-rules';
import {CatalogueIconGlyph, CatalogueImage, Spinner} from './catalogue-visuals';
import {useTileOpening} from './use-tile-opening';
import './catalogue.css';

export interface CatalogueTileProps {
  readonly entry: CatalogueGame;
  readonly onOpen: () => void;
}

/** The entry's title in the app language. */
export function displayTitle(entry: CatalogueGame): string {
  // Reads the language on each call, so a tile rendered again after a language change gets the new
  // title.
  return localizedTitle(entry, currentLanguage(), translate);
}

/**
 * Shows a spinner and is disabled while findingMatch is set; otherwise the label depends on
 * whether the entry is a web game. The text color is derived from the accent, since the accent
 * comes from catalogue data and may be light or dark.
 */
function TileButton({
  entry,
  findingMatch,
  accent,
  onTap,
}: {
  entry: CatalogueGame;
  findingMatch: boolean;
  accent: ArgbColor;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="vg-cat-button"
      style={{background: cssColor(accent), color: textColorOn(accent)}}
      disabled={findingMatch}
      onClick={(event) => {
        // In a row, the surrounding element also handles clicks; without this, one press of the
        // button would call tap twice.
        event.stopPropagation();
        onTap();
      }}
    >
      {findingMatch ? (
        <>
          <Spinner small /> {translate('finding_match')}
        </>
      ) : (
        translate(isWebGame(entry) ? 'play_now' : 'find_match')
      )}
    </button>
  );
}

/** A card with an accent band, the title, two tag chips and the play button. */
export function CatalogueGameCard({entry, onOpen}: CatalogueTileProps) {
  const {findingMatch, tap} = useTileOpening(isWebGame(entry), onOpen);
  // Cards and rows pass different default colors, so an entry without a usable color can look
  // different in the two layouts.
  const accent = parseCatalogueColor(entry.color, CARD_DEFAULT_COLOR, debugLog);
  const placeholder = (
    <span className="vg-cat-card-icon" style={{background: cssColor(accent)}}>
      <CatalogueIconGlyph name={entry.icon} />
    </span>
  );
  // The chip keys join position and tag, so a repeated tag still gets its own key: two "quiz" tags
  // become "0-quiz" and "1-quiz".
  return (
    <div className="vg-cat-card" data-testid={`catalogue-card-${entry.gameId}`}>
      <div className="vg-cat-card-band" style={{background: cssColor(accent, 0.2)}}>
        <CatalogueImage image={entry.image} placeholder={placeholder} />
      </div>
      <div className="vg-cat-card-title">{displayTitle(entry)}</div>
      <div className="vg-cat-chips">
        {entry.tags.slice(0, 2).map((tag, index) => (
          <span key={`${index}-${tag}`} className="vg-cat-chip">
            {catalogueTagLabel(tag, translate)}
          </span>
        ))}
      </div>
      <TileButton entry={entry} findingMatch={findingMatch} accent={accent} onTap={tap} />
    </div>
  );
}

/** A row with a thumbnail, the title, the tag labels and a trailing play button. */
export function CatalogueGameRow({entry, onOpen}: CatalogueTileProps) {
  const {findingMatch, tap} = useTileOpening(isWebGame(entry), onOpen);
  const accent = parseCatalogueColor(entry.color, ROW_DEFAULT_COLOR, debugLog);
  // Unlike the card, the row passes no icon name, so its placeholder shows the same glyph for
  // every entry.
  const placeholder = (
    <span className="vg-cat-row-icon" style={{color: cssColor(accent)}}>
      <CatalogueIconGlyph name={null} />
    </span>
  );
  return (
    // The whole row takes taps; its play button is the one control keyboards and readers reach.
    <div
      className="vg-cat-row"
      data-testid={`catalogue-row-${entry.gameId}`}
      onClick={() => {
        // Disabling the button does not disable the row's own handler, so the busy flag is checked
        // here as well.
        if (!findingMatch) tap();
      }}
    >
      <div className="vg-cat-thumb" style={{background: cssColor(accent, 0.2)}}>
        <CatalogueImage image={entry.image} placeholder={placeholder} />
      </div>
      <div className="vg-cat-row-text">
        <div className="vg-cat-row-title">{displayTitle(entry)}</div>
        <div className="vg-cat-row-tags">
          {entry.tags.map((tag, index) => (
            <span key={`${index}-${tag}`}>{catalogueTagLabel(tag, translate)}</span>
          ))}
        </div>
      </div>
      <TileButton entry={entry} findingMatch={findingMatch} accent={accent} onTap={tap} />
    </div>
  );
}
