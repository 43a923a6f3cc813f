/*
 * Draws the picker sheet with its inline grid, plus an enlarged grid and a one-at-a-time pager
 * that are pushed as routes of their own. All three read one GifPickerState, so pages loaded from
 * one view show up in the others. The sheet creates that state, loads it on mount and closes it on
 * unmount. A tap chooses an item and a long press opens the pager. A choice made in a pushed route
 * closes the pushed routes first; then the sheet hands the item on and closes itself.
 */
import {useEffect, useRef, useState, type UIEvent} from 'react';
import {translate} from '../../../core/i18n/translate';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {gifStickerCache} from '../../../core/ui/image-caches';
import {CachedImage} from '../../../platform/cache/cached-image';
import {useGestures, useRoute, type Navigator} from '../../../platform/ui';
import {Icon} from '../../../platform/ui/icons';
import {gifTileUrl, type GifStickerItem} from '../domain/gif-sticker-item';
import type {GetGifStickerCatalogUseCase} from '../domain/gif-sticker-use-case';
import {GifPickerState} from './gif-picker-state';
import '../../../core/ui/progress-ring.css';
import './chat-controls.css';
import './gif-picker.css';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

/**
 * Distances to the bottom, in pixels, at which scrolling asks for the next page.
 */
export const INLINE_NEAR_END_PX = 300;
export const FULLSCREEN_NEAR_END_PX = 400;

const spinner = <ProgressSpinner className="vg-progress-ring vg-gif-spinner" />;
const broken = <Icon name="errorOutline" size={22} className="vg-gif-broken" />;

/** One catalogue item's thumbnail through the GIF and sticker store. */
export function GifTile({item}: {item: GifStickerItem}) {
  return (
    <CachedImage
      url={gifTileUrl(item)}
      cache={gifStickerCache()}
      fit="contain"
      width="100%"
      height="100%"
      alt={item.title}
      placeholder={spinner}
      errorView={broken}
    />
  );
}

/**
 * With a scroll height of 2000, a viewport of 600 and a scrollTop of 1100, 300 px are left, which
 * is just near enough for the inline grid.
 */
function nearEnd(event: UIEvent<HTMLElement>, px: number): boolean {
  const el = event.currentTarget;
  return el.scrollHeight - el.scrollTop - el.clientHeight <= px;
}

interface CellProps {
  readonly item: GifStickerItem;
  readonly testId: string;
  readonly onChoose: () => void;
  readonly onPreview: () => void;
}

function GifCell({item, testId, onChoose, onPreview}: CellProps) {
  const gestures = useGestures({onTap: onChoose, onLongPress: onPreview});
  return (
    <div
      className="vg-gif-cell"
      role="button"
      tabIndex={0}
      data-testid={testId}
      aria-label={item.title}
      {...gestures}
    >
      <GifTile item={item} />
    </div>
  );
}

function GifCells({
  items,
  testIdPrefix,
  onChoose,
  onPreview,
}: {
  items: readonly GifStickerItem[];
  testIdPrefix: string;
  onChoose: (item: GifStickerItem) => void;
  onPreview: (index: number) => void;
}) {
  // The id serves as the key, which relies on GifPickerState not appending an item twice; the
  // preview gets the index because the pager counts by position.
  return items.map((item, i) => (
    <GifCell
      key={item.id}
      item={item}
      testId={`${testIdPrefix}${item.id}`}
      onChoose={() => onChoose(item)}
      onPreview={() => onPreview(i)}
    />
  ));
}

function CloseButton({testId, onTap}: {testId: string; onTap: () => void}) {
  return (
    <button
      type="button"
      className="vg-chat-icon-button vg-gif-icon-button"
      title={translate('close')}
      data-testid={testId}
      onClick={onTap}
    >
      <Icon name="close" size={22} />
    </button>
  );
}

interface SharedList {
  readonly picker: GifPickerState;
  /** Whether the picker's sheet is still open. */
  readonly open: () => boolean;
}

/**
 * Shows one item of the shared list at a time. The list can change while the pager is open, so the
 * stored index is clamped on each render, and reaching the last two items asks for the next page.
 */
