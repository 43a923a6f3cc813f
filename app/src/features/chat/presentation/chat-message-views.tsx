/*
 * Draws a chat's messages: the scrolling list, the quote and reply parts, the image viewer and the
 * bubble of a single message. The list knows only order, days and scrolling, and asks its caller
 * to render each message. A bubble picks its content from the message's moderation state, type and
 * text, and reports long presses, swipes and opened media through callbacks. No message data is
 * changed here; the little state kept covers the jump button and the running drag.
 */
import {useRef, useState, type ReactNode} from 'react';
import {translate} from '../../../core/i18n/translate';
import {TranslatableText} from '../../../core/translation/translatable-text';
import {gifStickerCache, networkImageCache} from '../../../core/ui/image-caches';
import {CachedImage} from '../../../platform/cache/cached-image';
import {useGestures, useRoute, type Navigator} from '../../../platform/ui';
import {Icon} from '../../../platform/ui/icons';
import {userMessageForErrorText} from '../../../core/errors/user-message';
import {postIdFromShareLink} from '../../../core/links/share-links';
import {PostShareCard} from '../../posts/post-share-card';
import type {ChatMessage, QuotePreview} from '../domain/chat-records';
import {
  isQuoteAvailable,
  pointedCorner,
  quoteLabel,
  sameLocalDay,
  shownTextOf,
} from './chat-screen-rules';
import '../../../core/ui/progress-ring.css';
import './chat-controls.css';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';
import {clampScale, ZoomSurface, type ZoomBounds} from '../../../core/ui/zoom-surface';

/**
 * One element serves as the placeholder in several places, which is possible because React
 * elements are never mutated.
 */
const spinner = <ProgressSpinner className="vg-progress-ring vg-chat-spinner" />;
/**
 * A drag of exactly this distance already counts as a swipe.
 */
export const SWIPE_THRESHOLD_PX = 72;
/**
 * The viewer and clampZoom share these bounds, so a scale clamped elsewhere stays within what the
 * viewer allows.
 */
const CHAT_ZOOM: ZoomBounds = {min: 1, max: 5};

export const clampZoom = (scale: number) => clampScale(scale, CHAT_ZOOM);

// ---- list ----

export interface ChatMessageListProps {
  /**
   * Newest first. The date chips and the jump to the top offset both rely on this order.
   */
  readonly messages: readonly ChatMessage[];
  /**
   * The caller owns the ref, so it can scroll the list too; it is null until the list is mounted.
   */
  readonly scroller: {current: HTMLDivElement | null};
  readonly renderItem: (message: ChatMessage) => ReactNode;
  readonly renderDateChip: (time: number) => ReactNode;
  readonly jumpLabel: string;
}

/** Newest at the bottom; a date chip above the oldest message of each day; the jump button. */
export function ChatMessageList({
  messages,
  scroller,
  renderItem,
  renderDateChip,
  jumpLabel,
}: ChatMessageListProps) {
  const [jump, setJump] = useState(false);
  // The button appears once the list is scrolled by more than its own height: at a height of 600,
  // an offset of -600 still hides it and -601 shows it.
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // A reversed list: the offset grows (as a negative number) away from the newest message.
    const next = Math.abs(el.scrollTop) > el.clientHeight;
    // Scroll events come in quick succession; returning the same value lets React skip the render
    // unless the button really changes.
    setJump((was) => (was === next ? was : next));
  };
  return (
    <div className="vg-chat-list-frame">
      {/* A log: a screen reader reads a message that arrives without the user going there. */}
      <div
        className="vg-chat-list"
        ref={scroller}
        onScroll={onScroll}
        role="log"
        data-testid="chat-message-list"
      >
        {messages.map((m, i) => {
          // With the newest first, the next index holds the older neighbour, and the last message
          // has none.
          const older = messages[i + 1];
          // For messages at Tuesday 10:00, Tuesday 9:00 and Monday 22:00, the first gets no chip,
          // the second gets one because its older neighbour is from Monday, and the third gets one
          // because nothing older is loaded.
          const chip = older === undefined || !sameLocalDay(older.createdAt, m.createdAt);
          return (
            <div key={m.id} className="vg-chat-item">
              {chip && renderDateChip(m.createdAt)}
              {renderItem(m)}
            </div>
          );
        })}
      </div>
      <button
        type="button"
        className={jump ? 'vg-chat-jump vg-chat-jump--shown' : 'vg-chat-jump'}
        data-testid="chat_jump_to_latest"
        title={jumpLabel}
        aria-label={jumpLabel}
        tabIndex={jump ? 0 : -1}
        onClick={() => scroller.current?.scrollTo({top: 0, behavior: 'smooth'})}
      >
        <Icon name="expandMore" size={22} />
      </button>
    </div>
  );
}

