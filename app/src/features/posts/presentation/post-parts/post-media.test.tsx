/*
 * Checks the media part of a post at two levels: the pure helpers that compute layout, lengths,
 * labels and decode widths, and the rendered gallery. Every test starts with fresh noting stores
 * in place of the app's image caches, so a test can tell which store was asked and how often. The
 * decode tests also replace the browser's bitmap functions before rendering, because the gallery
 * reads the screen width and pixel ratio while it renders. Loading is asynchronous, so those tests
 * wait for the pictures before they compare what was noted.
 */
import {cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {setAppCacheStores} from '../../../../core/ui/image-caches';
import type {CacheStores} from '../../../../platform/cache/cache-stores';
import type {PostMedia} from '../../domain/post-model';
import {installAppTable} from '../../../../test-support/i18n-tables';
import {
  cachePixelSize,
  formatVideoDuration,
  gameLabelFromType,
  mediaLayout,
  PostMediaGallery,
} from './post-media';

// Each store answers every address with the same small file and notes what it was asked for.
const asked = {photos: [] as string[], gifs: [] as string[]};
/**
 * The list is captured when the store is made, so the store keeps writing to that array even if
 * the caller later points its own field at another one.
 */
const storeNoting = (list: string[]) => ({
  getSingleFile: async (url: string) => {
    list.push(url);
    return {blob: new Blob(['px'], {type: 'image/png'})};
  },
});
// The order matters: the arrays are replaced first, then handed to new stores. Made the other way
// round, the stores would fill the old arrays and the counts would stay at zero.
beforeEach(() => {
  asked.photos = [];
  asked.gifs = [];
  setAppCacheStores({
    defaultCache: storeNoting(asked.photos),
    gifStickerCache: storeNoting(asked.gifs),
  } as unknown as CacheStores);
});
// Components are unmounted before their stores are taken away, and the stubbed screen size and
// bitmap functions are put back for the next test.
afterEach(() => {
  cleanup();
  setAppCacheStores(null);
  vi.unstubAllGlobals();
});

/**
 * The defaults make an item that passes the visibility check, and the overrides are spread last so
 * they win. The address is relative and depends on the type alone, so two photos in one test share
 * '/media/image.bin'.
 */
const item = (type: string, over: Partial<PostMedia> = {}): PostMedia => ({
  type,
  url: `/media/${type}.bin`,
  moderationStatus: 'passed',
  moderationReason: null,
  w: null,
  h: null,
  thumbnailUrl: null,
  duration: null,
  gameplayMetadata: null,
  ...over,
});

const ALL: readonly number[] = [12, 12, 12, 12];
const BOTTOM: readonly number[] = [0, 0, 16, 16];

describe('the media layout', () => {
  // The GIF rows pin the ratio limits: 400/100 gives 4 and is kept, while 100/400 gives 0.25 and
  // is raised to 0.8. Both kinds of hidden item leave nothing to show, so they end in the same
  // review notice.
  it.each([
    ['one video', [item('video')], [{kind: 'video', corners: BOTTOM, gap: 0}]],
    [
      'two videos and a photo',
      [item('video'), item('video'), item('image')],
      [
        {kind: 'video', corners: ALL, gap: 8},
        {kind: 'video', corners: ALL, gap: 8},
        {kind: 'single', box: {height: 200}, fit: 'cover', corners: BOTTOM},
      ],
    ],
    ['gif 400×100', [item('gif', {w: 400, h: 100})], [{kind: 'single', box: {aspectRatio: 4}}]],
    ['gif 100×400', [item('gif', {w: 100, h: 400})], [{kind: 'single', box: {aspectRatio: 0.8}}]],
    ['gif without sizes', [item('gif')], [{kind: 'single', box: {height: 300}, fit: 'contain'}]],
    [
      'only a quarantined item',
      [item('image', {moderationStatus: 'quarantined'})],
      [{kind: 'under-review'}],
    ],
    ['an item without url', [item('image', {url: ''})], [{kind: 'under-review'}]],
  ])('%s', (_, media, expected) => {
    // Only the listed properties are compared, so rows may leave out media, but the number and
    // order of blocks must match exactly.
    expect(mediaLayout(media)).toMatchObject(expected);
  });

  // The blocked photo is dropped before corners are given out, so the four items make three cells
  // and the GIF, third among those shown, counts as the last.
  it('rounds a grid of three photos at the outer corners only, the third at its bottom right', () => {
    const [grid] = mediaLayout([
      item('image'),
      item('image', {moderationStatus: 'blocked'}),
      item('image'),
      item('gif'),
    ]);
    expect(grid?.kind === 'grid' && grid.cells.map((c) => c.corners)).toEqual([
      [16, 0, 0, 16],
      [0, 16, 0, 0],
      [0, 0, 16, 0],
    ]);
  });

  // Minutes are not carried into hours, so 3600 seconds read 60:00, and seconds are padded to two
  // digits.
  it.each([
    [75, '1:15'],
    [3600, '60:00'],
    [5, '0:05'],
  ])('a video of %i s reads %s', (seconds, text) => {
    expect(formatVideoDuration(seconds)).toBe(text);
  });
});

describe('the game badge label', () => {
  // Known games read as their translated title under either spelling. Others are split at
  // underscores only, so 'connect-4' keeps its hyphen, 'ludo_' ends in a space from its empty last
  // part, and 'a__b' gets two spaces.
  it.each([
    ['tictactoe', 'en', 'Tic-tac-toe'],
    ['tic_tac_toe', 'en', 'Tic-tac-toe'],
    ['connect4', 'en', 'Connect Four'],
    ['tictactoe', 'ar', 'إكس أو'],
    ['memory_match', 'en', 'Memory Match'],
    ['connect-4', 'en', 'Connect-4'],
    ['ludo_', 'en', 'Ludo '],
    ['a__b', 'en', 'A  B'],
    ['', 'en', ''],
  ] as const)('%j in %s reads %j', (type, language, label) => {
    installAppTable(language);
    expect(gameLabelFromType(type)).toBe(label);
  });
});

describe('decode sizes', () => {
  // Results are rounded to whole pixels, as 100.4 becomes 100. A width that is zero, negative or
  // not finite gives null, which means no limit.
  it.each([
    [390, 3, 1170],
    [100.4, 1, 100],
    [0, 3, null],
    [-20, 2, null],
    [Number.NaN, 2, null],
    [Number.POSITIVE_INFINITY, 2, null],
  ])('a width of %d at a pixel ratio of %d decodes at %s', (size, ratio, pixels) => {
    expect(cachePixelSize(size, ratio)).toBe(pixels);
  });

  // The browser's bitmap scaling, noting each width it is asked to decode at.
  function stubBitmapScaling() {
    const widths: number[] = [];
    // With these two values a full-width picture decodes at 390 × 3 = 1170 pixels and a grid cell
    // at half of that, 585.
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('devicePixelRatio', 3);
    vi.stubGlobal('createImageBitmap', async (_blob: Blob, options: ImageBitmapOptions) => {
      // A call without a width is noted as -1, so it would show up in the comparison instead of
      // passing unseen.
      widths.push(options.resizeWidth ?? -1);
      return {width: options.resizeWidth ?? 1, height: 1, close: () => {}};
    });
    // This canvas draws nothing and converts to a tiny file, so scaling can run to its end without
    // real pixels.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext = () => ({drawImage: () => {}});
        convertToBlob = async () => new Blob(['small'], {type: 'image/webp'});
      },
    );
    // The caller gets the live array: it is empty now and fills as pictures are scaled.
    return widths;
  }

  // The last three columns are the expected decode widths, then the requests to the photo store
  // and to the GIF store. A video thumbnail counts as a photo; a GIF adds a request but no width.
  it.each([
    [
      'a thumbnail and a single photo at the screen width',
      [item('video', {thumbnailUrl: '/t.jpg'}), item('image')],
      [1170, 1170],
      2,
      0,
    ],
    [
      'grid photos at half of it, a GIF at its own size',
      [item('image'), item('gif'), item('image')],
      [585, 585],
      2,
      1,
    ],
    ['a single GIF at its own size', [item('gif', {w: 400, h: 100})], [], 0, 1],
  ])('%s', async (_, media, widths, photos, gifs) => {
    const asks = stubBitmapScaling();
    render(
      <PostMediaGallery
        media={media}
        mediaHost="https://media.example/"
        onOpenImage={vi.fn()}
        onOpenVideo={vi.fn()}
      />,
    );
    await waitFor(() => expect(asked.photos.length + asked.gifs.length).toBe(photos + gifs));
    // Waiting for the picture elements as well as the requests gives scaling time to finish before
    // the widths are compared.
    await waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(photos + gifs));
    expect(asks).toEqual(widths);
    expect([asked.photos.length, asked.gifs.length]).toEqual([photos, gifs]);
  });
});

