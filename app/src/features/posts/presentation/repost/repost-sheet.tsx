/*
 * Draws the repost form and turns it into a ResharePost event on the feed. The event's return
 * value is ignored; the outcome arrives on the feed's state stream, where a reshare success shows
 * a confirmation and then closes the route, and a failure unlocks the form with a toast. The
 * submitting flag and the picked images are each held twice, as React state for drawing and as a
 * ref for handlers that run before the next render or after an await.
 */
import {useEffect, useRef, useState} from 'react';
import {skip, type Observable} from 'rxjs';
import {userMessageForError, userMessageForErrorText} from '../../../../core/errors/user-message';
import {translate} from '../../../../core/i18n/translate';
import {useRoute} from '../../../../platform/ui/navigator-view';
import {Icon} from '../../../../platform/ui/icons';
import type {PostModel} from '../../domain/post-model';
import type {ResharePostParams} from '../../domain/reshare-post-params';
import {PostImageStrip, VisibilityChoiceChip, type FileUrl} from './post-image-strip';
import '../../../../core/ui/progress-ring.css';
import './repost.css';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

export const REPOST_MAX_IMAGES = 2;
/**
 * Runs from the reshare success, so the confirmation stays visible before the route closes.
 */
export const REPOST_CLOSE_DELAY_MS = 2000;

/** The feed holder's states the sheet follows. */
export interface RepostFeedState {
  /**
   * A plain string here: the sheet reacts to FeedActionSucceeded with the action reshare and to
   * FeedActionFailed, and passes over other kinds.
   */
  readonly kind: string;
  readonly action?: string;
  readonly message?: string;
}

/** What the repost sheet uses of the feed's state holder (`FeedBloc`). */
export interface RepostFeed {
  readonly states: Observable<RepostFeedState>;
  add(event: {readonly type: 'ResharePost'} & ResharePostParams): unknown;
}

export interface RepostSheetDeps {
  readonly feed: RepostFeed;
  /** One gallery image scaled into 1024 × 1024; null when cancelled. */
  readonly pickImage: () => Promise<string | null>;
  readonly errorToast: (message: string) => void;
  readonly fileUrl?: FileUrl;
}

export interface RepostSheetProps {
  readonly post: PostModel;
  readonly deps: RepostSheetDeps;
}

