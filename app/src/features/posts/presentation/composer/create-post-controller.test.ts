/*
 * Exercises the composer's controller without a screen: the feed, picker, user reads and clock are
 * fakes, and assertions look at the state, the toasts and the parameters that reached the feed.
 * Each test builds its own started controller through one helper, then usually flushes microtasks
 * so that the start-up reads have landed before it acts. The feed fake leaves a submission pending
 * until the test answers it, which makes the moments between tap and answer observable. Toast
 * messages are compared with translation keys, so the tests count on translate giving the key
 * back.
 */
import {BehaviorSubject, Subject} from 'rxjs';
import {describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../../../lib/clock';
import {setDebugLogSink} from '../../../../lib/debug-log';
import {
  EMPTY_USER_RESTRICTIONS,
  type UserRestrictions,
} from '../../../moderation/domain/user-restrictions';
import {LinkPreviewService} from '../../data/link-preview-service';
import type {CreatePostParams} from '../../domain/create-post-params';
import type {LinkPreview} from '../../domain/post-model';
import {
  CLOSE_AFTER_PUBLISH_MS,
  CreatePostController,
  SUSPENSION_TOAST_MS,
  type ComposerFeedState,
  type CreatePostDeps,
  type CreatePostScreenState,
} from './create-post-controller';

setDebugLogSink(null);

/**
 * The shape of a preview with nothing but an address and a title. Passing null as title gives the
 * bare card expected after a failed fetch.
 */
const preview = (url: string, title: string | null = 'Title'): LinkPreview => ({
  url,
  title,
  description: null,
  imageUrl: null,
  faviconUrl: null,
  siteName: null,
  fetchedAt: new Date(0),
});

/**
 * Lets promise chains such as the start-up reads settle by yielding ten microtask turns. It does
 * not wait for real timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Builds and starts a controller on fakes. Entries in over replace whole dependencies, while user
 * only adds fields to the default profile, so user has no effect when over brings its own
 * readUser.
 */
function composer(over: Partial<CreatePostDeps> = {}, user: Record<string, unknown> = {}) {
  // Must replay a current value on subscription, because the controller skips the first state it
  // receives. With a plain Subject the skipped one would be PostCreating.
  const states = new BehaviorSubject<ComposerFeedState>({kind: 'FeedLoaded'});
  const sent: CreatePostParams[] = [];
  const moderation = new Subject<UserRestrictions>();
  const toasts: {message: string; tone: string; durationMs?: number}[] = [];
  const clock = new ManualClock(0);
  const close = vi.fn();
  const getMetadata = vi.fn(async (url: string) => preview(url));
  // Does nothing until a submission is pending; add then swaps in the resolver of its own promise.
  let answerFeed: () => void = () => {};
  const deps: CreatePostDeps = {
    feed: {
      states,
      add: async (event) => {
        // Recorded before the first await, so a test can inspect sent right after submit returns,
        // without flushing.
        sent.push(event.params);
        states.next({kind: 'PostCreating'});
        await new Promise<void>((resolve) => (answerFeed = resolve));
      },
    },
    currentUserId: () => 'me',
    readUser: async () => ({username: 'me', ...user}),
    hasCapability: async () => true,
    moderationStates: () => moderation,
    pickImage: async () => '/tmp/pic.jpg',
    linkPreviews: {getMetadata},
    toast: (message, tone, durationMs) =>
      toasts.push({message, tone, ...(durationMs === undefined ? {} : {durationMs})}),
    close,
    clock,
    ...over,
  };
  const c = new CreatePostController(deps);
  // Starting here subscribes to moderation before the test emits. A Subject does not replay, so
  // restrictions sent earlier would be lost.
  c.start();
  // Plays the feed's ending in two steps: the final state goes out first, then the pending add
  // resolves.
  const answer = (state: ComposerFeedState) => {
    states.next(state);
    answerFeed();
  };
  return {c, sent, toasts, moderation, clock, close, getMetadata, answer};
}

const restricted: UserRestrictions = {
  ...EMPTY_USER_RESTRICTIONS,
  activeScopes: new Set(['post_create']),
};

describe('submitting a post', () => {
  type Setup = (c: CreatePostController, m: Subject<UserRestrictions>) => Promise<void> | void;
  // Columns are the name, the setup, the expected refusal and the expected parameters; a null
  // refusal means the post is sent. An empty text with a photo passes because the minimum length
  // applies only to non-empty text. The emoji row is trimmed and then counts as three characters,
  // exactly the minimum, although each emoji is made of several code points.
  it.each<[string, Setup, string | null, Partial<CreatePostParams>?]>([
    ['restricted', (_, m) => m.next(restricted), 'restriction'],
    ['only white space', (c) => c.setText('   '), 'please_enter_post_content'],
    [
      '"ab" with a photo',
      async (c) => {
        c.setText('ab');
        await c.addImage();
      },
      'error_post_text_too_short',
    ],
    [
      '"" with a photo',
      (c) => c.addImage(),
      null,
      {text: '', imageFiles: ['/tmp/pic.jpg'], visibility: 'public'},
    ],
    ['three emoji', (c) => c.setText(' 👍🏽🇸🇦👨‍👩‍👧 '), null, {text: '👍🏽🇸🇦👨‍👩‍👧'}],
    [
      'friends visibility',
      (c) => {
        c.setText('hello');
        c.setVisibility('friends');
      },
      null,
      {visibility: 'friends', purchasableLink: null, purchasableLinkMetadata: null},
    ],
  ])('%s', async (_name, setup, refusal, params) => {
    const {c, sent, toasts, moderation} = composer();
    await flush();
    await setup(c, moderation);
    c.submit();
    if (refusal === null) {
      expect(toasts).toEqual([]);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject(params ?? {});
    } else {
      expect(sent).toEqual([]);
      expect(toasts).toHaveLength(1);
      expect(toasts[0]?.tone).toBe('error');
      // 'restriction' is a marker, not a message: the real text is composed by the moderation
      // code, so that row checks the tone alone.
      if (refusal !== 'restriction') expect(toasts[0]?.message).toBe(refusal);
    }
  });

  it('refuses pending links without the links capability', async () => {
    // A fetch that never settles keeps the address among the pending links, the list the
    // capability check looks at.
    const never = new Promise<LinkPreview>(() => {});
    const {c, sent, toasts} = composer({
      hasCapability: async () => false,
      linkPreviews: {getMetadata: () => never},
    });
    await flush();
    c.setLinkInput('news.example');
    // Not awaited, since it would never finish. The address is already listed when the call
    // returns, because that happens before addLink first awaits.
    void c.addLink();
    c.submit();
    expect(sent).toEqual([]);
    expect(toasts.map((t) => t.message)).toEqual(['purchase_links_badge_required']);
  });

  it('publishes once per tap until the feed answers, then plays and closes', async () => {
    const {c, sent, answer, clock, close} = composer();
    await flush();
    c.setText('hello world');
    c.submit();
    // The second tap comes before any answer, while the post is still held, and must add nothing
    // to sent.
    c.submit();
    expect(sent).toHaveLength(1);
    expect(c.state.isPosting).toBe(true);
    answer({kind: 'PostCreated'});
    await flush();
    expect(c.state).toMatchObject({isPosting: false, showPublished: true});
    // The close timer starts at clock 0 when PostCreated arrives, so at 2299 ms the screen is
    // still open and at 2300 ms it closes.
    clock.advance(CLOSE_AFTER_PUBLISH_MS - 1);
    expect(close).not.toHaveBeenCalled();
    clock.advance(1);
    expect(close).toHaveBeenCalledOnce();
  });

  it.each([
    ['Your account is suspended', SUSPENSION_TOAST_MS],
    ['network down', undefined],
  ])('a failure "%s" keeps the post and toasts for %s ms', async (message, durationMs) => {
    const {c, sent, answer, toasts} = composer();
    await flush();
    c.setText('hello world');
    c.submit();
    answer({kind: 'PostCreateFailed', message});
    await flush();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]?.durationMs).toBe(durationMs);
    expect(c.state).toMatchObject({text: 'hello world', isPosting: false, publishHeld: false});
    // A second submission goes through only if the failure released both posting flags.
    c.submit();
    expect(sent).toHaveLength(2);
  });
});

