/*
 * Tests the post options menu at two levels: the pure functions that decide which entries appear,
 * and the whole card with the menu opened by a tap. For the second, the card is mounted under a
 * real navigator with a fake feed holder, and a test replaces just the services it cares about. A
 * choice travels from the menu row through the closing popup to the holder's add or to a card
 * service, and the tests look at those calls. The last group uses the real report sheet to check
 * names and focus in two languages.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {BehaviorSubject} from 'rxjs';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ServiceLocator} from '../../../../core/di/service-locator';
import {setTranslationLanguage, setTranslations} from '../../../../core/i18n/translate';
import {ok} from '../../../../lib/result';
import {NavigatorKey} from '../../../../platform/ui/navigator';
import {NavigatorView} from '../../../../platform/ui/navigator-view';
import {FeedBlocProvider, type FeedBloc, type FeedState} from '../../../feed/feed-bloc-scope';
import {parseModerationPreset} from '../../../moderation/domain/moderation-preset';
import {showReportReasonSheet} from '../../../moderation/report-reason-sheet';
import ar from '../../../../../public/assets/i18n/ar.json';
import en from '../../../../../public/assets/i18n/en.json';
import {postFixture} from '../../domain/post-fixtures';
import {PostCard} from './post-card';
import type {PostCardDeps} from './post-card-deps';
import {postActionEntries, postActionFlags, type PostActionEntry} from './post-actions-popup';

afterEach(cleanup);

/**
 * The spaces around the label are deliberate: the moderation note expected further down contains
 * it trimmed.
 */
const warn = parseModerationPreset({id: 'w', actionType: 'warn', label: ' Warn '});
const remove = parseModerationPreset({id: 'd', actionType: 'delete_content', label: ''});
const post = postFixture({id: 'p1', authorId: 'author', text: 'hi'});
/**
 * Flattens each entry to a short string so that order, preset id, follow direction and the
 * inactive state can be compared in one array.
 */
const kinds = (entries: PostActionEntry[]) =>
  entries.map((e) =>
    e.kind === 'preset'
      ? `preset:${e.row.preset.id}`
      : e.kind === 'follow'
        ? `${e.following ? 'unfollow' : 'follow'}${e.active ? '' : '(inactive)'}`
        : e.kind,
  );

describe('the post options menu entries', () => {
  // The follow answer has arrived as "not following". Pending stays true because it tells that an
  // answer was requested, not that it is still awaited; a known answer makes the entry active
  // anyway.
  const known = {answer: false, state: null, pending: true};
  // Columns: name, viewer id, author protected, follow offered, follow state, presets, expected
  // entries. The post's author is "author", so that viewer id makes the post the viewer's own. A
  // null preset list means still loading and gives the same entries as an empty one.
  it.each([
    ['own post: delete only', 'author', false, true, known, [warn], ['delete']],
    ['protected author: follow only', 'viewer', true, true, known, [warn], ['follow']],
    ['protected author without follow: nothing', 'viewer', true, false, known, [warn], []],
    [
      'presets before "report_post"',
      'viewer',
      false,
      true,
      {answer: true, state: null, pending: true},
      [warn, remove],
      ['unfollow', 'preset:w', 'preset:d', 'report'],
    ],
    ['an empty preset list', 'viewer', false, true, known, [], ['follow', 'report']],
    ['presets still loading', 'viewer', false, true, known, null, ['follow', 'report']],
    [
      'the follow answer still pending',
      'viewer',
      false,
      true,
      {answer: null, state: null, pending: true},
      [],
      ['follow(inactive)', 'report'],
    ],
    [
      "the caller's state until the answer",
      'viewer',
      true,
      true,
      {answer: null, state: true, pending: true},
      [],
      ['unfollow'],
    ],
  ])('%s', (_name, viewer, isProtected, follow, answer, presets, expected) => {
    // The flags settle who may see what before any answer is considered: a protected author loses
    // both presets and report, while follow depends only on the post not being one's own and on a
    // toggle being offered.
    const flags = postActionFlags(viewer, post, isProtected, follow);
    expect(kinds(postActionEntries(flags, answer, presets))).toEqual(expected);
  });
});

/**
 * Mounts the card with working defaults: a registered viewer who does not follow the author, an
 * unprotected author and one preset to load. The overrides are spread last, so they replace a
 * default of the same name.
 */
function showCard(overrides: Partial<PostCardDeps>, viewer = 'viewer') {
  const subject = new BehaviorSubject<FeedState>({
    kind: 'FeedLoaded',
    posts: [post],
    hasMore: false,
    isLoadingMore: false,
    refreshed: false,
    stamp: 0,
  });
  const add = vi.fn(async () => undefined);
  // Offers just the current state, the stream and add; the cast covers the rest of the type. The
  // add spy records actions without changing the state, so the post stays listed after a delete.
  const bloc = {
    get state() {
      return subject.value;
    },
    states: subject.asObservable(),
    add,
  } as unknown as FeedBloc;
  const deps: PostCardDeps = {
    viewerId: () => viewer,
    isGuest: () => false,
    ensureRegistered: () => true,
    mediaHost: () => '',
    isFollowing: async () => ok(false),
    follow: vi.fn(async () => ok(true)),
    unfollow: vi.fn(async () => ok(true)),
    cachedProtected: () => false,
    isTargetProtected: async () => false,
    // Null means nothing is held yet, so the menu has to go through postPresets; an empty list
    // would count as held and start no load.
    cachedPostPresets: () => null,
    postPresets: async () => [warn],
    recordView: () => undefined,
    knownIdentity: () => null,
    share: async () => undefined,
    toast: vi.fn(),
    chooseReportReason: async () => 'spam',
    getPost: async () => ok(post),
    ...overrides,
  };
  render(
    <NavigatorView
      navigatorKey={new NavigatorKey()}
      transitions={false}
      home={
        <FeedBlocProvider bloc={bloc}>
          <PostCard
            post={post}
            allowFollowAuthor
            author={null}
            sharedPostAuthor={null}
            collapseLongText
            deps={deps}
            locator={new ServiceLocator()}
          />
        </FeedBlocProvider>
      }
    />,
  );
  return {add, deps};
}