function GifPreviewPager({
  shared,
  startIndex,
  onUse,
}: {
  shared: SharedList;
  startIndex: number;
  onUse: (item: GifStickerItem) => void;
}) {
  const route = useRoute();
  const {items} = useBlocState(shared.picker);
  const [index, setIndex] = useState(startIndex);
  // The inner maximum keeps the upper bound at 0 for an empty list, so the result is never
  // negative; with 3 items a stored index of 5 becomes 2.
  const current = Math.min(Math.max(index, 0), Math.max(items.length - 1, 0));
  const item = items[current];
  useEffect(() => {
    // With 30 items the next page is asked for from index 28 on, the last but one. Repeated runs
    // start nothing new, as loadMore() returns at once while a page is loading or when none is
    // left.
    if (items.length > 0 && current >= items.length - 2) void shared.picker.loadMore();
  }, [current, items.length, shared.picker]);
  // This return has to stay below the hooks, which React needs in the same order on each render.
  if (!item) return null;
  // Stops at both ends rather than wrapping around: on the last item the next button leaves the
  // index as it is.
  const go = (to: number) => setIndex(Math.min(Math.max(to, 0), items.length - 1));
  return (
    <div className="vg-gif-page vg-gif-pager">
      <div className="vg-gif-page-bar">
        <CloseButton testId="gif-preview-close" onTap={() => route.close()} />
        <span data-testid="gif-preview-counter">{`${current + 1} / ${items.length}`}</span>
      </div>
      <div className="vg-gif-pager-body" data-testid="gif-preview-pager">
        <button
          type="button"
          className="vg-chat-icon-button vg-gif-icon-button"
          onClick={() => go(current - 1)}
        >
          <Icon name="chevronLeft" size={28} />
        </button>
        <CachedImage
          key={item.id}
          url={item.url}
          cache={gifStickerCache()}
          fit="contain"
          className="vg-gif-pager-image"
          placeholder={spinner}
          errorView={broken}
        />
        <button
          type="button"
          className="vg-chat-icon-button vg-gif-icon-button"
          onClick={() => go(current + 1)}
        >
          <Icon name="chevronRight" size={28} />
        </button>
      </div>
      <button
        type="button"
        className="vg-gif-use"
        data-testid="gif-preview-use-this"
        onClick={() => onUse(item)}
      >
        {translate('use_this')}
      </button>
    </div>
  );
}

/**
 * Lists the same items as the sheet on a page of its own. What a tap or a long press does is
 * decided by the sheet, which passes both handlers in.
 */
function GifFullscreenGrid({
  shared,
  onChoose,
  onPreview,
}: {
  shared: SharedList;
  onChoose: (item: GifStickerItem) => void;
  onPreview: (index: number) => void;
}) {
  const route = useRoute();
  const {items} = useBlocState(shared.picker);
  return (
    <div className="vg-gif-page">
      <div className="vg-gif-page-bar">
        <CloseButton testId="gif-grid-close" onTap={() => route.close()} />
        <span className="vg-gif-title" role="heading" aria-level={2}>
          {translate('add_sticker')}
        </span>
      </div>
      <div
        className="vg-gif-grid vg-gif-grid--page"
        data-testid="gif-fullscreen-grid"
        onScroll={(e) => {
          if (items.length > 0 && nearEnd(e, FULLSCREEN_NEAR_END_PX)) void shared.picker.loadMore();
        }}
      >
        <GifCells
          items={items}
          testIdPrefix="gif-grid-tile-"
          onChoose={onChoose}
          onPreview={onPreview}
        />
      </div>
    </div>
  );
}

export interface GifPickerProps {
  readonly catalog: Pick<GetGifStickerCatalogUseCase, 'call' | 'cached'>;
  /** Every caller passes "all"; the loading does not use it. */
  readonly type: string;
  readonly onChosen: (item: GifStickerItem) => void;
}

