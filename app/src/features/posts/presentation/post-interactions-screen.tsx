/*
 * Renders one screen from the state of a bloc that it creates, feeds with events and closes
 * itself. Mounting sends two load events; chips, scrolling, the refresh button and row taps send
 * further events, and the resulting state picks one of four bodies: spinner, error, empty text or
 * grouped list. Only the selected chip and the refresh spinner are local state. A row tap both
 * marks the item read and leaves the screen, so the bloc's closing is tied to that last event.
 */
import {useEffect, useMemo, useRef, useState, type UIEvent} from 'react';
import './post-interactions-screen.css';
import {isArabicLanguage, translate} from '../../../core/i18n/translate';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {useNavigator} from '../../../platform/ui/navigator-view';
import {resolveMediaUrl} from '../domain/media-url';
import {
  groupInteractionsByDay,
  interactionLineText,
  interactionSnippetText,
  timeAgoText,
  type InteractionActor,
  type InteractionType,
  type PostInteraction,
} from '../domain/post-interaction';
import type {PostInteractionsBloc} from './post-interactions-bloc';
import {POST_INTERACTIONS_SCREEN} from './post-interactions-name';
import {Icon, type IconName} from '../../../platform/ui/icons';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ScreenMain} from '../../../core/ui/screen-main';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

/**
 * Passes the name on to importers that load the screen anyway; code that must stay light can
 * import it from its own small module.
 */
export {POST_INTERACTIONS_SCREEN};

/**
 * The position in this list is what the selected state holds, and key serves as translation key,
 * React key and test id suffix. A null type means no filtering.
 */
const FILTERS: readonly {readonly key: string; readonly type: InteractionType | null}[] = [
  {key: 'all', type: null},
  {key: 'likes', type: 'like'},
  {key: 'comments', type: 'comment'},
  {key: 'reposts', type: 'repost'},
];

const ICONS: Record<InteractionType, IconName> = {
  like: 'favorite',
  comment: 'chat',
  repost: 'repost',
};

/** The translation, or the built-in text when the table lacks the key. */
function textOr(key: string, fallback: string): string {
  // A result equal to the key is taken as a missing entry, so a translation spelled exactly like
  // its key also yields the fallback.
  const text = translate(key);
  return text === key ? fallback : text;
}

export interface PostInteractionsScreenProps {
  readonly userId: string;
  /** A fresh state holder for this screen, closed with it. */
  readonly createBloc: () => PostInteractionsBloc;
  readonly mediaHost: string;
  /**
   * Replaces the system clock, which lets tests fix the day groups and ages.
   */
  readonly now?: () => number;
}

