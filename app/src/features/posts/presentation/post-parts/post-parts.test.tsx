/*
 * Checks the text parts of a post: the author line, mentions in the text, links with their
 * previews, and the line of tagged friends. Pure helpers are called directly with tables of
 * inputs, while components are rendered and clicked with mock callbacks. Lookups, launching and
 * toasts are passed in as functions, so the tests can make them fail or refuse without a network.
 * No text table is installed in these tests, which is why some expected texts are translation
 * keys.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import type {FeedAuthor} from '../../../profile/data/feed-author';
import type {UserDisplayIdentity} from '../../../profile/data/user-display-resolver';
import type {LinkPreview} from '../../domain/post-model';
import {AuthorNameLine, fallbackPostAuthor, isViewableAvatar} from './author-name-line';
import {openMentionedProfile} from './open-mentioned-profile';
import {LinkPreviewCard, PostLinkChip, parsePostLink, openPostLink} from './post-links';
import {isRightToLeft, mentionSpans, RichPostText, shownTextLanguage} from './rich-post-text';
import {mentionEntries, namesTemplate, TaggedFriendsLine} from './tagged-friends-line';

// Queries search the whole document, so elements left from an earlier test would make
// single-element lookups such as getByRole('button') find too many.
afterEach(cleanup);

const author = (fullName: string, username: string, deleted = false): FeedAuthor => ({
  fullName,
  username,
  avatar: '',
  usernameColor: null,
  deleted,
});

describe('the author header', () => {
  // The last two columns are the names shown and the handle. Without a full name the username
  // moves up to the name and the handle disappears, so it is not shown twice; with neither, the
  // name is 'User'. A username stored with its @ does not get a second one.
  it.each([
    ['Ann Lee', 'ann', ['Ann Lee'], '@ann'],
    ['Ann Lee', '@ann', ['Ann Lee'], '@ann'],
    ['', 'ann', ['@ann'], null],
    ['', '', ['User'], null],
  ])('%s / %s', (fullName, username, names, handle) => {
    render(<AuthorNameLine author={author(fullName, username)} trailing={<i>badge</i>} />);
    // Collecting all matches also proves that the name appears only once.
    expect(screen.getAllByTestId('author-name').map((n) => n.textContent)).toEqual(names);
    // A missing handle is turned into null so that one comparison covers both the shown and the
    // absent case.
    expect(screen.queryByTestId('author-handle')?.textContent ?? null).toBe(handle);
    expect(screen.getByText('badge')).toBeTruthy();
  });

  // A name is taken as a username only if it can be one: spaces around it and a leading @ are
  // removed, while a name with an inner space or a mail address gives an empty username.
  it.each([
    ['@handle', 'handle'],
    ['  handle ', 'handle'],
    ['Ann Lee', ''],
    ['ann@mail.com', ''],
    ['', ''],
  ])('the fallback username of %j is %j', (name, username) => {
    // The full name stays empty in every case, even when the input looks like one; only the
    // username and avatar are filled in.
    expect(fallbackPostAuthor(name, 'a.png')).toEqual({
      fullName: '',
      username,
      avatar: 'a.png',
      usernameColor: null,
      deleted: false,
    });
  });

  // A bare file name, a path under assets and a blank value are not viewable. Web addresses and
  // paths to users are, with or without a leading slash or dots.
  it.each([
    ['avatar.png', false],
    ['assets/avatar/x.png', false],
    ['  ', false],
    ['https://x/a.png', true],
    ['../users/a.png', true],
    ['/users/a.png', true],
    ['users/a.png', true],
  ])('%j viewable: %s', (value, viewable) => {
    expect(isViewableAvatar(value)).toBe(viewable);
  });
});

describe('mentions', () => {
  it('cuts Latin and Arabic mentions; a full stop joins the name, a comma ends it', () => {
    // Reduces the spans to the mentioned names, so the cases below can ignore the plain text.
    const names = (text: string) =>
      mentionSpans(text).flatMap((s) => (s.kind === 'mention' ? [s.name] : []));
    // The spans join back to the exact input: nothing is lost between mentions, and the @ stays in
    // the text but not in the name.
    expect(mentionSpans('hi @ann and @سارة!')).toEqual([
      {kind: 'plain', text: 'hi '},
      {kind: 'mention', text: '@ann', name: 'ann'},
      {kind: 'plain', text: ' and '},
      {kind: 'mention', text: '@سارة', name: 'سارة'},
      {kind: 'plain', text: '!'},
    ]);
    expect(names('see @ann.')).toEqual(['ann.']);
    expect(names('@ann, @bob')).toEqual(['ann', 'bob']);
    // An @ inside a word also starts a mention, so the part after it is returned as a name.
    expect(names('mail me: me@example.com')).toEqual(['example.com']);
    // The Arabic comma stays in the name, unlike the Latin one above.
    expect(names('مرحبا @سارة، كيف')).toEqual(['سارة،']);
    // An @ followed by a space or a hyphen starts no mention and remains plain text.
    expect(names('a lone @ and @-x')).toEqual([]);
  });

  it('a tap hands the bare name; a translation is styled without the stored language', () => {
    const onMention = vi.fn();
    render(<RichPostText text="hi @سارة" onMention={onMention} />);
    fireEvent.click(screen.getByText('@سارة'));
    expect(onMention).toHaveBeenCalledWith('سارة');
    // The stored language is returned only while the shown text equals the stored one. For any
    // other text the result is null, as that language would not describe a translation.
    expect(shownTextLanguage('stored', 'stored', 'fr')).toBe('fr');
    expect(shownTextLanguage('translated', 'stored', 'fr')).toBeNull();
  });

  // The four cases weigh letters against language. Mostly Arabic text needs no language; one
  // Arabic name in a Latin sentence is not enough alone but is under 'ar'; and 'ar' without Arabic
  // letters stays left to right.
  it('lays out right to left only for Arabic letters under an Arabic language or text', () => {
    expect(isRightToLeft('مرحبا بكم @ann', null)).toBe(true);
    expect(isRightToLeft('hello everyone here @سارة', null)).toBe(false);
    expect(isRightToLeft('hello everyone here @سارة', 'ar')).toBe(true);
    expect(isRightToLeft('hello', 'ar')).toBe(false);
  });

  it('opens the profile of the named user, else tells why', async () => {
    const deps = {
      userIdForUsername: vi.fn(async (name: string) => (name === 'ann' ? 'u1' : null)),
      openProfile: vi.fn(),
      errorToast: vi.fn(),
      reporter: {report: vi.fn()},
    };
    await openMentionedProfile(' ann ', deps);
    // A blank name ends quietly: it adds no toast to the list checked below.
    await openMentionedProfile('   ', deps);
    await openMentionedProfile('bob', deps);
    // Applies to the next lookup only, so it has to come after the three earlier calls. The same
    // name that opened a profile before now fails.
    deps.userIdForUsername.mockRejectedValueOnce(new Error('offline'));
    await openMentionedProfile('ann', deps);
    expect(deps.openProfile.mock.calls).toEqual([['u1']]);
    // An unknown name and a failed lookup give different messages, and only the failure is
    // reported.
    expect(deps.errorToast.mock.calls).toEqual([['user_not_found'], ['something_went_wrong']]);
    expect(deps.reporter.report).toHaveBeenCalledWith(expect.any(Error), {
      action: 'mention_lookup',
      area: 'feed',
    });
  });
});

/**
 * With every text null, a preview has only its address to take a title from; tests add just the
 * fields they are about.
 */