export function ChatDateChip({label}: {label: string}) {
  return (
    <div className="vg-chat-date-chip" data-testid="chat-date-chip">
      <span>{label}</span>
    </div>
  );
}

// ---- quotes and replies ----

function QuoteThumb({url}: {url: string}) {
  // The placeholder carries the same class as the picture, so both get the same styling while it
  // loads.
  return (
    <CachedImage
      url={url}
      cache={networkImageCache()}
      width={40}
      height={40}
      className="vg-chat-quote-thumb"
      placeholder={<span className="vg-chat-quote-thumb" />}
      errorView={<Icon name="errorOutline" size={20} />}
    />
  );
}

function EditedMark() {
  return <span className="vg-chat-edited">{translate('edited')}</span>;
}

/**
 * A quote that is no longer available shrinks to its label: the sender's name, the edited mark and
 * the thumbnail are left out, both on screen and in the spoken text.
 */
export function QuotedMessageBlock({
  quote,
  senderName,
  own,
}: {
  quote: QuotePreview;
  senderName: string;
  own: boolean;
}) {
  const available = isQuoteAvailable(quote);
  const label = quoteLabel(quote);
  // The spoken text joins the parts that are drawn separately. For sender Yara and label 'hello'
  // it is the translated reply phrase with her name, then ': hello', then a comma and the edited
  // word if the quote was edited.
  const a11y = available
    ? `${translate('chat_in_reply_to', {name: senderName})}: ${label}${quote.isEdited ? `, ${translate('edited')}` : ''}`
    : label;
  return (
    <div
      className={own ? 'vg-chat-quote vg-chat-quote--own' : 'vg-chat-quote'}
      role="note"
      aria-label={a11y}
      data-testid="chat-quote"
    >
      <div className="vg-chat-quote-texts">
        {available && (
          <span className="vg-chat-quote-name">
            {senderName} {quote.isEdited && <EditedMark />}
          </span>
        )}
        <span
          className={
            available ? 'vg-chat-quote-label' : 'vg-chat-quote-label vg-chat-quote-label--off'
          }
        >
          {label}
        </span>
      </div>
      {available && quote.mediaUrl !== null && <QuoteThumb url={quote.mediaUrl} />}
    </div>
  );
}

/**
 * Unlike QuotedMessageBlock, this does not test whether the quote is available; the name and label
 * are drawn in any case, and the thumbnail whenever there is a media address.
 */