/** Who liked, commented on and reposted the user's posts, by day, with a filter and paging. */
export function PostInteractionsScreen(props: PostInteractionsScreenProps) {
  const {userId, createBloc} = props;
  const navigator = useNavigator();
  // Tied to the identity of createBloc: a caller that passes a new function on each render would
  // get a new bloc, and a new load, each time. The function should therefore stay the same while
  // the screen is open.
  const bloc = useMemo(() => createBloc(), [createBloc]);
  const [selected, setSelected] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();
  // A read mark sent with the tap that closes the screen still goes out before the holder ends.
  const pendingMark = useRef<Promise<void> | null>(null);
  // Runs again when the bloc or the user changes, and its cleanup closes the bloc it was started
  // with.
  useEffect(() => {
    void bloc.add({type: 'LoadPostInteractions', userId});
    void bloc.add({type: 'LoadReadInteractions', userId});
    // Keeps the ref object, not its value: current is read only in the cleanup, so a mark sent
    // long after this effect ran is still found.
    const marks = pendingMark;
    return () => {
      const pending = marks.current;
      // finally closes the bloc whether the mark succeeds or fails. Closing at once would end the
      // bloc while its last event is still being handled.
      if (pending) void pending.finally(() => bloc.close());
      else bloc.close();
    };
  }, [bloc, userId]);
  const state = useBlocState(bloc);
  // Read once per render, so the day groups and the ages in all rows are measured from the same
  // moment.
  const now = (props.now ?? Date.now)();

  const choose = (index: number) => {
    // A tap on the chip that is already selected sends no event and so causes no second load.
    if (index === selected) return;
    setSelected(index);
    void bloc.add({type: 'FilterPostInteractions', userId, filter: FILTERS[index]?.type ?? null});
  };

  // The button's spinner runs for a fixed second and does not follow the result of the load, which
  // arrives through the bloc's state. The mounted check covers a screen closed within that second.
  const refresh = () => {
    setRefreshing(true);
    void bloc.add({type: 'RefreshPostInteractions', userId});
    setTimeout(() => {
      if (mounted.current) setRefreshing(false);
    }, 1000);
  };

  // Asks for the next page once 80% of the scrollable distance is passed. With a scrollHeight of
  // 2000 and a clientHeight of 500, max is 1500 and loading starts from a scrollTop of 1200. A
  // list that fits its box has a max of 0 and is excluded, since otherwise 0 >= 0 would hold.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    const max = list.scrollHeight - list.clientHeight;
    // Scroll events come in quick succession, so the bloc's present state is read instead of the
    // one last rendered; isLoadingMore can then stop a repeated request before React has rendered
    // again.
    const current = bloc.state;
    if (
      max > 0 &&
      list.scrollTop >= max * 0.8 &&
      current.status === 'loaded' &&
      current.hasMore &&
      !current.isLoadingMore
    )
      void bloc.add({type: 'LoadMorePostInteractions', userId});
  };

  // The promise has to be stored before the pop, because the pop unmounts the screen and the
  // cleanup looks for it there. An item already read sends nothing and just closes the screen.
  const open = (item: PostInteraction) => {
    if (!item.isRead)
      pendingMark.current = bloc.add({
        type: 'MarkInteractionRead',
        interactionId: item.id,
        interactionType: item.type,
      });
    navigator.pop();
  };

  // Stays null for a status that none of the branches below handles, which leaves the header and
  // chips standing alone.
  let body = null;
  if (state.status === 'loading')
    body = (
      <div className="vg-interactions-centre">
        <ProgressSpinner className="vg-small-spinner" />
      </div>
    );
  else if (state.status === 'error')
    body = (
      <div className="vg-interactions-centre" data-testid="interactions-error">
        <p className="vg-interactions-error">{state.message}</p>
        <button
          type="button"
          className="vg-interactions-retry"
          onClick={() => void bloc.add({type: 'RefreshPostInteractions', userId})}
        >
          {translate('retry')}
        </button>
      </div>
    );
  else if (state.status === 'loaded' && state.items.length === 0)
    body = (
      <div className="vg-interactions-centre" data-testid="interactions-empty">
        <span className="vg-interactions-empty-icon" aria-hidden="true">
          <Icon name="favoriteBorder" size={64} />
        </span>
        <p className="vg-interactions-empty-title">
          {textOr('no_interactions_yet', 'No interactions yet')}
        </p>
        <p className="vg-interactions-empty-text">
          {textOr(
            'when_people_interact_with_your_posts',
            "When people like, comment, or repost your posts, they'll appear here",
          )}
        </p>
      </div>
    );
  else if (state.status === 'loaded')
    body = (
      <div className="vg-interactions-list" onScroll={onScroll} data-testid="interactions-list">
        <button
          type="button"
          className="vg-interactions-refresh"
          aria-label={translate('refresh')}
          aria-busy={refreshing}
          onClick={refresh}
        >
          {refreshing ? (
            <ProgressSpinner className="vg-small-spinner" decorative />
          ) : (
            <Icon name="refresh" size={18} />
          )}
        </button>
        {groupInteractionsByDay(state.items, now).map((group) => (
          <section
            key={group.title}
            className="vg-interactions-group"
            data-testid="interactions-group"
          >
            <h2>{group.title}</h2>
            {group.items.map((item) => (
              <InteractionRow
                key={item.id}
                item={item}
                now={now}
                mediaHost={props.mediaHost}
                onOpen={open}
              />
            ))}
          </section>
        ))}
        {state.isLoadingMore && (
          <div className="vg-interactions-more">
            <ProgressSpinner className="vg-small-spinner" label={translate('loading_more')} />
          </div>
        )}
      </div>
    );

  // The count exists only in the loaded state, so the badge is absent during loading and after an
  // error.
  const unread = state.status === 'loaded' ? state.unreadCount : 0;
  return (
    <div className="vg-interactions-screen" data-screen={POST_INTERACTIONS_SCREEN}>
      <header className="vg-interactions-bar">
        <button
          type="button"
          className="vg-icon-button"
          aria-label={translate('back')}
          onClick={() => navigator.pop()}
        >
          {isArabicLanguage() ? '→' : '←'}
        </button>
        <h1>{textOr('post_interactions', 'Post Interactions')}</h1>
        {unread > 0 && (
          <span className="vg-interactions-badge" data-testid="interactions-unread-badge">
            {unread}
          </span>
        )}
      </header>
      <ScreenMain>
        <div className="vg-interactions-chips" role="tablist">
          {FILTERS.map((filter, index) => (
            <button
              key={filter.key}
              type="button"
              role="tab"
              aria-selected={index === selected}
              data-testid={`interactions-filter-${filter.key}`}
              className={`vg-interactions-chip${index === selected ? ' is-selected' : ''}`}
              onClick={() => choose(index)}
            >
              {translate(filter.key)}
            </button>
          ))}
        </div>
        {body}
      </ScreenMain>
    </div>
  );
}