async function openMenu() {
  fireEvent.click(screen.getByTestId('post-card-more'));
  // Lets settled promises, such as the presets and the follow answer, reach the menu before its
  // rows are read. A lookup that stays pending is still pending after this.
  await act(async () => undefined);
  return screen.getAllByRole('menuitem').map((row) => row.dataset['testid']);
}

describe('the options menu from the card', () => {
  it('a moderator preset sends ModeratePost with its note', async () => {
    const {add} = showCard({});
    expect(await openMenu()).toEqual([
      'post-action-follow',
      'post-action-preset',
      'post-action-report',
    ]);
    fireEvent.click(screen.getByTestId('post-action-preset'));
    await act(async () => undefined);
    // Besides the ids, the request carries the preset as it was received and a note built from its
    // label and the post id.
    expect(add).toHaveBeenCalledWith({
      type: 'ModeratePost',
      kind: 'post',
      postId: 'p1',
      commentId: null,
      authorId: 'author',
      preset: warn.raw,
      reason: 'Moderator: Warn (post p1)',
    });
  });

  it('report sends the chosen reason; follow follows with a toast', async () => {
    const {add, deps} = showCard({});
    await openMenu();
    fireEvent.click(screen.getByTestId('post-action-report'));
    await act(async () => undefined);
    expect(add).toHaveBeenCalledWith({type: 'ReportPost', postId: 'p1', reason: 'spam'});
    // The menu closed with the first choice, so it is opened again for the second one.
    await openMenu();
    fireEvent.click(screen.getByTestId('post-action-follow'));
    await act(async () => undefined);
    expect(deps.follow).toHaveBeenCalledWith('viewer', 'author');
    expect(deps.toast).toHaveBeenCalledWith('followed', 'success', 1000);
  });

  it('the own post offers delete, sent at once', async () => {
    const {add} = showCard({}, 'author');
    // One's own post gets neither follow nor report, whatever presets the services could provide.
    expect(await openMenu()).toEqual(['post-action-delete']);
    // No confirmation is answered between this tap and the expected DeletePost.
    fireEvent.click(screen.getByTestId('post-action-delete'));
    await act(async () => undefined);
    expect(add).toHaveBeenCalledWith({type: 'DeletePost', postId: 'p1'});
  });

  it('while the protected lookup has not answered, no report or moderator entries', async () => {
    // The cache has no answer and the lookup's promise stays unsettled, so the author's protection
    // remains unknown. The menu then withholds the same entries as for a protected author, and
    // follow is still offered.
    showCard({cachedProtected: () => null, isTargetProtected: () => new Promise(() => undefined)});
    expect(await openMenu()).toEqual(['post-action-follow']);
  });

  it('presets already held show at once, without a load', async () => {
    // This load would stay unsettled, so a preset row in the menu can only come from the cached
    // list.
    const postPresets = vi.fn(() => new Promise<never>(() => undefined));
    showCard({cachedPostPresets: () => [remove], postPresets});
    // Forgets any calls made while the card was mounting, so the final check covers just the
    // opening of the menu.
    postPresets.mockClear();
    expect(await openMenu()).toEqual([
      'post-action-follow',
      'post-action-preset',
      'post-action-report',
    ]);
    expect(postPresets).not.toHaveBeenCalled();
  });
});

describe('the report sheet from the card’s menu', () => {
  // The language is module-wide state; leaving it on Arabic would change the texts in any test
  // that runs afterwards.
  afterEach(() => setTranslationLanguage('en'));

  it.each([
    ['en', en, 'Post options', 'Report post'],
    ['ar', ar, 'خيارات المنشور', 'الإبلاغ عن المنشور'],
  ])(
    'in %s the menu and the sheet are named by what they offer, and the focus goes back to the more button',
    async (language, table, menuName, name) => {
      setTranslations(language, table as Record<string, string>);
      setTranslationLanguage(language);
      // Replaces the stub that answers "spam" with the real sheet, opened on the navigator that
      // the menu hands over.
      showCard({chooseReportReason: (navigator) => showReportReasonSheet(navigator, null)});
      // Something else had the focus: a tap on the more button need not move it.
      act(() => screen.getByTestId('post-card-author').focus());
      await openMenu();
      expect(screen.getByRole('menu', {name: menuName})).toBe(
        screen.getByTestId('post-actions-menu'),
      );
      fireEvent.click(screen.getByTestId('post-action-report'));
      await act(async () => undefined);
      const sheet = screen.getByRole('dialog', {name});
      // The dialog's name has to come from its label, since the sheet shows no heading of its own.
      expect(sheet.querySelector('h1, h2, h3, [role="heading"]')).toBeNull();
      // Escape closes the sheet without a reason. Closing it starts asynchronous work that must
      // finish before the focus is checked.
      await act(async () => {
        fireEvent.keyDown(document, {key: 'Escape'});
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      // The menu has closed before the sheet opens, so the focus must go back to the button that
      // started it all, not to the author element focused earlier.
      expect(document.activeElement).toBe(screen.getByTestId('post-card-more'));
    },
  );
});
