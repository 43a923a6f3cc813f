/*
 * Supplies the small visual parts of catalogue tiles: a glyph chosen by icon name, a cached
 * picture and a spinner. The catalogue's icon names are first narrowed to a known set and then
 * mapped to the app's own icons.
 */
import {networkImageCache} from '../../../../core/ui/image-caches';
import {CachedImage} from '../../../../platform/cache/cached-image';
import {Icon, type IconName} from '../../../../platform/ui/icons';
import {catalogueIcon, type CatalogueIcon} from '../../domain/catalogue/catalogue-rules';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';
import {translate} from '../../../../core/i18n/translate';

/**
 * The Record type requires an entry for every CatalogueIcon, so adding a name there fails to
 * compile until it is mapped here. Some names differ between the two sets: "casino" draws "dice".
 */
const ICONS: Readonly<Record<CatalogueIcon, IconName>> = {
  quiz: 'quiz',
  text_fields: 'textFields',
  memory: 'memory',
  calculate: 'calculate',
  sports_esports: 'gamepad',
  extension: 'extension',
  casino: 'dice',
  sports: 'sports',
  videogame_asset: 'joystick',
  emoji_events: 'trophy',
  star: 'star',
  favorite: 'favorite',
  explore: 'explore',
  rocket_launch: 'rocket',
};

// Sized by the surrounding font, as the catalogue's CSS sets it.
export function CatalogueIconGlyph({name}: {name: string | null}) {
  const icon = catalogueIcon(name);
  return (
    <span className="vg-cat-icon" data-icon={icon} aria-hidden="true">
      <Icon name={ICONS[icon]} size={24} />
    </span>
  );
}

/** The entry's picture through the image cache, or the given placeholder without one. */
export function CatalogueImage({
  image,
  placeholder,
}: {
  image: string | null;
  placeholder: React.ReactNode;
}) {
  // An empty address counts as no picture. With an address, the same placeholder also stands in
  // while loading and after a failure.
  if (image === null || image === '') return <>{placeholder}</>;
  return (
    <CachedImage
      url={image}
      cache={networkImageCache()}
      fit="cover"
      width="100%"
      height="100%"
      className="vg-cat-image"
      placeholder={placeholder}
      errorView={placeholder}
    />
  );
}

export function Spinner({small = false}: {small?: boolean}) {
  return (
    <ProgressSpinner
      className={small ? 'vg-cat-spinner vg-cat-spinner--small' : 'vg-cat-spinner'}
      label={translate('loading_games')}
    />
  );
}
