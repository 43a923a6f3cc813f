/*
 * Renders the post composer, the visibility sheet and the friend tagging screen into a DOM and
 * checks what a user can see, tap and type. The composer tests build their collaborators with
 * deps, mount the screen with open, and call settle after an event whose outcome arrives through
 * promises. The sheet and the tagging screen get their callbacks directly and need no navigator.
 * Expected labels are translation keys, such as account_suspended, rather than translated
 * sentences.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {BehaviorSubject, of} from 'rxjs';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {NavigatorKey} from '../../../../platform/ui/navigator';
import {NavigatorView} from '../../../../platform/ui/navigator-view';
import {EMPTY_USER_RESTRICTIONS} from '../../../moderation/domain/user-restrictions';
import type {LinkPreview, PostVisibility} from '../../domain/post-model';
import type {ComposerFeedState} from './create-post-controller';
import {
  CREATE_POST_SCREEN,
  CreatePostScreen,
  type CreatePostScreenDeps,
} from './create-post-screen';
import {PostVisibilitySheet} from './post-visibility-sheet';
import {TagFriendsScreen} from './tag-friends-screen';

afterEach(cleanup);

/**
 * Flushes ten microtask turns inside act, so short promise chains finish and React applies their
 * updates before the next assertion. It does not wait on timers, and a longer chain may still be
 * unfinished.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * The defaults describe an unrestricted user. Overrides are spread last and replace whole
 * top-level entries, so a test that swaps feed must give both states and add.
 */
function deps(over: Partial<CreatePostScreenDeps> = {}): CreatePostScreenDeps {
  return {
    feed: {states: new BehaviorSubject<ComposerFeedState>({kind: 'FeedLoaded'}), add: vi.fn()},
    currentUserId: () => 'me',
    readUser: async () => ({username: 'me'}),
    hasCapability: async () => true,
    moderationStates: () => of(EMPTY_USER_RESTRICTIONS),
    pickImage: async () => '/tmp/a.jpg',
    linkPreviews: {getMetadata: () => new Promise<LinkPreview>(() => {})},
    loadFriends: async () => [],
    gifPicker: null,
    toast: vi.fn(),
    fileUrl: async () => null,
    ...over,
  };
}

/**
 * The screen calls useNavigator, so it is pushed as a route under NavigatorView instead of being
 * rendered alone.
 */
async function open(d: CreatePostScreenDeps) {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<p>feed</p>} />);
  act(() => {
    void key.current?.push({name: CREATE_POST_SCREEN, screen: <CreatePostScreen deps={d} />});
  });
  await settle();
}

