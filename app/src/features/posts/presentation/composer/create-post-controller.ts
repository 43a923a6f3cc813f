/*
 * Holds everything the create post screen shows and decides, apart from drawing it. Start-up reads
 * fill in the author, the link capability and the restrictions; the handlers then collect text and
 * attachments into one immutable state, replaced on each change. Submitting checks that state,
 * hands the parameters to the feed and holds further taps. The result does not come back through
 * that call: it arrives as a feed state, which either shows the published animation and schedules
 * closing, or toasts the failure and leaves the draft in place. Work that finishes after the
 * screen has closed must not toast or close anything.
 */
import {skip, type Observable, type Subscription} from 'rxjs';
import {MAX_POST_TEXT_GRAPHEMES, graphemeCount} from '../../../../../../protocol/src/posts';
import {userMessageForError, userMessageForErrorText} from '../../../../core/errors/user-message';
import {translate} from '../../../../core/i18n/translate';
import type {PickedGifSticker} from '../../../../core/ui/gif-sticker-picker-port';
import {Controller} from '../../../../core/state/state-holder';
import {systemClock, type Clock, type TimerHandle} from '../../../../lib/clock';
import {debugLog} from '../../../../lib/debug-log';
import type {RawRecord} from '../../../../lib/parsing/defensive-read';
import {restrictionMessageFor} from '../../../moderation/domain/restriction-message';
import {
  EMPTY_USER_RESTRICTIONS,
  hasRestrictionScope,
  type UserRestrictions,
} from '../../../moderation/domain/user-restrictions';
import {userDisplayIdentityFromMap} from '../../../profile/data/user-display-resolver';
import {profileImageAssetFrom, profileImageUrlFrom} from '../../../profile/data/user-profile-model';
import type {CreatePostParams} from '../../domain/create-post-params';
import type {LinkPreview, PostMedia, PostVisibility} from '../../domain/post-model';

/**
 * The media section keeps its own copy of this number for its add-photo row, so both must change
 * together.
 */
export const MAX_POST_IMAGES = 2;
/**
 * Applies to trimmed, non-empty text: "ab" counts 2 and is refused, while an empty text passes
 * when something is attached.
 */
export const MIN_POST_TEXT_GRAPHEMES = 3;
export {MAX_POST_TEXT_GRAPHEMES};
/** The published animation runs 1.5 s forward and holds 0.8 s; the screen leaves then. */
export const CLOSE_AFTER_PUBLISH_MS = 2300;
export const SUSPENSION_TOAST_MS = 5000;
const POST_CREATE_SCOPE = 'post_create';

export type ToastTone = 'error' | 'info' | 'success';

/** The author as the composer shows them. */
export interface ComposerAuthor {
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly usernameColor: number | null;
}

/**
 * A link moves through two lists: its address waits in links while the preview is fetched, then
 * leaves it as the preview joins linkPreviews.
 */
export interface CreatePostScreenState {
  readonly text: string;
  readonly visibility: PostVisibility;
  readonly images: readonly string[];
  readonly gifs: readonly PostMedia[];
  readonly taggedFriendIds: readonly string[];
  /** Addresses whose preview is still being fetched (or whose fetch failed). */
  readonly links: readonly string[];
  readonly linkPreviews: readonly LinkPreview[];
  /**
   * Has a key only while that address is being fetched. An address in links without a key here is
   * one whose fetch failed.
   */
  readonly linkLoading: Readonly<Record<string, boolean>>;
  readonly linkInput: string;
  /**
   * Follows the feed's own states, whereas publishHeld is set by the tap itself.
   */
  readonly isPosting: boolean;
  /** From a publish tap until the feed answers: a second tap sends nothing. */
  readonly publishHeld: boolean;
  readonly showPublished: boolean;
  readonly isPickingImage: boolean;
  readonly canPostLinks: boolean;
  /**
   * Null until the profile read answers, and it stays null if that read fails.
   */
  readonly author: ComposerAuthor | null;
  readonly avatarUrl: string | null;
  /** The built-in picture the user chose, shown when there is no uploaded one. */
  readonly avatarAsset: string | null;
  readonly purchasableUrl: string | null;
  readonly includePurchasableLink: boolean;
  /**
   * Kept when the link is switched off, so switching it on again needs no second fetch.
   */
  readonly purchasableLinkPreview: LinkPreview | null;
  readonly isFetchingPurchasableLink: boolean;
  readonly restrictions: UserRestrictions;
}

