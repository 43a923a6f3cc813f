/*
 * Lays out and draws the photos, GIFs, stickers and videos of a post. The work runs in two steps:
 * mediaLayout filters the list and turns it into plain blocks that already carry corners, sizes
 * and gaps, then PostMediaGallery draws each block by its kind. Keeping the first step free of
 * React and the browser lets the layout be checked as data. Decode widths come from the window at
 * render time and go down to the cached images. Taps go back to the caller through callbacks, and
 * nothing here keeps state.
 */
import type {CSSProperties, KeyboardEvent} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {gifStickerCache, networkImageCache} from '../../../../core/ui/image-caches';
import {CachedImage} from '../../../../platform/cache/cached-image';
import {resolveMediaUrl} from '../../domain/media-url';
import type {PostMedia} from '../../domain/post-model';
import {Icon} from '../../../../platform/ui/icons';
import {gameDescriptorFor} from '../../../games/domain/game-table';

/**
 * Must stay a six-digit hex colour: the play button and the game badge append 'e6' to it as the
 * alpha pair, about 90% opaque.
 */
const ACCENT_GREEN = '#00E676';
/**
 * This is a list of what to hide, so an item with a status not named here is shown.
 */
const HIDDEN_STATUSES = new Set(['blocked', 'quarantined', 'error']);

/**
 * An item without an address is hidden whatever its status, since there would be nothing to load.
 */
export function isPostMediaVisible(media: PostMedia): boolean {
  return media.url !== '' && !HIDDEN_STATUSES.has(media.moderationStatus);
}

/**
 * Returns a new array in the original order and leaves the given list untouched.
 */
export function visibleMedia(media: readonly PostMedia[]): PostMedia[] {
  return media.filter(isPostMediaVisible);
}

/** Corner radii: top-left, top-right, bottom-right, bottom-left. */
export type Corners = readonly [number, number, number, number];

/**
 * The gallery spreads this straight into a style object, so the property names have to be valid
 * CSS properties, and a bare height means pixels.
 */
export type ImageBox = {readonly aspectRatio: number} | {readonly height: number};

/**
 * The kind field tells the gallery which other fields exist. The 'under-review' block is only ever
 * returned alone, when no item is visible.
 */
export type MediaBlock =
  | {readonly kind: 'under-review'}
  | {
      readonly kind: 'video';
      readonly media: PostMedia;
      readonly corners: Corners;
      /**
       * Space below the tile in pixels; 0 when nothing follows it.
       */
      readonly gap: number;
    }
  | {
      readonly kind: 'single';
      readonly media: PostMedia;
      readonly box: ImageBox;
      readonly fit: 'contain' | 'cover';
      readonly corners: Corners;
    }
  | {readonly kind: 'grid'; readonly cells: readonly {media: PostMedia; corners: Corners}[]};

/**
 * Visible items that are neither videos nor one of these types get no block in the layout.
 */
const IMAGE_TYPES = new Set(['image', 'gif', 'sticker']);

/**
 * Used when exactly one image is shown. It comes last in the post's media, so only its bottom
 * corners are rounded.
 */
function singleImage(media: PostMedia): MediaBlock {
  const corners: Corners = [0, 0, 16, 16];
  if (media.type === 'gif') {
    const {w, h} = media;
    // The ratio is held between 0.8 and 5, so extreme GIFs become neither towers nor slivers:
    // 400×100 gives 4, 100×400 gives 0.25 and becomes 0.8, 1000×100 gives 10 and becomes 5.
    // Missing or zero sizes fall back to a fixed height, which also avoids dividing by zero.
    const box =
      w !== null && h !== null && w > 0 && h > 0
        ? {aspectRatio: Math.min(5, Math.max(0.8, w / h))}
        : {height: 300};
    return {kind: 'single', media, box, fit: 'contain', corners};
  }
  // A photo fills the fixed height and may be cropped; a sticker is fitted in whole.
  return {
    kind: 'single',
    media,
    box: {height: 200},
    fit: media.type === 'sticker' ? 'contain' : 'cover',
    corners,
  };
}

/**
 * Called only for two or more images, with count taken after hidden items are dropped. For two
 * cells the results are [16, 0, 0, 16] and [0, 16, 16, 0], which rounds the outside of the row and
 * keeps the middle square.
 */