/** The GIF and sticker sheet: the catalogue's grid, an enlarged grid and a preview pager. */
export function GifPicker({catalog, onChosen}: GifPickerProps) {
  const route = useRoute();
  // The initializer runs once, so one holder serves the sheet for its whole life and a later
  // catalog prop is not picked up.
  const [picker] = useState(() => new GifPickerState(catalog));
  const state = useBlocState(picker);
  // A ref, so callbacks held by pushed routes read the present value and not the one from the
  // render that created them.
  const open = useRef(true);
  const shared: SharedList = {picker, open: () => open.current};
  useEffect(() => {
    open.current = true;
    void picker.load();
    return () => {
      open.current = false;
      picker.close();
    };
  }, [picker]);

  const choose = (item: GifStickerItem) => {
    onChosen(item);
    route.close();
  };
  const navigator = (): Navigator | null => route.navigator;

  // Opens the pager above the sheet or above the enlarged grid. The grid's route is passed in the
  // second case, so that using an item can close it too.
  const openPager = (index: number, grid: {close: () => void} | null) => {
    const nav = navigator();
    // Read from the holder and not from the rendered state, so a handler kept by the enlarged grid
    // sees pages added since.
    const count = picker.state.items.length;
    if (!nav || count === 0) return;
    const start = Math.min(Math.max(index, 0), count - 1);
    void nav.push({
      name: 'GifPreviewPager',
      screen: (
        <GifPreviewPager
          shared={shared}
          startIndex={start}
          onUse={(item) => {
            // The topmost route goes first, then the grid, then the sheet through choose().
            // pagerRoute is assigned after the push, but this handler runs on a later click, when
            // it is set. If the sheet has gone by then, the item is dropped.
            pagerRoute?.close();
            grid?.close();
            if (open.current) choose(item);
          }}
        />
      ),
    });
    const pagerRoute = nav.top;
  };

  const openGrid = () => {
    const nav = navigator();
    if (!nav || picker.state.items.length === 0) return;
    void nav.push({
      name: 'GifFullscreenGrid',
      screen: (
        <GifFullscreenGrid
          shared={shared}
          onChoose={(item) => {
            gridRoute?.close();
            if (open.current) choose(item);
          }}
          onPreview={(i) => openPager(i, gridRoute)}
        />
      ),
    });
    // Taken right after the push, while the new route is on top. The preview handler passes it on,
    // so the pager can close the grid as well.
    const gridRoute = nav.top;
  };

  // The order matters: loading comes before an earlier error, and the error is tested before the
  // empty list, so the empty text appears only after a load that succeeded.
  let body;
  if (state.isLoading) body = <div className="vg-gif-center">{spinner}</div>;
  else if (state.error !== null)
    body = (
      <div className="vg-gif-center">
        <p className="vg-gif-error">{state.error}</p>
        <button type="button" className="vg-gif-retry" onClick={() => void picker.load()}>
          {translate('retry')}
        </button>
      </div>
    );
  else if (state.items.length === 0)
    body = <p className="vg-gif-center">{translate('no_stickers_gifs_available')}</p>;
  else
    body = (
      <div
        className="vg-gif-grid"
        data-testid="gif-picker-grid"
        onScroll={(e) => {
          if (nearEnd(e, INLINE_NEAR_END_PX)) void picker.loadMore();
        }}
      >
        <GifCells
          items={state.items}
          testIdPrefix="gif-tile-"
          onChoose={choose}
          onPreview={(i) => openPager(i, null)}
        />
        {state.isLoadingMore && <div className="vg-gif-cell">{spinner}</div>}
      </div>
    );

  return (
    <div className="vg-gif-picker" data-testid="gif-picker">
      <div className="vg-gif-header">
        <div className="vg-gif-header-texts">
          <span className="vg-gif-title" role="heading" aria-level={2}>
            {translate('add_sticker')}
          </span>
          <span className="vg-gif-hint" data-testid="gif-picker-long-press-hint">
            <Icon name="face" size={14} /> {translate('gif_picker_long_press_hint')}
          </span>
        </div>
        <button
          type="button"
          className="vg-chat-icon-button vg-gif-icon-button"
          title={translate('enlarge_gif')}
          data-testid="gif-picker-enlarge"
          disabled={state.items.length === 0}
          onClick={openGrid}
        >
          <Icon name="grid" size={22} />
        </button>
        <CloseButton testId="gif-picker-close" onTap={() => route.close()} />
      </div>
      {body}
    </div>
  );
}