const preview = (over: Partial<LinkPreview>): LinkPreview => ({
  url: 'https://www.example.com/a',
  title: null,
  description: null,
  imageUrl: null,
  faviconUrl: null,
  siteName: null,
  fetchedAt: new Date(0),
  ...over,
});

describe('links', () => {
  // Text without a scheme gets https, while http is kept as written. Blank text, text with a space
  // inside and every scheme other than the web ones give null.
  it.each([
    ['example.com/x', 'https://example.com/x'],
    ['  https://a.org/p?q=1 ', 'https://a.org/p?q=1'],
    ['http://a.org', 'http://a.org'],
    ['   ', null],
    ['two words', null],
    ['javascript:alert(1)', null],
    ['intent://x#Intent;end', null],
    ['file:///etc/passwd', null],
  ])('%j opens %j', async (text, url) => {
    expect(parsePostLink(text)).toBe(url);
    const launch = vi.fn(async () => true);
    const errorToast = vi.fn();
    await openPostLink(text, {launch, errorToast});
    // A rejected link must never reach the launcher, so the empty call list matters as much as the
    // toast. An accepted one is launched once, with the cleaned address.
    expect(launch.mock.calls).toEqual(url === null ? [] : [[url, 'external']]);
    expect(errorToast.mock.calls).toEqual(url === null ? [['could_not_open_link']] : []);
  });

  // The address itself is valid, so the toast can come only from the launcher answering false.
  it('a launcher that refuses shows the toast', async () => {
    const errorToast = vi.fn();
    await openPostLink('a.org', {launch: async () => false, errorToast});
    expect(errorToast).toHaveBeenCalledWith('could_not_open_link');
  });

  it('shows the banner titled Link and compact or full previews titled by their texts', () => {
    const onOpenLink = vi.fn();
    render(
      <PostLinkChip
        purchasableLink="shop.example/item"
        purchasableLinkMetadata={null}
        linkPreviews={[
          preview({siteName: 'Example'}),
          preview({}),
          preview({title: 'Big news', description: 'More', imageUrl: 'https://i/x.png'}),
        ]}
        onOpenLink={onOpenLink}
      />,
    );
    const banner = screen.getByTestId('purchasable-link');
    expect(banner.textContent).toContain('Link');
    expect(banner.textContent).toContain('shop.example/item');
    fireEvent.click(banner);
    const cards = screen.getAllByTestId('link-preview-card');
    // Only the preview with title, description and picture is drawn full; the two sparse ones are
    // compact.
    expect(cards.map((c) => c.className.includes('compact'))).toEqual([true, true, false]);
    expect(cards.map((c) => c.querySelector('.vg-link-title')?.textContent)).toEqual([
      'Example',
      'example.com',
      'Big news',
    ]);
    const full = cards[2];
    if (full) fireEvent.click(full);
    // The banner hands over its text as stored, without adding a scheme; that is left to the
    // opening step.
    expect(onOpenLink.mock.calls).toEqual([['shop.example/item'], ['https://www.example.com/a']]);
  });

  it('nothing to show takes no space; a removable card shows the close control only', () => {
    const {container} = render(
      <PostLinkChip
        purchasableLink=""
        purchasableLinkMetadata={null}
        linkPreviews={[]}
        onOpenLink={vi.fn()}
      />,
    );
    expect(container.innerHTML).toBe('');
    // The chip above rendered nothing, so the close control is the only button in the document and
    // can be found by its role alone.
    const onRemove = vi.fn();
    render(<LinkPreviewCard preview={preview({})} removable onRemove={onRemove} onTap={vi.fn()} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onRemove).toHaveBeenCalled();
    expect(screen.queryByTestId('open-in-new')).toBeNull();
  });
});