function gridCorners(index: number, count: number): Corners {
  const c: [number, number, number, number] = [0, 0, 0, 0];
  if (index === 0) {
    c[0] = 16;
    c[3] = 16;
  }
  // These are separate checks, not alternatives: in a grid of two, the second cell is also the
  // last and needs both right corners.
  if (index === 1) c[1] = 16;
  if (index === count - 1) c[2] = 16;
  return c;
}

/** How a post's media is laid out: video tiles first, then one image or a two-column grid. */
export function mediaLayout(media: readonly PostMedia[]): MediaBlock[] {
  // Filtering comes first because everything below counts items: a hidden photo must neither turn
  // a single image into a grid nor keep the last video from closing the block.
  const shown = visibleMedia(media);
  if (shown.length === 0) return [{kind: 'under-review'}];
  const videos = shown.filter((m) => m.type === 'video');
  const images = shown.filter((m) => IMAGE_TYPES.has(m.type));
  // A last video with no images after it ends the block, so it takes the bottom corners and no
  // gap. Otherwise a video is a card of its own with 12-pixel corners and 8 pixels below, as both
  // videos are when a photo follows them.
  const blocks: MediaBlock[] = videos.map((video, i) => {
    const lastAlone = i === videos.length - 1 && images.length === 0;
    return {
      kind: 'video',
      media: video,
      corners: lastAlone ? [0, 0, 16, 16] : [12, 12, 12, 12],
      gap: lastAlone ? 0 : 8,
    };
  });
  const [only] = images;
  // The length decides the case; the second check only tells the type checker that the first
  // element exists.
  if (images.length === 1 && only) blocks.push(singleImage(only));
  else if (images.length > 1)
    blocks.push({
      kind: 'grid',
      cells: images.map((m, i) => ({media: m, corners: gridCorners(i, images.length)})),
    });
  return blocks;
}

/**
 * Fractions are cut off and negative values count as 0, so 75.9 reads 1:15. Minutes keep growing
 * past an hour: 3600 reads 60:00.
 */
