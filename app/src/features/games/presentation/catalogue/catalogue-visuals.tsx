import {networkImageCache} from '../../../../core/ui/image-caches';
import {CachedImage} from '../../../../platform/cache/cached-image';
import {catalogueIcon, type CatalogueIcon} from '../../domain/catalogue/catalogue-rules';

// The icon set's glyphs as text, sized by the surrounding font.
const ICON_GLYPHS: Readonly<Record<CatalogueIcon, string>> = {
  quiz: '❓',
  text_fields: '𝐓',
  memory: '🧠',
  calculate: '🧮',
  sports_esports: '🎮',
  extension: '🧩',
  casino: '🎲',
  sports: '⚽',
  videogame_asset: '🕹',
  emoji_events: '🏆',
  star: '⭐',
  favorite: '❤',
  explore: '🧭',
  rocket_launch: '🚀',
};

export function CatalogueIconGlyph({name}: {name: string | null}) {
  const icon = catalogueIcon(name);
  return (
    <span className="vg-cat-icon" data-icon={icon} aria-hidden="true">
      {ICON_GLYPHS[icon]}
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
    <span
      className={small ? 'vg-cat-spinner vg-cat-spinner--small' : 'vg-cat-spinner'}
      role="progressbar"
    />
  );
}