describe('the media gallery', () => {
  // The video is handed over as the media item itself, while a photo is handed over as a full
  // address, with the host's closing slash and the path's leading slash merged into one.
  it('opens photos and videos with resolved addresses; a sticker does not open', () => {
    installAppTable('en');
    const onOpenImage = vi.fn();
    const onOpenVideo = vi.fn();
    const video = item('video', {
      duration: 75,
      gameplayMetadata: {gameId: 'g', gameType: 'tic_tac_toe', opponentUsername: 'b'},
    });
    render(
      <PostMediaGallery
        media={[video, item('image'), item('sticker')]}
        mediaHost="https://media.example/"
        onOpenImage={onOpenImage}
        onOpenVideo={onOpenVideo}
      />,
    );
    expect(screen.getByTestId('game-badge').textContent).toContain('Tic-tac-toe');
    expect(screen.getByTestId('video-duration').textContent).toBe('1:15');
    expect(screen.getByTestId('video-placeholder')).toBeTruthy();
    fireEvent.click(screen.getByTestId('post-video-tile'));
    // The video is not among these elements, so the photo comes first and the sticker second, in
    // the order of the media list.
    const [photo, sticker] = screen.getAllByTestId('post-image');
    if (photo) fireEvent.click(photo);
    if (sticker) fireEvent.click(sticker);
    expect(onOpenVideo).toHaveBeenCalledWith(video);
    expect(onOpenImage.mock.calls).toEqual([['https://media.example/media/image.bin']]);
  });

  // A length of 0 is treated like a missing one, so no 0:00 is shown.
  it('a video without length or game shows neither label', () => {
    render(
      <PostMediaGallery
        media={[item('video', {duration: 0})]}
        mediaHost=""
        onOpenImage={vi.fn()}
        onOpenVideo={vi.fn()}
      />,
    );
    expect(screen.queryByTestId('video-duration')).toBeNull();
    expect(screen.queryByTestId('game-badge')).toBeNull();
  });
});