export function formatVideoDuration(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A game type as words: split at underscores, each part capitalised ("tic_tac_toe": "Tic Tac Toe"). */
export function gameLabelFromType(type: string): string {
  // A game the app knows reads as its title ("tictactoe" is "Tic-tac-toe", not "Tictactoe").
  const known = gameDescriptorFor(type);
  if (known) return translate(known.titleKey);
  // Letters after the first stay as they are, and empty parts are kept, so a trailing underscore
  // leaves a trailing space.
  return type
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

/** A logical size in physical pixels for the decoder; null (no limit) unless finite and above 0. */
export function cachePixelSize(size: number, pixelRatio: number): number | null {
  // Only the size is checked; the ratio is used as given. For example, 390 at a ratio of 3 gives
  // 1170.
  return Number.isFinite(size) && size > 0 ? Math.round(size * pixelRatio) : null;
}

/** Decode widths in physical pixels: a single image and a video thumbnail, and a grid cell. */
interface MediaCacheWidths {
  readonly single: number;
  readonly cell: number;
  readonly thumbnail: number | null;
}

/**
 * The cell width is half of the already rounded full width and is rounded again: 375 at a ratio of
 * 3 gives 1125, then 563. The small gap between cells is not subtracted. Only the thumbnail can be
 * null, because it goes through cachePixelSize.
 */
function mediaCacheWidths(screenWidth: number, pixelRatio: number): MediaCacheWidths {
  const single = Math.round(screenWidth * pixelRatio);
  return {single, cell: Math.round(single / 2), thumbnail: cachePixelSize(screenWidth, pixelRatio)};
}

/**
 * Reads the window at each call and does not listen for resizing, so a new screen size takes
 * effect at the next render. A pixel ratio of 0 or undefined counts as 1.
 */
function screenCacheWidths(): MediaCacheWidths {
  return mediaCacheWidths(window.innerWidth, window.devicePixelRatio || 1);
}

/**
 * CSS reads four radii in the same order as Corners, so [0, 0, 16, 16] becomes "0px 0px 16px 16px"
 * and rounds the bottom only.
 */
function radius(corners: Corners): string {
  return corners.map((r) => `${r}px`).join(' ');
}

/**
 * Stands in for a missing thumbnail and also while one loads. It is positioned absolutely, so its
 * parent has to be a positioned element, as the tile is.
 */
function VideoPlaceholder() {
  return (
    <div
      data-testid="video-placeholder"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#111',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <span aria-hidden="true" style={{color: 'rgba(255,255,255,0.38)', display: 'flex'}}>
        <Icon name="videocam" size={48} />
      </span>
    </div>
  );
}

/** Enter and Space work a tappable picture as they work a button. */
function activateOnKey(event: KeyboardEvent, run: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  // Without this, Space would also scroll the page.
  event.preventDefault();
  run();
}

export interface PostMediaTileProps {
  readonly media: PostMedia;
  readonly corners: Corners;
  readonly mediaHost: string;
  /**
   * Receives the whole item with its address as stored, not resolved against mediaHost.
   */
  readonly onOpen: (media: PostMedia) => void;
}

/** A video of a post: its thumbnail with a play button, game badge and length. */
export function PostMediaTile({media, corners, mediaHost, onOpen}: PostMediaTileProps) {
  // Null and an empty string mean the same from here on, so one comparison picks the placeholder;
  // a null length likewise becomes 0, which is not displayed.
  const thumbnail = media.thumbnailUrl ?? '';
  const duration = media.duration ?? 0;
  // Empty when the video has no game. The label below drops empty parts before joining, so a
  // missing game or length leaves no double space in the spoken name.
  const game = media.gameplayMetadata ? gameLabelFromType(media.gameplayMetadata.gameType) : '';
  // The name holds what the tile shows: its game and its length.
  const label = [translate('play'), game, duration > 0 ? formatVideoDuration(duration) : '']
    .filter((part) => part !== '')
    .join(' ');
  // The layers are stacked by their order here: picture, dark veil, play button, then the badge
  // and length, so moving one changes what covers what. A div is not a button by itself, so it
  // needs the role, the tab stop and the key handler together.
  return (
    <div
      role="button"
      aria-label={label}
      tabIndex={0}
      data-testid="post-video-tile"
      className="vg-post-video"
      onClick={() => onOpen(media)}
      onKeyDown={(event) => activateOnKey(event, () => onOpen(media))}
      style={{
        position: 'relative',
        width: '100%',
        minHeight: 160,
        maxHeight: 220,
        aspectRatio: '16 / 9',
        background: '#000',
        overflow: 'hidden',
        borderRadius: radius(corners),
        cursor: 'pointer',
      }}
    >
      {thumbnail === '' ? (
        <VideoPlaceholder />
      ) : (
        <CachedImage
          url={resolveMediaUrl(thumbnail, mediaHost)}
          cache={networkImageCache()}
          fit="cover"
          decodeWidth={screenCacheWidths().thumbnail}
          style={{position: 'absolute', inset: 0, width: '100%', height: '100%'}}
          placeholder={<VideoPlaceholder />}
        />
      )}
      <div style={{position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.25)'}} />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          width: 72,
          height: 72,
          borderRadius: 36,
          background: `${ACCENT_GREEN}e6`,
          boxShadow: '0 4px 12px rgba(0,0,0,0.4)',
          display: 'grid',
          placeItems: 'center',
          color: '#fff',
        }}
      >
        <Icon name="play" size={40} />
      </div>
      {media.gameplayMetadata && (
        <div
          data-testid="game-badge"
          style={{
            position: 'absolute',
            top: 12,
            left: 12,
            background: `${ACCENT_GREEN}e6`,
            borderRadius: 16,
            padding: '4px 8px',
            // Dark on the bright green: white on it is 1.6:1.
            color: '#000',
            fontSize: 11,
            fontWeight: 600,
          }}
        >
          <Icon name="gamepad" size={14} /> {game}
        </div>
      )}
      {/* Keeps the badge's words and the length apart in the text the tile is read by. */}{' '}
      {duration > 0 && (
        <div
          data-testid="video-duration"
          style={{
            position: 'absolute',
            bottom: 12,
            right: 12,
            background: 'rgba(0,0,0,0.7)',
            borderRadius: 6,
            padding: '2px 6px',
            color: '#fff',
            fontSize: 11,
          }}
        >
          {formatVideoDuration(duration)}
        </div>
      )}
    </div>
  );
}

export interface PostMediaGalleryProps {
  readonly media: readonly PostMedia[];
  readonly mediaHost: string;
  /**
   * Gets the full address, already resolved against mediaHost, unlike onOpenVideo, which gets the
   * item.
   */
  readonly onOpenImage: (url: string) => void;
  readonly onOpenVideo: (media: PostMedia) => void;
}

/**
 * Shared by the picture and its placeholder so both take the same space. The block display matters
 * for the placeholder: it is a span, and an inline span ignores width and height.
 */
const IMAGE_FILL: CSSProperties = {display: 'block', width: '100%', height: '100%'};

function MediaImage({
  media,
  mediaHost,
  fit,
  cacheWidth,
  style,
  onOpenImage,
}: {
  media: PostMedia;
  mediaHost: string;
  fit: 'contain' | 'cover';
  /**
   * In physical pixels; applied to photos only.
   */
  cacheWidth: number;
  /**
   * Spread last onto the wrapper, so it can override the overflow and cursor set there.
   */
  style: CSSProperties;
  onOpenImage: (url: string) => void;
}) {
  // Resolved once, so the address opened on a tap is the one being displayed.
  const url = resolveMediaUrl(media.url, mediaHost);
  // A sticker gets no role, name, tab stop or handlers, so neither keyboard nor screen reader
  // meets it as a button.
  const opens = media.type !== 'sticker';
  // This one flag picks both the store and the decode width, which keeps them in step: photos are
  // scaled and use the network image cache, GIFs and stickers stay at their own size in the other.
  const photo = media.type === 'image';
  return (
    <div
      data-testid="post-image"
      data-type={media.type}
      role={opens ? 'button' : undefined}
      aria-label={opens ? translate('photo') : undefined}
      tabIndex={opens ? 0 : undefined}
      onClick={opens ? () => onOpenImage(url) : undefined}
      onKeyDown={opens ? (event) => activateOnKey(event, () => onOpenImage(url)) : undefined}
      style={{overflow: 'hidden', cursor: opens ? 'pointer' : undefined, ...style}}
    >
      <CachedImage
        url={url}
        cache={photo ? networkImageCache() : gifStickerCache()}
        fit={fit}
        // Scaling a GIF or a sticker to a bitmap would stop its animation.
        decodeWidth={photo ? cacheWidth : null}
        style={IMAGE_FILL}
        placeholder={<span style={{...IMAGE_FILL, background: '#2a2a2a'}} />}
      />
    </div>
  );
}

/** A post's media that moderation cleared: videos, then the images. */
export function PostMediaGallery({
  media,
  mediaHost,
  onOpenImage,
  onOpenVideo,
}: PostMediaGalleryProps) {
  const blocks = mediaLayout(media);
  // Read once here so that all images of one render share the same widths; video tiles read the
  // window themselves.
  const widths = screenCacheWidths();
  return (
    <div className="vg-post-media">
      {blocks.map((block, i) => {
        // Blocks and cells are keyed by position because they have no id, and an address may occur
        // twice in one post.
        switch (block.kind) {
          case 'under-review':
            return (
              <div
                key={i}
                style={{
                  background: '#2a2a2a',
                  padding: 20,
                  textAlign: 'center',
                  color: 'rgba(255,255,255,0.7)',
                  fontSize: 13,
                }}
              >
                {translate('content_under_review')}
              </div>
            );
          case 'video':
            return (
              <div key={i} style={{marginBottom: block.gap}}>
                <PostMediaTile
                  media={block.media}
                  corners={block.corners}
                  mediaHost={mediaHost}
                  onOpen={onOpenVideo}
                />
              </div>
            );
          // The box adds either an aspect ratio or a height to the style, never both.
          case 'single':
            return (
              <MediaImage
                key={i}
                media={block.media}
                mediaHost={mediaHost}
                fit={block.fit}
                cacheWidth={widths.single}
                onOpenImage={onOpenImage}
                style={{borderRadius: radius(block.corners), ...block.box}}
              />
            );
          // Cells are square and always filled, so here GIFs and stickers are cropped too; the fit
          // chosen for a single image does not apply.
          case 'grid':
            return (
              <div key={i} style={{display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 4}}>
                {block.cells.map((cell, j) => (
                  <MediaImage
                    key={j}
                    media={cell.media}
                    mediaHost={mediaHost}
                    fit="cover"
                    cacheWidth={widths.cell}
                    onOpenImage={onOpenImage}
                    style={{aspectRatio: '1', borderRadius: radius(cell.corners)}}
                  />
                ))}
              </div>
            );
        }
      })}
    </div>
  );
}