export const INITIAL_CREATE_POST_STATE: CreatePostScreenState = {
  text: '',
  visibility: 'public',
  images: [],
  gifs: [],
  taggedFriendIds: [],
  links: [],
  linkPreviews: [],
  linkLoading: {},
  linkInput: '',
  isPosting: false,
  publishHeld: false,
  showPublished: false,
  isPickingImage: false,
  canPostLinks: false,
  author: null,
  avatarUrl: null,
  avatarAsset: null,
  purchasableUrl: null,
  includePurchasableLink: false,
  purchasableLinkPreview: null,
  isFetchingPurchasableLink: false,
  restrictions: EMPTY_USER_RESTRICTIONS,
};

/** What the composer reads of the feed's states. */
export interface ComposerFeedState {
  /**
   * Only PostCreating, PostCreated and PostCreateFailed have an effect; the composer ignores other
   * kinds.
   */
  readonly kind: string;
  readonly message?: string;
}

/** What the composer uses of the feed's state holder (`FeedBloc`). */
export interface ComposerFeed {
  readonly states: Observable<ComposerFeedState>;
  /**
   * The promise has to settle, because publishHeld is also released from its finally step.
   */
  add(event: {readonly type: 'CreatePost'; readonly params: CreatePostParams}): Promise<void>;
}

export interface CreatePostDeps {
  readonly feed: ComposerFeed;
  readonly currentUserId: () => string;
  /** The users document of the id, or null when missing. */
  readonly readUser: (uid: string) => Promise<RawRecord | null>;
  readonly hasCapability: (key: string) => Promise<boolean>;
  readonly moderationStates: () => Observable<UserRestrictions>;
  /** One gallery image scaled into 1024 × 1024; null when cancelled. */
  readonly pickImage: () => Promise<string | null>;
  readonly linkPreviews: {getMetadata(url: string): Promise<LinkPreview>};
  readonly toast: (message: string, tone: ToastTone, durationMs?: number) => void;
  /** Closes the screen (pops it without a result). */
  readonly close: () => void;
  readonly clock?: Clock;
}

/**
 * Tests the trimmed value but returns the string as it was, surrounding spaces included.
 */
const nonBlank = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

const withScheme = (text: string): string =>
  text.startsWith('http://') || text.startsWith('https://') ? text : `https://${text}`;

const segmenter = new Intl.Segmenter(undefined, {granularity: 'grapheme'});