export function ReplyComposerPreview({
  quote,
  senderName,
  onCancel,
}: {
  quote: QuotePreview;
  senderName: string;
  onCancel: () => void;
}) {
  const label = quoteLabel(quote);
  const title = translate('chat_replying_to', {name: senderName});
  return (
    <div
      className="vg-chat-reply-preview"
      role="note"
      aria-label={`${title}: ${label}${quote.isEdited ? `, ${translate('edited')}` : ''}`}
      data-testid="chat-reply-preview"
    >
      <div className="vg-chat-quote-texts">
        <span className="vg-chat-quote-name">
          {title} {quote.isEdited && <EditedMark />}
        </span>
        <span className="vg-chat-quote-label">{label}</span>
      </div>
      {quote.mediaUrl !== null && <QuoteThumb url={quote.mediaUrl} />}
      <button
        type="button"
        className="vg-chat-icon-button"
        data-testid="chat_reply_cancel"
        title={translate('chat_cancel_reply')}
        onClick={onCancel}
      >
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}

/**
 * Puts a visible reply button under the message, so replying does not depend on a gesture. The
 * side changes only the row's styling, and the id only the button's test id.
 */
export function ReplyableMessage({
  messageId,
  atEnd,
  onReply,
  children,
}: {
  messageId: string;
  atEnd: boolean;
  onReply: () => void;
  children: ReactNode;
}) {
  return (
    <div className="vg-chat-replyable">
      {children}
      <div className={atEnd ? 'vg-chat-reply-row vg-chat-reply-row--end' : 'vg-chat-reply-row'}>
        <button
          type="button"
          className="vg-chat-reply-button"
          data-testid={`chat_reply_${messageId}`}
          aria-label={translate('chat_reply_to_message')}
          onClick={onReply}
        >
          <Icon name="arrowBack" size={16} />
        </button>
      </div>
    </div>
  );
}

// ---- images ----

export function ChatImageViewer({url}: {url: string}) {
  // The viewer is pushed as a route of its own, so its close button closes that route and returns
  // to the chat.
  const route = useRoute();
  return (
    <div className="vg-chat-viewer" data-testid="chat_image_viewer">
      <ZoomSurface bounds={CHAT_ZOOM} style={{position: 'absolute', inset: 0}}>
        <CachedImage
          url={url}
          cache={networkImageCache()}
          fit="contain"
          className="vg-chat-viewer-image"
          placeholder={spinner}
          errorView={<Icon name="errorOutline" size={40} />}
        />
      </ZoomSurface>
      <button
        type="button"
        className="vg-chat-icon-button vg-chat-viewer-close"
        data-testid="chat_image_viewer_close"
        title={translate('close')}
        onClick={() => route.close()}
      >
        <Icon name="close" size={24} />
      </button>
    </div>
  );
}

export function ChatImageThumbnail({
  url,
  navigator,
}: {
  url: string;
  /**
   * A function, so the navigator is looked up at the moment of the tap; if there is none, the tap
   * does nothing.
   */
  navigator: () => Navigator | null;
}) {
  return (
    <button
      type="button"
      className="vg-chat-image"
      aria-label={translate('message_type_image')}
      data-testid="chat-image-thumbnail"
      onClick={() =>
        void navigator()?.push({name: 'ChatImageViewer', screen: <ChatImageViewer url={url} />})
      }
    >
      <CachedImage
        url={url}
        cache={networkImageCache()}
        width={200}
        height={200}
        placeholder={spinner}
        errorView={<Icon name="errorOutline" size={28} />}
      />
    </button>
  );
}

// ---- one message ----

/** The post a link message shares (a post share link in its `mediaUrl`), or none. */
export function sharedPostIdOf(m: ChatMessage): string | null {
  // A deleted link message shares nothing, so its post card is no longer shown.
  if (m.type !== 'link' || m.isDeleted) return null;
  // Null for a link that is not a post share link, which mainContent then shows as an ordinary
  // link chip.
  return postIdFromShareLink(m.mediaUrl);
}

export interface MessageBubbleProps {
  readonly message: ChatMessage;
  /**
   * Who wrote the message, which decides the colours, the sent tick and whether translation is
   * offered. It is kept apart from atEnd, which decides the side of the row and the pointed
   * corner.
   */
  readonly own: boolean;
  readonly atEnd: boolean;
  readonly userId: string;
  readonly language: string;
  readonly bottomSpacing: number;
  readonly timeText: string;
  readonly quoteSenderName: (quote: QuotePreview) => string;
  /**
   * The flag tells the caller whether the actions may include editing: true after a long press,
   * false after a swipe.
   */
  readonly onActions: (editingAllowed: boolean) => void;
  readonly onOpenLink: (url: string) => void;
  readonly onOpenVideo: (url: string) => void;
  /**
   * Passed on to the image thumbnail, which calls it when tapped.
   */
  readonly navigator: () => Navigator | null;
}

/**
 * The first matching case wins, so the order is part of the rule: moderation comes first, then
 * media by type, then shared posts and links, and last the text.
 */
function mainContent(p: MessageBubbleProps, shown: string): ReactNode {
  const m = p.message;
  // Checked before any media, so held content is neither shown nor loaded. This applies to the
  // writer's own message as well.
  if (m.moderationStatus === 'quarantined' || m.moderationStatus === 'error')
    return <div className="vg-chat-review">{translate('content_under_review')}</div>;
  const media = m.mediaUrl;
  // Each media case also needs an address. A gif without one falls through to the text at the end
  // instead of drawing a broken picture.
  if (m.type === 'gif' && media)
    return (
      <CachedImage
        url={media}
        cache={gifStickerCache()}
        width={200}
        height={200}
        className="vg-chat-gif"
        placeholder={<div className="vg-chat-media-box">{spinner}</div>}
        errorView={<Icon name="errorOutline" size={28} />}
      />
    );
  if (m.type === 'sticker' && media)
    return (
      <CachedImage
        url={media}
        cache={gifStickerCache()}
        width={150}
        height={150}
        fit="contain"
        className="vg-chat-sticker"
        placeholder={<div className="vg-chat-media-box vg-chat-media-box--small">{spinner}</div>}
        errorView={<Icon name="errorOutline" size={28} />}
      />
    );
  // Among the media types, images alone open the zoomable viewer; gifs and stickers are drawn in
  // place.
  if (m.type === 'image' && media)
    return <ChatImageThumbnail url={media} navigator={p.navigator} />;
  // Only a button is drawn, with no preview; the caller's onOpenVideo gets the address when it is
  // tapped.
  if (m.type === 'video' && media)
    return (
      <button type="button" className="vg-chat-video" onClick={() => p.onOpenVideo(media)}>
        <Icon name="play" size={36} />
        <span className="vg-chat-video-tag">
          <Icon name="videocam" size={12} /> {translate('video')}
        </span>
      </button>
    );
  // Comes before the plain link case, because a post share link would match that one too and lose
  // its card.
  const sharedPostId = sharedPostIdOf(m);
  if (sharedPostId !== null) return <PostShareCard postId={sharedPostId} />;
  // A deleted link fails this test and goes on to the text below, so its address can no longer be
  // opened.
  if (m.type === 'link' && media && !m.isDeleted)
    return (
      <button
        type="button"
        className="vg-chat-link"
        data-testid="chat-link-chip"
        onClick={() => p.onOpenLink(media)}
      >
        <Icon name="openInNew" size={14} />
        <span>{media}</span>
      </button>
    );
  // Translation is offered only for what others wrote, and not for the text shown in place of a
  // deleted message.
  if (shown !== '') return <TranslatableText text={shown} enabled={!p.own && !m.isDeleted} />;
  // With no text either, the bubble still has its footer.
  return null;
}

/** One message row: its side, its bubble with the quote, the content and the footer. */
export function MessageBubble(p: MessageBubbleProps) {
  const m = p.message;
  // The text depends on the reader and the language, and pendingEdit tells whether an edit is
  // still waiting for approval.
  const {text: shown, pendingEdit} = shownTextOf(m, p.userId, p.language);
  const [dx, setDx] = useState(0);
  // The ref holds the running sum and the state draws it. The end handler reads the ref, so it
  // gets the full distance even if the last step has not been rendered.
  const dragged = useRef(0);
  const gestures = useGestures({
    onLongPress: () => p.onActions(true),
    dragAxis: 'horizontal',
    onDragStart: () => {
      dragged.current = 0;
    },
    // Each event brings only its own step, so the steps are added up: 30, 30 and 15 make 75, which
    // is past the threshold of 72.
    onDragUpdate: ({dx: step}) => {
      dragged.current += step;
      setDx(dragged.current);
    },
    onDragEnd: () => {
      // The absolute value makes both directions count alike, so -80 is a swipe too. It has to be
      // read before the reset on the next line.
      const past = Math.abs(dragged.current) >= SWIPE_THRESHOLD_PX;
      dragged.current = 0;
      setDx(0);
      // The swipe never removes the bubble, and never offers an edit.
      if (past) p.onActions(false);
    },
    // A cancelled drag puts the bubble back without opening the actions, however far it had gone.
    onDragCancel: () => {
      dragged.current = 0;
      setDx(0);
    },
  });
  const corner = pointedCorner(p.atEnd);
  const classes = [
    'vg-chat-bubble',
    p.own ? 'vg-chat-bubble--own' : 'vg-chat-bubble--other',
    `vg-chat-bubble--${corner}`,
  ];
  // The gesture handler's own style is spread before the transform so that both apply, and at rest
  // the transform is left out. The browser's context menu is suppressed because a long press opens
  // the message's actions. While an edit is pending its notice replaces the edited mark, and the
  // reason for a rejected edit is shown to the writer alone.
  return (
    <div
      className={p.atEnd ? 'vg-chat-row vg-chat-row--end' : 'vg-chat-row'}
      style={{paddingBlockEnd: p.bottomSpacing}}
      data-testid={`chat-message-${m.id}`}
      data-side={p.own ? 'own' : 'other'}
      data-at-end={p.atEnd}
      data-corner={corner}
    >
      <div className="vg-chat-swipe" data-testid={`msg_${m.id}`}>
        {dx !== 0 && (
          <span className={dx > 0 ? 'vg-chat-swipe-bg' : 'vg-chat-swipe-bg vg-chat-swipe-bg--end'}>
            <Icon name="deleteOutline" size={20} />
          </span>
        )}
        <div
          {...gestures}
          className={classes.join(' ')}
          style={{...gestures.style, transform: dx ? `translateX(${dx}px)` : undefined}}
          onContextMenu={(e) => e.preventDefault()}
        >
          {m.quote && !m.isDeleted && (
            <QuotedMessageBlock
              quote={m.quote}
              senderName={p.quoteSenderName(m.quote)}
              own={p.own}
            />
          )}
          {mainContent(p, shown)}
          {pendingEdit && <span className="vg-chat-edited">{translate('edit_under_review')}</span>}
          {p.own && !pendingEdit && (m.editRejectionReason ?? '') !== '' && (
            <span className="vg-chat-rejected">
              {userMessageForErrorText(m.editRejectionReason)}
            </span>
          )}
          <div className="vg-chat-footer">
            <span>{p.timeText}</span>
            {m.isEdited && !m.isDeleted && !pendingEdit && <EditedMark />}
            {p.own && <Icon name="check" size={12} />}
          </div>
        </div>
      </div>
    </div>
  );
}
