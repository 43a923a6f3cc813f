import {memo, useEffect, useRef, useState, type ReactNode} from 'react';
import {useVirtualizer} from '@tanstack/react-virtual';
import type {ScrollController} from '../../../core/ui/scroll-controller';
import type {PostModel} from '../../posts/domain/post-model';

/** A first guess of a card's height; each row is measured once drawn. */
export const ESTIMATED_ROW_PX = 420;
export const CARD_GAP_PX = 16;
const OVERSCAN_ROWS = 4;

export interface FeedListProps {
  readonly posts: readonly PostModel[];
  readonly scroll: ScrollController;
  readonly renderRow: (post: PostModel) => ReactNode;
  /** Below the cards: spinner, "no more posts" or "no posts yet". */
  readonly footer: ReactNode;
  /** A scroll area height known ahead, in place of measuring it (tests). */
  readonly fixedHeight?: number;
}

const Row = memo(function Row({
  post,
  renderRow,
}: {
  post: PostModel;
  renderRow: (post: PostModel) => ReactNode;
}) {
  return <>{renderRow(post)}</>;
});

/**
 * The feed's cards in a virtualised list: only the rows near the view are drawn, each keyed by
 * its post id so that a card keeps its poll and video state when posts move.
 */
export function FeedList({posts, scroll, renderRow, footer, fixedHeight}: FeedListProps) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const latest = useRef(posts);
  latest.current = posts;
  useEffect(() => {
    scroll.ref(element);
  }, [scroll, element]);
  useEffect(() => () => scroll.ref(null), [scroll]);
  const virtualizer = useVirtualizer({
    count: posts.length,
    getScrollElement: () => element,
    estimateSize: () => ESTIMATED_ROW_PX + CARD_GAP_PX,
    getItemKey: (index) => latest.current[index]?.id ?? index,
    overscan: OVERSCAN_ROWS,
    initialRect: {width: 390, height: fixedHeight ?? 800},
    ...(fixedHeight === undefined
      ? {}
      : {
          observeElementRect: (_: unknown, cb: (rect: {width: number; height: number}) => void) => {
            cb({width: 390, height: fixedHeight});
            return () => {};
          },
        }),
  });
  const items = virtualizer.getVirtualItems();
  return (
    <div ref={setElement} className="vg-feed-scroll" data-testid="feed-list">
      <div className="vg-feed-rows" style={{height: virtualizer.getTotalSize()}}>
        {items.map((item) => {
          const post = posts[item.index];
          if (!post) return null;
          return (
            <div
              key={post.id}
              ref={virtualizer.measureElement}
              data-index={item.index}
              data-post-id={post.id}
              className="vg-feed-row"
              style={{transform: `translateY(${item.start}px)`}}
            >
              <Row post={post} renderRow={renderRow} />
            </div>
          );
        })}
      </div>
      {footer}
      <div className="vg-feed-end-space" />
    </div>
  );
}