describe('attachments', () => {
  it('prefixes "https://" and reports a link added again after its preview came', async () => {
    const {c, toasts} = composer();
    await flush();
    c.setLinkInput(' news.example/a ');
    await c.addLink();
    expect(c.state).toMatchObject({links: [], linkPreviews: [{url: 'https://news.example/a'}]});
    // Typed with its scheme this time. It matches because the first address was trimmed and
    // completed to the same string, which the fake preview carries as its url.
    c.setLinkInput('https://news.example/a');
    await c.addLink();
    expect(toasts).toEqual([{message: 'link_already_added', tone: 'info'}]);
    expect(c.state.linkPreviews).toHaveLength(1);
  });

  it('turns a failed fetch into a bare preview card, not a pending row', async () => {
    // Uses the real preview service over a failing callable. The service answers with a bare
    // preview instead of rejecting, so the controller takes its success path and the address
    // leaves the pending list.
    const service = new LinkPreviewService({
      functions: () =>
        ({
          httpsCallable: () => async () => {
            throw new Error('unavailable');
          },
        }) as never,
      now: () => 5,
    });
    const {c} = composer({linkPreviews: service});
    await flush();
    c.setLinkInput('gone.example');
    await c.addLink();
    expect(c.state.links).toEqual([]);
    expect(c.state.linkPreviews).toEqual([
      {...preview('https://gone.example', null), fetchedAt: new Date(5)},
    ]);
  });

  it('refuses a third image and allows one after a removal', async () => {
    const {c, toasts} = composer();
    await flush();
    await c.addImage();
    await c.addImage();
    await c.addImage();
    expect(c.state.images).toHaveLength(2);
    expect(toasts.map((t) => t.message)).toEqual(['max_images_limit']);
    c.removeImage(0);
    await c.addImage();
    expect(c.state.images).toHaveLength(2);
  });

  it('ignores a picker already open and toasts any other picker error', async () => {
    // One error per call: the first has the code the controller keeps silent about, the second has
    // none and yields the single expected toast.
    const errors = [Object.assign(new Error('busy'), {code: 'already_active'}), new Error('x')];
    const {c, toasts} = composer({pickImage: async () => Promise.reject(errors.shift())});
    await flush();
    await c.addImage();
    await c.addImage();
    expect(toasts).toHaveLength(1);
    expect(c.state).toMatchObject({images: [], isPickingImage: false});
  });

  it('replaces the tagged friends with each saved answer; back keeps them', async () => {
    const {c} = composer();
    c.setTaggedFriends(['a', 'b', 'c']);
    // Undefined stands for leaving the tag screen without an answer.
    c.setTaggedFriends(undefined);
    expect(c.state.taggedFriendIds).toEqual(['a', 'b', 'c']);
    c.setTaggedFriends(['b']);
    expect(c.state.taggedFriendIds).toEqual(['b']);
  });

  it('fetches the purchasable preview once, and sends it with the link', async () => {
    const {c, getMetadata, sent} = composer({}, {purchasableUrl: 'https://shop.example/me'});
    await flush();
    // On, off, on: the first call fetches, the second only clears the choice, and the third finds
    // the preview already stored. The link therefore ends up included.
    await c.togglePurchasableLink();
    await c.togglePurchasableLink();
    await c.togglePurchasableLink();
    expect(getMetadata).toHaveBeenCalledOnce();
    // Text is empty here, so the purchasable link alone has to count as content.
    c.submit();
    expect(sent[0]).toMatchObject({
      text: '',
      purchasableLink: 'https://shop.example/me',
      purchasableLinkMetadata: {url: 'https://shop.example/me'},
    });
  });

  it('cuts the text at 1000 user-perceived characters', () => {
    const {c} = composer();
    // Each thumb with its skin tone is four UTF-16 units but one perceived character, so 4004
    // units are cut to 4000 and no emoji is split.
    c.setText('👍🏽'.repeat(1001));
    expect([...new Intl.Segmenter().segment(c.state.text)]).toHaveLength(1000);
  });
});

describe('the start-up reads', () => {
  // Covers the author's fallback: a profile without a name and a missing document both end with
  // the translated placeholder, and a missing document also leaves the purchasable address null.
  it.each<[string, Record<string, unknown> | null, Partial<CreatePostScreenState>]>([
    [
      'a named profile',
      {username: 'sam', purchasableUrl: 'https://s.example'},
      {
        author: {name: '@sam', avatarUrl: null, usernameColor: null},
        purchasableUrl: 'https://s.example',
      },
    ],
    ['no name', {}, {author: {name: 'your_name', avatarUrl: null, usernameColor: null}}],
    [
      'no document',
      null,
      {author: {name: 'your_name', avatarUrl: null, usernameColor: null}, purchasableUrl: null},
    ],
  ])('%s', async (_name, data, expected) => {
    const {c} = composer({readUser: async () => data});
    await flush();
    expect(c.state).toMatchObject(expected);
  });
});
