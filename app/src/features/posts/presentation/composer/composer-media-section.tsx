/*
 * Renders the attachment block of the post composer: a row for each picked photo, the add-photo
 * row, a strip of GIF tiles and, when the owner supplies a handler, the add-sticker row. The lists
 * come in through props and each tap goes out through a callback, so what is attached is held by
 * the owner. The one piece of state here is the address each photo row resolves from its file
 * path, asynchronously and after mounting. GIF tiles need no such step and hand their address
 * straight to the cached image.
 */
import {useEffect, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {gifStickerCache} from '../../../../core/ui/image-caches';
import {CachedImage} from '../../../../platform/cache/cached-image';
import {appFiles} from '../../../../platform/device/app-files';
import {Icon} from '../../../../platform/ui/icons';
import type {PostMedia} from '../../domain/post-model';

/** The limit the add-photo row tests against, the same number the screen passes as maximum. */
const PHOTO_LIMIT = 2;

/**
 * The remove callbacks receive a position in the list of the current render, so the owner must
 * apply it to that same list, in the same order.
 */
export interface ComposerMediaSectionProps {
  /** The picked photo files, in pick order. */
  readonly images: readonly string[];
  readonly gifs: readonly PostMedia[];
  /**
   * Turns off the two add rows; the remove buttons stay active.
   */
  readonly disabled: boolean;
  /**
   * Appears in the limit label alone, as in "(2/2)". The row is blocked by PHOTO_LIMIT, so the two
   * numbers have to change together.
   */
  readonly maxImages: number;
  readonly onAddImage: () => void;
  readonly onRemoveImage: (index: number) => void;
  /** Absent while no GIF and sticker picker is offered: the add-sticker row is not shown. */
  readonly onAddGif?: () => void;
  readonly onRemoveGif: (index: number) => void;
  /** The displayable address of a picked file (the app's files by default). */
  readonly fileUrl?: (path: string) => Promise<string | null>;
}

/**
 * Turns a file path into an image address. The effect runs again when either prop changes
 * identity, so a caller should pass a stable fileUrl; a new function on each render would repeat
 * the lookup each time.
 */
function LocalPhoto({
  path,
  fileUrl,
}: {
  path: string;
  fileUrl: (path: string) => Promise<string | null>;
}) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void fileUrl(path)
      .then((url) => {
        made = url;
        // The lookup cannot be cancelled, so an answer for a former path or an unmounted row is
        // dropped here instead of replacing the current picture.
        if (live) setSrc(url);
      })
      .catch(() => {});
    return () => {
      live = false;
      // A blob: address keeps its data in memory until it is revoked. Other addresses hold nothing
      // that needs releasing.
      if (made?.startsWith('blob:')) URL.revokeObjectURL(made);
    };
  }, [path, fileUrl]);
  // Until the address arrives, or when the lookup gives null or fails, the row shows its label
  // without a picture.
  return src ? <img src={src} alt="" className="vg-composer-photo-img" /> : null;
}

/** The thumbnail of a GIF or sticker: its thumbnail address when not blank, else its address. */
export function gifTileAddress(item: {url: string; thumbnailUrl: string | null}): string {
  // A null or all-blank thumbnail becomes '' and falls through to the main address. A usable one
  // is returned trimmed: ' t.gif ' gives 't.gif'.
  const thumb = item.thumbnailUrl?.trim() ?? '';
  return thumb !== '' ? thumb : item.url;
}

function GifTile({item, onRemove}: {item: PostMedia; onRemove: () => void}) {
  return (
    <div className="vg-composer-gif" data-testid="composer-gif-tile">
      <CachedImage
        url={gifTileAddress(item)}
        cache={gifStickerCache()}
        fit="cover"
        width={100}
        height={100}
        errorView={
          <span className="vg-composer-gif-error" aria-hidden="true">
            <Icon name="errorOutline" size={24} color="#e53935" />
          </span>
        }
      />
      <button
        type="button"
        className="vg-composer-gif-remove"
        aria-label={translate('close')}
        onClick={onRemove}
      >
        <Icon name="close" size={14} />
      </button>
    </div>
  );
}

/**
 * Defined once at module level so its identity never changes between renders, which keeps the
 * photo effect from running again.
 */
const defaultFileUrl = (path: string) => appFiles().objectUrl(path);

/** The photos and GIFs attached to a new post, with the two add rows. */
export function ComposerMediaSection(props: ComposerMediaSectionProps) {
  const {images, gifs, disabled, maxImages} = props;
  const fileUrl = props.fileUrl ?? defaultFileUrl;
  const limitReached = images.length >= PHOTO_LIMIT;
  const photoRowOff = disabled || limitReached;
  return (
    <div className="vg-composer-media">
      {images.map((path, index) => (
        <div key={`${path}-${index}`} className="vg-composer-photo" data-testid="composer-photo">
          <LocalPhoto path={path} fileUrl={fileUrl} />
          <span className="vg-composer-photo-label">
            <Icon name="check" size={14} color="#8ca73e" />
            {translate('photo_added')}
          </span>
          <button
            type="button"
            className="vg-composer-photo-remove"
            aria-label={translate('close')}
            onClick={() => props.onRemoveImage(index)}
          >
            <Icon name="close" size={16} />
          </button>
        </div>
      ))}
      <button
        type="button"
        className="vg-composer-row"
        data-testid="composer-add-image"
        aria-disabled={photoRowOff}
        style={{opacity: photoRowOff ? 0.5 : 1}}
        onClick={() => {
          // aria-disabled only announces the state, and the button still receives clicks, so the
          // handler has to test it too.
          if (!photoRowOff) props.onAddImage();
        }}
      >
        <span className="vg-composer-row-icon">
          <Icon name="videocam" size={20} />
        </span>
        {limitReached ? (
          <span className="vg-composer-row-text vg-composer-accent">
            {`${translate('max_images_reached')} (${images.length}/${maxImages})`}
          </span>
        ) : (
          <>
            <span className="vg-composer-row-text">{translate('add_image')}</span>
            <Icon name="chevronRight" size={20} />
          </>
        )}
      </button>
      {gifs.length > 0 && (
        <div className="vg-composer-gifs">
          {gifs.map((item, index) => (
            <GifTile
              key={`${item.url}-${index}`}
              item={item}
              onRemove={() => props.onRemoveGif(index)}
            />
          ))}
        </div>
      )}
      {props.onAddGif && (
        <button
          type="button"
          className="vg-composer-row vg-composer-gap"
          data-testid="composer-add-sticker"
          aria-disabled={disabled}
          onClick={() => {
            if (!disabled) props.onAddGif?.();
          }}
        >
          <span className="vg-composer-row-icon">GIF</span>
          <span className="vg-composer-row-text">{translate('add_sticker')}</span>
          <Icon name="chevronRight" size={20} />
        </button>
      )}
    </div>
  );
}