/** Reshares a post to the user's profile with an optional comment, two images and a visibility. */
export function RepostSheet({post, deps}: RepostSheetProps) {
  const route = useRoute();
  const [comment, setComment] = useState('');
  const [visibility, setVisibility] = useState<'public' | 'private'>('public');
  const [reposted, setReposted] = useState(false);
  const [submitting, setSubmittingState] = useState(false);
  const [images, setImagesState] = useState<readonly string[]>([]);
  // Changes at once, unlike the state, so a second click before the next render is already refused
  // by submit.
  const submittingRef = useRef(false);
  // True while the picker is open; nothing is drawn from it, so it needs no state.
  const picking = useRef(false);
  const imagesRef = useRef<readonly string[]>([]);
  const shown = useMountedRef();

  // Ref and state must change together; writing just one would let the guards and the drawn button
  // disagree.
  const setSubmitting = (value: boolean) => {
    submittingRef.current = value;
    setSubmittingState(value);
  };
  const setImages = (next: readonly string[]) => {
    imagesRef.current = next;
    setImagesState(next);
  };

  useEffect(() => {
    let closeTimer: ReturnType<typeof setTimeout> | null = null;
    // The first emission is dropped: a stream that replays its current state on subscribing would
    // otherwise hand this sheet the outcome of an earlier action.
    const subscription = deps.feed.states.pipe(skip(1)).subscribe((state) => {
      if (!shown.current) return;
      if (state.kind === 'FeedActionSucceeded' && state.action === 'reshare') {
        setReposted(true);
        // A further success keeps the running timer, so the close is not pushed back.
        closeTimer ??= setTimeout(() => {
          if (shown.current) route.close();
        }, REPOST_CLOSE_DELAY_MS);
      } else if (state.kind === 'FeedActionFailed') {
        // A failure unlocks the form for another try; after a success the button stays disabled
        // until the route closes.
        setSubmitting(false);
        deps.errorToast(userMessageForErrorText(state.message));
      }
    });
    return () => {
      subscription.unsubscribe();
      if (closeTimer) clearTimeout(closeTimer);
    };
  }, [deps, route, shown]);

  const submit = () => {
    if (submittingRef.current) return;
    setSubmitting(true);
    // A comment of blanks alone is sent as null, and ' hi ' is sent as 'hi'.
    const text = comment.trim();
    const picked = imagesRef.current;
    void deps.feed.add({
      type: 'ResharePost',
      sourcePostId: post.id,
      text: text === '' ? null : text,
      visibility,
      imageFiles: picked.length === 0 ? null : [...picked],
    });
  };

  const addImage = async () => {
    if (submittingRef.current || picking.current) return;
    if (imagesRef.current.length >= REPOST_MAX_IMAGES) return;
    picking.current = true;
    try {
      const file = await deps.pickImage();
      // The sheet may have been closed or the form sent while the picker was open; the late file
      // is then dropped.
      if (!shown.current || submittingRef.current) return;
      // Null means the pick was cancelled. The limit is tested again on the current list: ['a']
      // becomes ['a', file], while a list of two stays as it is.
      if (file !== null && imagesRef.current.length < REPOST_MAX_IMAGES)
        setImages([...imagesRef.current, file]);
    } catch (error) {
      if (shown.current) deps.errorToast(userMessageForError(error, 'error_selecting_image'));
    } finally {
      // Runs on cancel, error and early return alike, so another image can be picked afterwards.
      picking.current = false;
    }
  };

  const removeImage = (index: number) => {
    if (submittingRef.current) return;
    if (index < 0 || index >= imagesRef.current.length) return;
    // Removal goes by position, not by value: taking index 0 from ['a', 'a'] leaves the other 'a'
    // in place.
    setImages(imagesRef.current.filter((_, i) => i !== index));
  };

  return (
    <div className="vg-repost-sheet" data-testid="repost_sheet">
      <div className="vg-repost-scroll">
        <div className="vg-repost-handle" aria-hidden="true" />
        <h2 className="vg-repost-title">{translate('repost')}</h2>
        <textarea
          className="vg-repost-comment"
          data-testid="repost-comment"
          rows={2}
          placeholder={translate('say_something_about_this')}
          value={comment}
          onChange={(e) => setComment(e.target.value)}
        />
        <PostImageStrip
          images={images}
          maxImages={REPOST_MAX_IMAGES}
          enabled={!submitting}
          onAdd={() => void addImage()}
          onRemove={removeImage}
          {...(deps.fileUrl ? {fileUrl: deps.fileUrl} : {})}
        />
        <div className="vg-repost-visibility">
          {(['public', 'private'] as const).map((value) => (
            <VisibilityChoiceChip
              key={value}
              label={translate(value)}
              selected={visibility === value}
              onTap={() => setVisibility(value)}
              testId={`repost-visibility-${value}`}
            />
          ))}
        </div>
        <button
          type="button"
          className="vg-repost-submit"
          data-testid="repost-submit"
          disabled={submitting}
          onClick={submit}
        >
          {submitting ? (
            <ProgressSpinner className="vg-progress-ring vg-repost-spinner" decorative />
          ) : (
            <Icon name="shuffle" size={18} color="#fff" />
          )}
          {translate('share_to_profile')}
        </button>
      </div>
      {reposted && (
        <div className="vg-repost-scrim" data-testid="repost-success">
          <div className="vg-repost-done">
            <span className="vg-repost-check">
              <Icon name="check" size={28} color="#fff" />
            </span>
            <span>{translate('post_reposted_successfully')}</span>
          </div>
        </div>
      )}
    </div>
  );
}