function StackedAvatars({
  actors,
  mediaHost,
}: {
  actors: readonly InteractionActor[];
  mediaHost: string;
}) {
  // At most three avatars are drawn, though the row passes up to five. They start 16px apart and
  // the last takes 24px, so three need 2 * 16 + 24 = 56px and a single one needs 24px. The width
  // is set explicitly because the items are placed by offset.
  const shown = actors.slice(0, 3);
  if (shown.length === 0) return null;
  return (
    <span
      className="vg-interactions-stack"
      style={{inlineSize: `${(shown.length - 1) * 16 + 24}px`}}
      data-testid="interactions-stack"
    >
      {shown.map((actor, i) => (
        <span
          key={actor.userId}
          className="vg-interactions-stack-item"
          style={{insetInlineStart: `${i * 16}px`}}
        >
          {actor.avatarUrl ? (
            <img
              src={resolveMediaUrl(actor.avatarUrl, mediaHost)}
              alt=""
              onError={(e) => {
                // Hides a picture that failed to load, so the browser's broken-image mark does not
                // show. The person icon is not put in its place; that is only for actors with no
                // avatar address.
                e.currentTarget.style.display = 'none';
              }}
            />
          ) : (
            <Icon name="person" size={16} />
          )}
        </span>
      ))}
    </span>
  );
}

function InteractionRow(props: {
  item: PostInteraction;
  now: number;
  mediaHost: string;
  onOpen: (item: PostInteraction) => void;
}) {
  const {item} = props;
  // Without actors there is nobody to name in the line, so the row is left out.
  if (item.actors.length === 0) return null;
  return (
    <button
      type="button"
      className={`vg-interactions-row${item.isRead ? '' : ' is-unread'}`}
      data-testid="interaction-row"
      data-type={item.type}
      onClick={() => props.onOpen(item)}
    >
      <span className={`vg-interactions-icon is-${item.type}`} aria-hidden="true">
        <Icon name={ICONS[item.type]} size={18} />
      </span>
      <span className="vg-interactions-main">
        <span className="vg-interactions-line">{interactionLineText(item)}</span>
        <span className="vg-interactions-snippet">{interactionSnippetText(item)}</span>
        {item.type === 'like' && item.actors.length >= 2 && (
          <StackedAvatars actors={item.actors.slice(0, 5)} mediaHost={props.mediaHost} />
        )}
      </span>
      <span className="vg-interactions-time">{timeAgoText(item.timeMs, props.now)}</span>
    </button>
  );
}
