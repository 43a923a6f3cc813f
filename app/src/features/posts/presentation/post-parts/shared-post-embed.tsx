/*
 * Shows the saved copy of a post inside a repost and decides whether that copy may still be read.
 * A deleted flag or a stored answer settles it on the first render; otherwise an effect asks the
 * existence cache, and only a definite false replaces the content with the deleted note. The same
 * state switches off the tap and keyboard handlers, while the author header and the time stay in
 * both cases.
 */
import {useEffect, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {feedAuthorDisplayName, type FeedAuthor} from '../../../profile/data/feed-author';
import type {PostExistenceCache} from '../../data/post-existence-cache';
import {resolveMediaUrl} from '../../domain/media-url';
import type {SharedPostSnapshot} from '../../domain/post-model';
import {PollCard} from '../poll/poll-card';
import {AuthorNameLine, fallbackPostAuthor} from './author-name-line';
import {formatCommentTime} from './post-time';
import {RichPostText} from './rich-post-text';
import {RoundAvatar} from './round-avatar';

/**
 * Used for the author's name when the author brings no colour.
 */
const ACCENT_ARGB = 0xff8ca73e;

export interface SharedPostEmbedProps {
  readonly copy: SharedPostSnapshot;
  /**
   * When null or absent, the name and avatar saved in the copy are used instead.
   */
  readonly author?: FeedAuthor | null;
  /**
   * Narrowed to the two reads the embed needs: stored answers at once, exists through a promise.
   * In both, false means the source is gone and null means not known.
   */
  readonly existence: Pick<PostExistenceCache, 'stored' | 'exists'>;
  readonly mediaHost: string;
  readonly onTap: () => void;
  readonly onMention: (name: string) => void;
  readonly badges?: React.ReactNode;
}

/** The frozen copy of a reshared post, or a deleted note once its source is gone. */
export function SharedPostEmbed({
  copy,
  author,
  existence,
  mediaHost,
  onTap,
  onMention,
  badges,
}: SharedPostEmbedProps) {
  // The comparison with false matters: null is an unknown source and must keep the copy on screen.
  const [gone, setGone] = useState(() => copy.deleted || existence.stored(copy.id) === false);
  useEffect(() => {
    // A copy may be marked deleted after mounting, which the initial state cannot see.
    if (copy.deleted) {
      setGone(true);
      return;
    }
    // A stored answer has already settled it, so no lookup is started.
    if (gone) return;
    let live = true;
    void existence.exists(copy.id).then((answer) => {
      // The flag drops an answer that comes after unmounting or belongs to an earlier copy id.
      if (live && answer === false) setGone(true);
    });
    return () => {
      live = false;
    };
    // Asked once per copy; a known answer turns the embed at once.
  }, [copy.id, copy.deleted]); // eslint-disable-line react-hooks/exhaustive-deps

  const shown = author ?? fallbackPostAuthor(copy.authorName, copy.authorAvatar);
  // Only the first media item is drawn; an empty list gives undefined and no image.
  const media = copy.media[0];
  // An empty id names no post to open: the content stays, but the box takes no taps and the header
  // loses its role, label and tab stop.
  const tappable = !gone && copy.id !== '';
  return (
    <div
      className="vg-shared-post"
      data-testid="shared-post-embed"
      data-key={tappable ? 'shared-post-open-original' : undefined}
      onClick={tappable ? onTap : undefined}
      style={{
        background: '#1F1F1F',
        border: '1px solid #3A3A3A',
        borderRadius: 12,
        overflow: 'hidden',
        paddingBottom: 12,
        cursor: tappable ? 'pointer' : undefined,
      }}
    >
      {/* A tap anywhere on the box opens the original; the keyboard's way there is the header,
          which holds none of the copy's own links or its translate control. */}
      <div
        data-testid="shared-post-open-original"
        role={tappable ? 'link' : undefined}
        tabIndex={tappable ? 0 : undefined}
        aria-label={tappable ? translate('open_original_post') : undefined}
        onKeyDown={
          tappable
            ? (e) => {
                // A div does not turn Enter into a click, so the header calls onTap itself and the
                // box's click handler does not run it a second time.
                if (e.key !== 'Enter') return;
                e.preventDefault();
                onTap();
              }
            : undefined
        }
        style={{display: 'flex', alignItems: 'center', gap: 8, padding: 12}}
      >
        <RoundAvatar
          avatar={shown.avatar}
          size={28}
          name={feedAuthorDisplayName(shown)}
          mediaHost={mediaHost}
        />
        <AuthorNameLine
          author={shown}
          color={shown.usernameColor ?? ACCENT_ARGB}
          fontSize={14}
          trailing={badges}
        />
        <span style={{color: '#a0a0a0', fontSize: 12}}>{formatCommentTime(copy.createdAt)}</span>
      </div>
      {gone ? (
        <div style={{color: '#a0a0a0', fontSize: 14, fontStyle: 'italic', paddingInline: 12}}>
          {translate('post_has_been_deleted')}
        </div>
      ) : (
        <>
          {copy.text !== '' && (
            <div style={{paddingInline: 12}}>
              <RichPostText
                text={copy.text}
                style={{color: '#fff', fontSize: 14, lineHeight: 1.4}}
                sourceLanguage={copy.sourceLanguage}
                onMention={onMention}
              />
            </div>
          )}
          {media && (
            <img
              src={resolveMediaUrl(media.url, mediaHost)}
              alt=""
              data-testid="shared-post-image"
              style={{
                display: 'block',
                width: '100%',
                height: 180,
                objectFit: 'cover',
                borderRadius: '0 0 12px 12px',
              }}
            />
          )}
          {copy.poll && (
            <div style={{padding: '8px 12px 0'}}>
              <PollCard poll={copy.poll} canVote={false} isAuthor={false} />
            </div>
          )}
        </>
      )}
    </div>
  );
}