describe('CreatePostScreen', () => {
  it('disables everything for a restricted user and labels the button "account_suspended"', async () => {
    await open(
      deps({
        moderationStates: () =>
          of({...EMPTY_USER_RESTRICTIONS, activeScopes: new Set(['account'])}),
      }),
    );
    expect(screen.getByTestId('composer-restriction')).toBeTruthy();
    const publish = screen.getByTestId('composer-publish') as HTMLButtonElement;
    expect(publish.textContent).toBe('account_suspended');
    expect(publish.disabled).toBe(true);
    expect((screen.getByTestId('composer-text') as HTMLTextAreaElement).disabled).toBe(true);
    expect((screen.getByTestId('composer-visibility') as HTMLButtonElement).disabled).toBe(true);
    // This row signals its disabled state through aria-disabled, so the attribute is checked
    // rather than a disabled property.
    expect(screen.getByTestId('composer-add-image').getAttribute('aria-disabled')).toBe('true');
  });

  it('keeps the Publish button named while the post is sent, its spinner unheard', async () => {
    // A promise that never settles holds the post in flight, so the busy button can be inspected.
    const add = vi.fn(() => new Promise<void>(() => undefined));
    await open(
      deps({feed: {states: new BehaviorSubject<ComposerFeedState>({kind: 'FeedLoaded'}), add}}),
    );
    fireEvent.change(screen.getByTestId('composer-text'), {target: {value: 'Good game!'}});
    fireEvent.click(screen.getByRole('button', {name: 'publish'}));
    await settle();
    expect(add).toHaveBeenCalledTimes(1);
    const publish = screen.getByTestId('composer-publish') as HTMLButtonElement;
    expect(publish.disabled).toBe(true);
    expect(publish.querySelector('[aria-hidden="true"]')).not.toBeNull();
    // Role queries skip elements hidden from the accessibility tree, so null here means the
    // spinner is not announced, although the line above found its hidden element.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', {name: 'publish'})).toBe(publish);
  });

  it("shows the author's chosen built-in avatar when there is no uploaded picture", async () => {
    await open(deps({readUser: async () => ({username: 'me', profileImageAsset: 'knight.png'})}));
    // Name and picture share only the author block, so the search climbs to it and then looks down
    // for the image.
    const author = screen.getByTestId('composer-author-name').closest('.vg-composer-author');
    expect(author?.querySelector('img')?.getAttribute('src')).toBe('assets/avatar/knight.png');
  });

  it('shows a pending link without its close while the preview loads, and the links only to holders', async () => {
    await open(deps());
    fireEvent.change(screen.getByTestId('composer-link-input'), {target: {value: 'a.example'}});
    fireEvent.click(screen.getByTestId('composer-add-link'));
    // The default getMetadata promise never settles, so the link stays in its loading state
    // however long the test waits.
    await settle();
    const row = screen.getByTestId('composer-pending-link');
    expect(row.textContent).toContain('fetching_link_info');
    expect(row.textContent).toContain('https://a.example');
    expect(row.querySelector('button')).toBeNull();
    // Unmounts the first composer, whose links section would otherwise still be found by the query
    // below.
    cleanup();
    await open(deps({hasCapability: async () => false}));
    expect(screen.queryByTestId('composer-links')).toBeNull();
  });

  it('counts the text, reads the photo limit and hides the sticker row without a picker', async () => {
    await open(deps());
    fireEvent.change(screen.getByTestId('composer-text'), {target: {value: 'héllo'}});
    expect(screen.getByText('5/1000')).toBeTruthy();
    expect(screen.getByTestId('composer-add-image').textContent).toContain('add_image');
    // pickImage gives the same path on both taps, yet two photos are expected, so a repeated path
    // counts again. Settling after each tap lets the first pick finish before the second starts.
    fireEvent.click(screen.getByTestId('composer-add-image'));
    await settle();
    fireEvent.click(screen.getByTestId('composer-add-image'));
    await settle();
    expect(screen.getAllByTestId('composer-photo')).toHaveLength(2);
    const row = screen.getByTestId('composer-add-image');
    expect(row.textContent).toBe('max_images_reached (2/2)');
    expect(row.getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByTestId('composer-add-sticker')).toBeNull();
  });
});

describe('PostVisibilitySheet', () => {
  // Columns are the starting visibility, the taps, the closing button and the values reported. The
  // last row taps private, friends, public, private and saves: only the final private is reported,
  // once. Saving without a tap reports the starting value, and cancelling reports nothing.
  it.each<[PostVisibility, string[], 'save' | 'cancel', PostVisibility[]]>([
    ['friends', [], 'save', ['friends']],
    ['public', ['private'], 'cancel', []],
    ['public', ['private', 'friends', 'public', 'private'], 'save', ['private']],
  ])('from %s, tapping %j then %s reports %j', (initial, taps, end, reported) => {
    const onSelected = vi.fn();
    const close = vi.fn();
    render(
      <PostVisibilitySheet initialVisibility={initial} onSelected={onSelected} close={close} />,
    );
    for (const tap of taps) fireEvent.click(screen.getByTestId(`visibility-${tap}`));
    fireEvent.click(
      end === 'save' ? screen.getByTestId('visibility-save') : screen.getByText('cancel'),
    );
    expect(onSelected.mock.calls.map(([v]) => v)).toEqual(reported);
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('TagFriendsScreen', () => {
  it('searches without regard to case and saves the selection in order', async () => {
    const close = vi.fn();
    const friend = (id: string, name: string) => ({id, name, avatarUrl: null, avatarAsset: null});
    render(
      <TagFriendsScreen
        loadFriends={async () => [friend('a', 'amira'), friend('b', 'Bilal'), friend('c', 'Carla')]}
        close={close}
        errorToast={vi.fn()}
      />,
    );
    await settle();
    const save = screen.getByTestId('tag-friends-save') as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    expect(screen.queryByTestId('tag-friends-add')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('search_friends'), {target: {value: 'AMI'}});
    expect(screen.queryByTestId('tag-friend-b')).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', {name: 'amira'}));
    // Clearing the search brings Carla back. The tick set on amira while the list was filtered
    // must survive, which gives the count of 2 below.
    fireEvent.change(screen.getByPlaceholderText('search_friends'), {target: {value: ''}});
    fireEvent.click(screen.getByRole('checkbox', {name: 'Carla'}));
    expect(screen.getByTestId('tag-friends-add').textContent).toBe('add_friends (2)');
    fireEvent.click(save);
    expect(close).toHaveBeenCalledWith(['a', 'c']);
  });
});