/** The text cut to at most `max` user-perceived characters. */
export function limitGraphemes(text: string, max: number): string {
  // Walks the segments and stops at the first one beyond the limit, so a long paste is not scanned
  // to its end. With 'abc' and a max of 2, count reaches 2 after 'b', and the segment 'c' at index
  // 2 makes the result 'ab'. Slicing at a segment's start never splits an emoji or a combined
  // letter.
  let count = 0;
  let end = 0;
  for (const {segment, index} of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/**
 * Uses the shared display rules when the document has some name or marks a deleted account.
 * Otherwise the author is the translated "your name" placeholder, built here from the same
 * document.
 */
function authorFrom(uid: string, data: RawRecord): ComposerAuthor {
  const named = ['fullName', 'name', 'username'].some((key) => nonBlank(data[key]) !== null);
  // Both spellings of the flag are accepted, and only a real true counts.
  const deleted = data['hasDeletedAccount'] === true || data['has_deleted_account'] === true;
  if (named || deleted) {
    const identity = userDisplayIdentityFromMap(uid, data);
    return {
      name: identity.name,
      avatarUrl: identity.avatarUrl,
      usernameColor: identity.usernameColor,
    };
  }
  // A translation that reads exactly 'User' is shown as an empty name instead.
  const yourName = translate('your_name');
  // Fractions are dropped, so 12.7 becomes 12; a missing, non-numeric or non-finite colour becomes
  // null.
  const color = data['username_color'];
  return {
    name: yourName === 'User' ? '' : yourName,
    avatarUrl: profileImageUrlFrom(data),
    usernameColor: typeof color === 'number' && Number.isFinite(color) ? Math.trunc(color) : null,
  };
}

/**
 * The create post screen's state and handlers: start-up reads, attachments, the submission's
 * checks in their fixed order, and the screen's reaction to the feed's creation states.
 */
export class CreatePostController extends Controller<CreatePostScreenState> {
  private readonly clock: Clock;
  /**
   * Kept so that a later PostCreated can replace the pending close and onClose can cancel it.
   */
  private closeTimer: TimerHandle | null = null;
  private moderation: Subscription | null = null;

  /**
   * Subscribes to the feed at construction, before start is called. Skipping one state relies on
   * the feed replaying its current one to a new subscriber.
   */
  constructor(private readonly deps: CreatePostDeps) {
    super(INITIAL_CREATE_POST_STATE);
    this.clock = deps.clock ?? systemClock;
    // The feed's current state belongs to earlier work; only what follows is this screen's.
    this.track(deps.feed.states.pipe(skip(1)).subscribe((s) => this.onFeedState(s)));
  }

  /**
   * Merges into the state as it is at the time of the call. Code that resumes after an await must
   * likewise rebuild its lists from this.state, or it would undo changes made in the meantime.
   */
  private patch(change: Partial<CreatePostScreenState>): void {
    this.emit({...this.state, ...change});
  }

  get isRestricted(): boolean {
    return hasRestrictionScope(this.state.restrictions.activeScopes, POST_CREATE_SCOPE);
  }

  /** Whether the inputs take changes: not while posting, not while restricted. */
  get isBusy(): boolean {
    // publishHeld covers the stretch between the tap and the feed's PostCreating, when isPosting
    // is still false.
    return this.state.isPosting || this.state.publishHeld || this.isRestricted;
  }

  private restrictionText(): string {
    return restrictionMessageFor(POST_CREATE_SCOPE, this.state.restrictions, this.clock.now());
  }

  /** The three start-up reads; each result is applied only while the screen is shown. */
  start(): void {
    const uid = this.deps.currentUserId();
    if (uid !== '') {
      void this.deps
        .readUser(uid)
        .then((data) => {
          if (this.isClosed) return;
          // A missing document is treated as an empty one, so the author still gets the
          // placeholder name instead of staying null.
          const map = data ?? {};
          const purchasable = map['purchasableUrl'];
          this.patch({
            author: authorFrom(uid, map),
            avatarUrl: profileImageUrlFrom(map),
            avatarAsset: profileImageAssetFrom(map),
            purchasableUrl: typeof purchasable === 'string' ? purchasable : null,
          });
        })
        .catch(() => {});
      // A failed check counts as not allowed. The catch stands before the then so that this false
      // is also written to the state.
      void this.deps
        .hasCapability('can_post_links')
        .catch(() => false)
        .then((can) => {
          if (!this.isClosed) this.patch({canPostLinks: can});
        });
    }
    // Calling start again replaces the former subscription, so two never feed the state at once.
    this.moderation?.unsubscribe();
    const moderation = this.deps.moderationStates().subscribe({
      next: (restrictions) => this.patch({restrictions}),
      // An error ends the stream and the last known restrictions stay in force. Without this
      // handler rxjs would report it as an unhandled error.
      error: () => {},
    });
    this.moderation = moderation;
    this.track(moderation);
  }

  setText(text: string): void {
    if (this.isBusy) return;
    // Longer input is shortened, not refused: pasting 1001 emoji keeps the first 1000.
    this.patch({text: limitGraphemes(text, MAX_POST_TEXT_GRAPHEMES)});
  }

  setLinkInput(linkInput: string): void {
    this.patch({linkInput});
  }

  setVisibility(visibility: PostVisibility): void {
    this.patch({visibility});
  }

  /** The tag screen's answer: a non-empty list replaces the tagged friends; nothing keeps them. */
  setTaggedFriends(ids: readonly string[] | null | undefined): void {
    if (ids && ids.length > 0 && !this.isClosed) this.patch({taggedFriendIds: [...ids]});
  }

  /**
   * Adds one picked photo. Restriction and limit are checked before the picker opens, and both are
   * answered with a toast.
   */
  async addImage(): Promise<void> {
    if (this.isRestricted) {
      this.deps.toast(this.restrictionText(), 'error');
      return;
    }
    if (this.state.images.length >= MAX_POST_IMAGES) {
      this.deps.toast(translate('max_images_limit'), 'error');
      return;
    }
    // A second tap while the picker is open is dropped without a message.
    if (this.state.isPickingImage) return;
    this.patch({isPickingImage: true});
    try {
      const file = await this.deps.pickImage();
      // Reads the images again after the wait, so a photo removed while the picker was open does
      // not come back. A cancelled pick gives null and changes nothing.
      if (file !== null && !this.isClosed) this.patch({images: [...this.state.images, file]});
    } catch (error) {
      const code = (error as {code?: unknown} | null)?.code;
      // This code means that a picker is already open, which the user can see, so it gets no
      // toast.
      if (code !== 'already_active' && !this.isClosed)
        this.deps.toast(userMessageForError(error, 'error_selecting_image'), 'error');
    } finally {
      // Runs after success, cancel and failure alike; a flag left on would block all further
      // picks.
      this.patch({isPickingImage: false});
    }
  }

  /**
   * Removes by position, not by path, so when the same file was picked twice only the chosen one
   * goes.
   */
  removeImage(index: number): void {
    this.patch({images: this.state.images.filter((_, i) => i !== index)});
  }

  /**
   * Turns a picker result into post media. The item is marked as passed right away, and fields the
   * picker does not supply are set to null.
   */
  addGif(item: PickedGifSticker): void {
    const media: PostMedia = {
      type: item.type,
      url: item.url,
      moderationStatus: 'passed',
      moderationReason: null,
      w: item.width,
      h: item.height,
      thumbnailUrl: item.thumbnailUrl,
      duration: null,
      gameplayMetadata: null,
    };
    this.patch({gifs: [...this.state.gifs, media]});
  }

  removeGif(index: number): void {
    this.patch({gifs: this.state.gifs.filter((_, i) => i !== index)});
  }

  /**
   * Takes the typed address from the state, lists it as pending and then trades it for its
   * preview.
   */
  async addLink(): Promise<void> {
    const typed = this.state.linkInput.trim();
    if (typed === '') return;
    const address = withScheme(typed);
    if (
      this.state.links.includes(address) ||
      this.state.linkPreviews.some((p) => p.url === address)
    ) {
      this.deps.toast(translate('link_already_added'), 'info');
      return;
    }
    // Listed before the fetch begins, so adding the same address again during the wait is caught
    // as a duplicate. Clearing the input here lets the next address be typed at once.
    this.patch({
      links: [...this.state.links, address],
      linkLoading: {...this.state.linkLoading, [address]: true},
      linkInput: '',
    });
    // Computed when called, not beforehand, because other addresses may have started or finished
    // loading during the wait.
    const notLoading = () => {
      const loading = {...this.state.linkLoading};
      delete loading[address];
      return loading;
    };
    try {
      const preview = await this.deps.linkPreviews.getMetadata(address);
      if (this.isClosed) return;
      // One patch moves the address from pending to preview, so no emitted state shows it in both
      // lists or in neither.
      this.patch({
        linkLoading: notLoading(),
        links: this.state.links.filter((l) => l !== address),
        linkPreviews: [...this.state.linkPreviews, preview],
      });
    } catch (error) {
      if (this.isClosed) return;
      // The address stays in links without its loading mark, so it remains attached and is sent as
      // a plain link.
      this.patch({linkLoading: notLoading()});
      debugLog(`Failed to fetch link metadata for ${address}: ${String(error)}`);
    }
  }

  removePendingLink(index: number): void {
    const address = this.state.links[index];
    if (address === undefined) return;
    const loading = {...this.state.linkLoading};
    delete loading[address];
    this.patch({links: this.state.links.filter((_, i) => i !== index), linkLoading: loading});
  }

  removePreview(index: number): void {
    if (index < 0 || index >= this.state.linkPreviews.length) return;
    this.patch({linkPreviews: this.state.linkPreviews.filter((_, i) => i !== index)});
  }

  /**
   * Switches the profile's own link on or off and fetches its preview the first time it is
   * switched on.
   */
  async togglePurchasableLink(): Promise<void> {
    const url = this.state.purchasableUrl;
    if (this.isBusy || url === null || url.trim() === '') return;
    const include = !this.state.includePurchasableLink;
    this.patch({includePurchasableLink: include});
    // Skips the fetch when switching off, when a preview is stored or when one is on its way.
    // After a failed fetch both are unset, so the next switch-on tries again.
    if (!include || this.state.purchasableLinkPreview || this.state.isFetchingPurchasableLink)
      return;
    this.patch({isFetchingPurchasableLink: true});
    try {
      const preview = await this.deps.linkPreviews.getMetadata(url);
      if (!this.isClosed) this.patch({purchasableLinkPreview: preview});
    } catch (error) {
      debugLog(`Failed to fetch purchasable link metadata: ${String(error)}`);
    } finally {
      this.patch({isFetchingPurchasableLink: false});
    }
  }

  /** The publish button's handler: the first refusal ends it with an error toast. */
  submit(): void {
    // All checks and the parameters use this one snapshot.
    const s = this.state;
    if (s.isPosting || s.publishHeld) return;
    if (this.isRestricted) {
      this.deps.toast(this.restrictionText(), 'error');
      return;
    }
    // The trimmed text is both measured and sent, so spaces around it neither count as content nor
    // help to reach the minimum.
    const text = s.text.trim();
    const purchasableLink =
      s.includePurchasableLink && s.purchasableUrl !== null && s.purchasableUrl.trim() !== ''
        ? s.purchasableUrl
        : null;
    const hasContent =
      text !== '' ||
      s.images.length > 0 ||
      s.gifs.length > 0 ||
      s.links.length > 0 ||
      s.linkPreviews.length > 0 ||
      purchasableLink !== null;
    if (!hasContent) {
      this.deps.toast(translate('please_enter_post_content'), 'error');
      return;
    }
    const length = graphemeCount(text);
    // Zero is let through because the content check above has already made sure that something is
    // attached.
    if (length > 0 && length < MIN_POST_TEXT_GRAPHEMES) {
      this.deps.toast(
        translate('error_post_text_too_short').replace('{min}', String(MIN_POST_TEXT_GRAPHEMES)),
        'error',
      );
      return;
    }
    // canPostLinks is false until its start-up read answers, so a very early tap with a pending
    // link is refused as well.
    if (s.links.length > 0 && !s.canPostLinks) {
      this.deps.toast(translate('purchase_links_badge_required'), 'error');
      return;
    }
    // Empty lists are left out of the parameters, while the two purchasable fields are always
    // present and null when unused. The link may go out with null metadata if its preview has not
    // arrived or could not be fetched.
    const params: CreatePostParams = {
      text,
      ...(s.images.length > 0 ? {imageFiles: [...s.images]} : {}),
      ...(s.gifs.length > 0 ? {mediaItems: [...s.gifs]} : {}),
      ...(s.taggedFriendIds.length > 0 ? {taggedFriends: [...s.taggedFriendIds]} : {}),
      ...(s.links.length > 0 ? {links: [...s.links]} : {}),
      ...(s.linkPreviews.length > 0 ? {linkPreviews: [...s.linkPreviews]} : {}),
      purchasableLink,
      purchasableLinkMetadata: purchasableLink !== null ? s.purchasableLinkPreview : null,
      visibility: s.visibility,
    };
    // Held from the tap until the feed has answered, so a second tap cannot send it again.
    this.patch({publishHeld: true});
    // A rejection is swallowed here, since failures are reported through the feed's
    // PostCreateFailed state. The finally step still lifts the hold if the call settles without
    // such a state.
    void this.deps.feed
      .add({type: 'CreatePost', params})
      .catch(() => {})
      .finally(() => {
        if (!this.isClosed) this.patch({publishHeld: false});
      });
  }

  /** The published animation has ended. */
  publishedShown(): void {
    this.patch({showPublished: false});
  }

  /**
   * Reacts to creation states only. These can arrive while submit is still running, because the
   * feed may emit as soon as add is called.
   */
  private onFeedState(state: ComposerFeedState): void {
    if (this.isClosed) return;
    switch (state.kind) {
      case 'PostCreating':
        this.patch({isPosting: true});
        return;
      case 'PostCreated':
        this.patch({isPosting: false, publishHeld: false, showPublished: true});
        // Clears an earlier timer first, so a repeated PostCreated restarts the 2300 ms and does
        // not close twice. On the first pass there is none and null is passed.
        this.clock.clearTimeout(this.closeTimer);
        this.closeTimer = this.clock.setTimeout(() => {
          if (!this.isClosed) this.deps.close();
        }, CLOSE_AFTER_PUBLISH_MS);
        return;
      case 'PostCreateFailed': {
        const message = state.message ?? '';
        // Text and attachments are left untouched, so the same post can be submitted again.
        this.patch({isPosting: false, publishHeld: false});
        // Case matters: "Your account is suspended" matches and stays for 5000 ms, while "network
        // down" passes undefined and leaves the duration to the toast.
        const suspended = message.includes('suspended') || message.includes('Suspension');
        this.deps.toast(
          userMessageForErrorText(message),
          'error',
          suspended ? SUSPENSION_TOAST_MS : undefined,
        );
        return;
      }
      default:
        return;
    }
  }

  /**
   * Cancels a scheduled close when the user leaves during the published animation.
   */
  protected override onClose(): void {
    this.clock.clearTimeout(this.closeTimer);
  }
}