/**
 * The unknown flag marks an account that is named on the line but cannot be opened.
 */
const identity = (id: string, name: string, unknown = false): UserDisplayIdentity => ({
  id,
  name,
  username: '',
  avatarUrl: null,
  avatarAsset: null,
  usernameColor: null,
  unknown,
});

describe('the tagged friends line', () => {
  it('lists a tagged and mentioned friend once, tagged order first, then mentions', () => {
    expect(
      mentionEntries(
        [
          {userId: 'm', username: 'mo'},
          {userId: 'b', username: 'bee'},
          {userId: 'b', username: 'other'},
        ],
        ['a', 'b', ' ', 'a'],
      ),
    ).toEqual([
      {userId: 'a', label: null},
      {userId: 'b', label: '@bee'},
      {userId: 'm', label: '@mo'},
    ]);
    // The template is cut around {names}. Without that mark, the whole text becomes the tail and
    // so follows the names.
    expect(namesTemplate('With {names}!')).toEqual({lead: 'With ', tail: '!'});
    expect(namesTemplate('tagged')).toEqual({lead: '', tail: 'tagged'});
  });

  it('shows resolved names, the template without its names after them, and leaves a deleted account untappable', async () => {
    const resolveAll = vi.fn(
      async () =>
        new Map([
          ['a', identity('a', 'Ann')],
          ['b', identity('b', 'Unknown user', true)],
        ]),
    );
    const onOpenProfile = vi.fn();
    render(
      <TaggedFriendsLine
        mentions={[{userId: 'c', username: 'cy'}]}
        taggedFriends={['a', 'b']}
        resolveAll={resolveAll}
        onOpenProfile={onOpenProfile}
      />,
    );
    // Before the names arrive, only the mentioned friend has a label, so the two tagged ones are
    // left out.
    expect(screen.getByTestId('tagged-friends-line').textContent).toBe('@cypost_with_mentions');
    // Lets the pending lookup settle and the line render again before the next check.
    await act(async () => undefined);
    // The resolved map has no entry for c, so it keeps the label from its mention.
    expect(screen.getByTestId('tagged-friends-line').textContent).toBe(
      'Ann, Unknown user, @cypost_with_mentions',
    );
    // One lookup covers all the people, and the second render does not repeat it.
    expect(resolveAll).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Unknown user'));
    // Exactly one call comes from this click, so a tap on a name does not also set off the line's
    // own tap.
    fireEvent.click(screen.getByText('@cy'));
    // The deleted name is plain line text: the line's own tap opens the first entry.
    expect(onOpenProfile.mock.calls).toEqual([['a'], ['c']]);
  });

  // With nobody to name, the lookup is skipped as well, not only the output.
  it('takes no space without people', () => {
    const resolveAll = vi.fn();
    const {container} = render(
      <TaggedFriendsLine
        mentions={[]}
        taggedFriends={[]}
        resolveAll={resolveAll}
        onOpenProfile={vi.fn()}
      />,
    );
    expect(container.innerHTML).toBe('');
    expect(resolveAll).not.toHaveBeenCalled();
  });
});
