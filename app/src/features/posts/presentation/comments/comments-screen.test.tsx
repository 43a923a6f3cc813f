/*
 * Renders the comments sheet over a bloc whose data calls are stubbed, drives it through test ids,
 * and checks the drawn tiles, the stubbed calls and the toasts. Tests wait for the header or the
 * empty notice before acting, because the comments arrive asynchronously even from a stub. Where
 * the moment between request and answer matters, a promise's resolver is kept in an outer variable
 * and called later inside act. Expected texts are translation keys such as comments_count, not
 * sentences in a language.
 */
import {act, cleanup, fireEvent, screen, waitFor} from '@testing-library/react';
import {of} from 'rxjs';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ok} from '../../../../lib/result';
import type {FeedAuthor} from '../../../profile/data/feed-author';
import type {CommentModel} from '../../domain/comment-model';
import {comment, failed, kitBloc, kitDeps, showComments, threads} from './comments-fixtures';

// Unmounting comes first so that the sheet clears its pending timers on the same clock that made
// them. Restoring the real clock then keeps a fake one from leaking into the next test, where
// waits would stall.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));
/**
 * Ids come in document order, so a toEqual on them checks the order of the tiles as well as their
 * presence. With no tile drawn this is an empty array, not an error.
 */
const tiles = () => screen.queryAllByTestId('comment-tile').map((t) => t.dataset['commentId']);
/**
 * Throws with the id when the tile is absent, so a failure points at the comment and not at a
 * later undefined.
 */
const tileOf = (id: string) => {
  const tile = screen.getAllByTestId('comment-tile').find((t) => t.dataset['commentId'] === id);
  if (!tile) throw new Error(`no tile ${id}`);
  return tile;
};
/**
 * Searches below one element because each tile repeats the same test ids; a search of the whole
 * screen could hit another comment's button. The first match in document order is returned.
 */
const within = (element: HTMLElement, testId: string) => {
  const found = element.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  if (!found) throw new Error(`no ${testId}`);
  return found;
};
/**
 * Gives a function fit for getComments that answers the same list on each call, so a reload
 * changes nothing.
 */
const loaded = (comments: CommentModel[]) => async () => ok(comments);
/**
 * Keeps the first argument of each toast call, in call order; the kind and the duration are
 * dropped. The cast holds only as long as kitDeps supplies a vi.fn as its toast.
 */
const toasts = (deps: ReturnType<typeof kitDeps>) =>
  (deps.toast as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0] as string);
/**
 * Sets the whole value in one change event and does not append: after type('first try'),
 * type('newer text') leaves just 'newer text'.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByTestId('comment-input'), {target: {value: text}});

describe('comment area', () => {
  it('shows the spinner while loading, then "no_comments_yet" with the count 0', async () => {
    // The promise's executor stores its resolver here, so the load stays open until the test calls
    // answer. The no-op start value satisfies the compiler's check for use before assignment.
    let answer: (v: ReturnType<typeof ok<CommentModel[]>>) => void = () => undefined;
    const bloc = kitBloc({getComments: () => new Promise((r) => (answer = r))});
    showComments({bloc});
    expect(screen.getByTestId('comments-loading')).toBeTruthy();
    // Inside act the state updates that follow the answer are applied before the next line reads
    // the screen.
    await act(async () => answer(ok([])));
    expect(screen.getByTestId('no-comments').textContent).toBe('no_comments_yet');
    expect(screen.getByTestId('comments-header').textContent).toBe('comments_count (0)');
  });

  it('shows a failed first load’s message instead of the header', async () => {
    showComments({
      bloc: kitBloc({getComments: async () => failed('The comments could not be read.')}),
    });
    expect((await screen.findByTestId('comments-failed')).textContent).toBe(
      'The comments could not be read.',
    );
    // The header carries a count, and after a failed first load there is no list to count.
    expect(screen.queryByTestId('comments-header')).toBeNull();
  });

  // Sixteen is one more than the first page holds, the smallest list that needs the button. One
  // tap raises 15 tiles to 16, and with nothing left to show the button goes.
  it('shows 15 of 16 threads with the show-more button, and all after one tap', async () => {
    showComments({bloc: kitBloc({getComments: loaded(threads(16))})});
    await screen.findByTestId('comments_show_more');
    expect(tiles()).toHaveLength(15);
    tap('comments_show_more');
    expect(tiles()).toHaveLength(16);
    expect(screen.queryByTestId('comments_show_more')).toBeNull();
  });

  it('draws replies one level deep and no reply to a reply or to a missing comment', async () => {
    // Each entry is one case: a thread, its reply, a reply to that reply, and a reply whose parent
    // is not in the list. Just the first two may become tiles.
    const list = [
      comment('top', {repliesCount: 1}),
      comment('reply', {parentCommentId: 'top'}),
      comment('deep', {parentCommentId: 'reply'}),
      comment('orphan', {parentCommentId: 'gone'}),
    ];
    showComments({bloc: kitBloc({getComments: loaded(list)})});
    await screen.findByTestId('comments-header');
    expect(tiles()).toEqual(['top', 'reply']);
    expect(tileOf('reply').dataset['depth']).toBe('1');
    // The header counts the loaded comments, not the drawn tiles: 4 were loaded although 2 are
    // visible.
    expect(screen.getByTestId('comments-header').textContent).toBe('comments_count (4)');
  });

  it("names a comment's like button with the count it shows", async () => {
    showComments({bloc: kitBloc({getComments: loaded([comment('top', {likesCount: 3})])})});
    await screen.findByTestId('comments-header');
    // An aria-label replaces the button's own text for a screen reader, so the number has to be in
    // the label as well as in the visible span.
    const like = within(tileOf('top'), 'comment-like');
    expect(like.getAttribute('aria-label')).toBe('like 3');
    expect(within(like, 'comment-likes').textContent).toBe('3');
  });

  it('shows "User" and "U" for a spaced stored name until the directory answers, "@word" for one word', async () => {
    // The directory's answer is held back so that the names drawn before it can be read first.
    let answer: (m: Map<string, FeedAuthor>) => void = () => undefined;
    const deps = kitDeps({resolveAuthors: () => new Promise((r) => (answer = r))});
    const list = [
      comment('a', {authorId: 'ua', authorName: 'Ann Lee'}),
      comment('b', {authorId: 'ub', authorName: 'bob'}),
    ];
    showComments({bloc: kitBloc({getComments: loaded(list)}), deps});
    await screen.findByTestId('comments-header');
    expect(tileOf('a').textContent).toContain('User');
    expect(within(tileOf('a'), 'comment-initial').textContent).toBe('U');
    expect(tileOf('b').textContent).toContain('@bob');
    expect(within(tileOf('b'), 'comment-initial').textContent).toBe('B');
    const ann = {
      fullName: 'Ann Lee',
      username: 'ann',
      avatar: '',
      usernameColor: null,
      deleted: false,
    };
    // The answer holds an entry for 'ua' alone. The sheet has to redraw on it by itself, as no new
    // bloc state arrives here.
    await act(async () => answer(new Map([['ua', ann]])));
    expect(tileOf('a').textContent).toContain('Ann Lee');
    expect(within(tileOf('a'), 'comment-initial').textContent).toBe('A');
  });
});

describe('comment menu', () => {
  // The menu has to be awaited: the tap handler may first look up whether the comment's author is
  // protected, and opens the menu after that.
  const openMenu = async (id: string) => {
    fireEvent.click(within(tileOf(id), 'comment-more'));
    return screen.findByTestId('comment-menu');
  };
  // Lists the menu's entries from top to bottom, so the expectations also fix their order.
  const entries = () =>
    [...screen.getByTestId('comment-menu').querySelectorAll('[role="menuitem"]')].map(
      (e) => (e as HTMLElement).dataset['testid'],
    );

  it('asks before deleting a comment with replies, not one without', async () => {
    const deleteComment = vi.fn(async () => ok(undefined));
    // 'mine' and 'alone' are both the viewer's own; they differ in the replies count, which alone
    // decides whether the sheet asks.
    const list = [
      comment('mine', {authorId: 'viewer', repliesCount: 1}),
      comment('r', {parentCommentId: 'mine'}),
      comment('alone', {authorId: 'viewer'}),
    ];
    showComments({bloc: kitBloc({getComments: loaded(list), deleteComment})});
    await screen.findByTestId('comments-header');

    await openMenu('alone');
    tap('comment-menu-delete');
    await waitFor(() => expect(deleteComment).toHaveBeenCalledWith('p1', 'alone'));
    expect(screen.queryByTestId('comment-delete-confirm')).toBeNull();

    await openMenu('mine');
    tap('comment-menu-delete');
    await screen.findByTestId('comment-delete-confirm');
    // The count is still 1, from 'alone': choosing delete on 'mine' has opened the question but
    // sent nothing yet.
    expect(deleteComment).toHaveBeenCalledTimes(1);
    tap('comment-delete-confirmed');
    await waitFor(() => expect(deleteComment).toHaveBeenCalledWith('p1', 'mine'));
    // The reply 'r' goes together with its parent, so the list ends empty and not as ['r'].
    await waitFor(() => expect(tiles()).toEqual([]));
  });

  // The comment belongs to 'other' in all rows. Delete depends on the viewer being the post's
  // author, report on the comment's author not being protected, and copy is offered in each case.
  it.each([
    [
      'the post’s author may delete another’s comment',
      'author',
      false,
      ['delete', 'report', 'copy'],
    ],
    ['a stranger may report it', 'viewer', false, ['report', 'copy']],
    ['a protected author’s comment has no report', 'viewer', true, ['copy']],
  ])('%s', async (_name, viewer, isProtected, shown) => {
    const deps = kitDeps({viewerId: () => viewer, isTargetProtected: async () => isProtected});
    showComments({bloc: kitBloc({getComments: loaded([comment('c', {authorId: 'other'})])}), deps});
    await screen.findByTestId('comments-header');
    await openMenu('c');
    expect(entries()).toEqual(shown.map((s) => `comment-menu-${s}`));
  });

  it('copies the comment’s text', async () => {
    const deps = kitDeps();
    showComments({bloc: kitBloc({getComments: loaded([comment('c', {text: 'hello'})])}), deps});
    await screen.findByTestId('comments-header');
    await openMenu('c');
    tap('comment-menu-copy');
    // The toast follows the finished copy, so once it is there the call to copyText can be checked
    // without another wait.
    await waitFor(() => expect(toasts(deps)).toContain('copied_to_clipboard'));
    expect(deps.copyText).toHaveBeenCalledWith('hello');
  });

  it('confirms a report of the post shown', async () => {
    const deps = kitDeps();
    const bloc = kitBloc({});
    showComments({bloc, deps});
    await screen.findByTestId('comments-header');
    // The event goes straight to the bloc and not through a menu, which shows that the sheet's
    // listener reacts to the resulting state, whoever added the event.
    await act(async () => bloc.add({type: 'ReportPost', postId: 'p1', reason: 'spam'}));
    expect(toasts(deps)).toContain('post_reported_successfully');
  });

  it('says the report is stored only once it is, and shows a failed report’s message', async () => {
    // Three reports get three answers in order: one held open, one success, one failure.
    let answer: (v: ReturnType<typeof ok<undefined>>) => void = () => undefined;
    const reportComment = vi
      .fn()
      .mockImplementationOnce(() => new Promise((r) => (answer = r)))
      .mockImplementationOnce(async () => ok(undefined))
      .mockImplementationOnce(async () => failed('The report was not stored.'));
    const deps = kitDeps();
    const list = [comment('c'), comment('d')];
    showComments({bloc: kitBloc({getComments: loaded(list), reportComment}), deps});
    // Counts the success toasts instead of looking for one; otherwise the second report's toast
    // could not be told from the first.
    const successes = () => toasts(deps).filter((t) => t === 'comment_reported_successfully');
    await screen.findByTestId('comments-header');
    await openMenu('c');
    tap('comment-menu-report');
    await waitFor(() => expect(reportComment).toHaveBeenCalledWith('p1', 'c', 'spam'));
    // The request has gone out but is unanswered, so no success may be claimed yet.
    expect(successes()).toHaveLength(0);
    await act(async () => answer(ok(undefined)));
    expect(successes()).toHaveLength(1);
    // The sheet keeps its threads after the report.
    expect(tiles()).toEqual(['c', 'd']);

    // A second comment's report right after is told too.
    await openMenu('d');
    tap('comment-menu-report');
    await waitFor(() => expect(successes()).toHaveLength(2));

    await openMenu('c');
    tap('comment-menu-report');
    await waitFor(() => expect(toasts(deps)).toContain('The report was not stored.'));
    // Still two: the failed third report produced its message and no success toast beside it.
    expect(successes()).toHaveLength(2);
  });
});

describe('highlighted comment', () => {
  it('shows a reply in the 40th thread, highlighted for 2 s', async () => {
    // The fake clock must be in place before the sheet is rendered, or its highlight timer would
    // run on the real one.
    vi.useFakeTimers();
    // Thread ids count from c0, so 'c39' is the 40th thread. Pages of 15 give 15, 30, 45, and 45
    // is the first count that includes it.
    const list = [...threads(50), comment('r', {parentCommentId: 'c39'})];
    showComments({bloc: kitBloc({getComments: loaded(list)}), highlightCommentId: 'r'});
    // Advancing by 0 ms lets the resolved load and the effects after it run while no highlight
    // time is used up.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    // 45 threads and the reply.
    expect(tiles()).toHaveLength(46);
    // Five of the 50 threads are still hidden: the list grew just far enough for the target, not
    // to its end.
    expect(screen.getByTestId('comments_show_more')).toBeTruthy();
    expect(tileOf('r').dataset['highlighted']).toBe('true');
    // 1999 ms and then 1 ms more pin the end of the highlight at exactly 2000 ms.
    await act(async () => vi.advanceTimersByTimeAsync(1999));
    expect(tileOf('r').dataset['highlighted']).toBe('true');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(tileOf('r').dataset['highlighted']).toBeUndefined();
  });

  it('never scrolls to a comment missing from the first load, even when it arrives', async () => {
    vi.useFakeTimers();
    // The first load lacks 'late'; the second brings it as the last of 21 comments.
    const getComments = vi
      .fn()
      .mockResolvedValueOnce(ok(threads(20)))
      .mockResolvedValueOnce(ok([...threads(20), comment('late')]));
    const bloc = kitBloc({getComments});
    showComments({bloc, highlightCommentId: 'late'});
    await act(async () => vi.advanceTimersByTimeAsync(0));
    await act(async () => {
      await bloc.add({type: 'LoadComments', postId: 'p1'});
      // Half a second leaves room for a delayed lookup to run, so a highlight that came late would
      // be caught here.
      await vi.advanceTimersByTimeAsync(500);
    });
    // The page size is unchanged as well: had the sheet followed the target, it would have widened
    // the list to 30 and shown all 21.
    expect(tiles()).toHaveLength(15);
    expect(screen.queryAllByTestId('comment-tile').some((t) => t.dataset['highlighted'])).toBe(
      false,
    );
  });
});

describe('composer bar', () => {
  it('refuses two characters naming 3, sends three emoji and clears the field', async () => {
    const addComment = vi.fn(async (p: {text: string}) => ok(comment('new', {text: p.text})));
    const deps = kitDeps();
    showComments({bloc: kitBloc({addComment}), deps});
    await screen.findByTestId('no-comments');
    type('ab');
    tap('comment-send');
    // toEqual on the whole list proves there was exactly one toast, not merely that this one was
    // among them.
    expect(toasts(deps)).toEqual(['error_comment_text_too_short']);
    expect(addComment).not.toHaveBeenCalled();
    // The spaces around the text must be trimmed off, while the skin tone and the joined family
    // emoji have to arrive unbroken.
    type(' 👍🏽🎉👨‍👩‍👧 ');
    tap('comment-send');
    await waitFor(() =>
      expect(addComment).toHaveBeenCalledWith(expect.objectContaining({text: '👍🏽🎉👨‍👩‍👧'})),
    );
    expect((screen.getByTestId('comment-input') as HTMLTextAreaElement).value).toBe('');
  });

  it('shows the counter from 160 and stops input at 200', async () => {
    showComments({bloc: kitBloc({})});
    await screen.findByTestId('no-comments');
    // 159 and 160 characters lie on either side of the point where the counter appears; 230 is
    // then cut back to 200.
    type('a'.repeat(159));
    expect(screen.queryByTestId('comment-counter')).toBeNull();
    type('a'.repeat(160));
    expect(screen.getByTestId('comment-counter').textContent).toBe('160/200');
    type('a'.repeat(230));
    expect(screen.getByTestId('comment-counter').textContent).toBe('200/200');
  });

  it('prompts a guest on a tap, with a field that takes no input', async () => {
    // Answering false stands for a guest who does not register, so the tap leads to the prompt and
    // nothing more.
    const ensureRegistered = vi.fn(() => false);
    showComments({bloc: kitBloc({}), deps: kitDeps({isGuest: () => true, ensureRegistered})});
    await screen.findByTestId('no-comments');
    const input = screen.getByTestId('comment-input') as HTMLTextAreaElement;
    // Read-only and not disabled, since a disabled field would get no click and the prompt could
    // not open.
    expect(input.readOnly).toBe(true);
    fireEvent.click(input);
    expect(ensureRegistered).toHaveBeenCalledTimes(1);
  });

  it('shows a restricted user the banner and a composer that sends nothing', async () => {
    const addComment = vi.fn(async () => ok(comment('new')));
    // The scope in the set is what restricts the user; the map entry under the same key supplies
    // the details for the message.
    const restrictions = {
      activeScopes: new Set(['comment_create']),
      entries: new Map([
        ['comment_create', {isPermanent: true, blockType: 'perm', blockedUntil: null}],
      ]),
    };
    // of() emits during the subscription, so the restriction is known as soon as the sheet has
    // started.
    const deps = kitDeps({moderationStates: () => of(restrictions)});
    showComments({bloc: kitBloc({addComment}), deps});
    expect((await screen.findByTestId('comments-restriction-banner')).textContent).not.toBe('');
    expect((screen.getByTestId('comment-send') as HTMLButtonElement).disabled).toBe(true);
    // The send-time test covers a restriction that came after the bar was drawn.
    type('a valid comment');
    // Enter does not go through the disabled button, so the send path itself has to refuse. The
    // toast must carry the same text as the banner.
    fireEvent.keyDown(screen.getByTestId('comment-input'), {key: 'Enter'});
    expect(toasts(deps)).toEqual([screen.getByTestId('comments-restriction-banner').textContent]);
    expect(addComment).not.toHaveBeenCalled();
  });

  // The last column is the expected number of addComment calls. Empty text is allowed beside a
  // GIF, but two characters stay too short even with one.
  it.each([
    ['with an empty composer sends a GIF-only comment', '', 1],
    ['with two characters is refused as too short', 'ab', 0],
  ])('picking a GIF %s', async (_name, text, sent) => {
    const addComment = vi.fn(async () => ok(comment('new')));
    const gif = {
      type: 'gif',
      url: 'https://gifs.example/a.gif',
      thumbnailUrl: null,
      width: 2,
      height: 1,
    };
    // The outer function hands over the picker; the picker itself calls back at once with the GIF,
    // so no picker has to be drawn.
    const deps = kitDeps({gifPicker: () => (_navigator, onChosen) => onChosen(gif)});
    showComments({bloc: kitBloc({addComment}), deps});
    await screen.findByTestId('no-comments');
    type(text);
    tap('comment-pick-gif');
    await waitFor(() => expect(addComment).toHaveBeenCalledTimes(sent));
    if (sent)
      expect(addComment).toHaveBeenCalledWith(
        expect.objectContaining({
          text: '',
          media: [expect.objectContaining({url: gif.url, moderationStatus: 'passed', width: 2})],
        }),
      );
    else expect(toasts(deps)).toEqual(['error_comment_text_too_short']);
  });

  it('shows no GIF button while no picker is offered', async () => {
    showComments({bloc: kitBloc({})});
    await screen.findByTestId('no-comments');
    expect(screen.queryByTestId('comment-pick-gif')).toBeNull();
  });

  it('a reply tap puts the cursor in the reply field', async () => {
    showComments({bloc: kitBloc({getComments: loaded([comment('c', {authorName: 'bob'})])})});
    await screen.findByTestId('comments-header');
    fireEvent.click(within(tileOf('c'), 'comment-reply'));
    // Checked without any wait: the focus must have moved inside the click handler, not in a later
    // effect or timer.
    expect(document.activeElement).toBe(screen.getByTestId('comment-input'));
  });

  it('keeps a cancelled reply’s text for the next reply to the same comment', async () => {
    showComments({bloc: kitBloc({getComments: loaded([comment('c', {authorName: 'bob'})])})});
    await screen.findByTestId('comments-header');
    fireEvent.click(within(tileOf('c'), 'comment-reply'));
    expect(screen.getByTestId('comment-replying-strip')).toBeTruthy();
    type('half a reply');
    tap('comment-cancel-reply');
    // Cancelling returns the bar to the composer for new comments, which is empty; the half reply
    // is out of sight but kept under the comment's id.
    expect((screen.getByTestId('comment-input') as HTMLTextAreaElement).value).toBe('');
    fireEvent.click(within(tileOf('c'), 'comment-reply'));
    expect((screen.getByTestId('comment-input') as HTMLTextAreaElement).value).toBe('half a reply');
  });

  it.each([
    ['a comment, into the empty composer', null],
    ['a reply, into its empty reply field', 'c'],
  ])('gives a failed %s text back', async (_name, parent) => {
    const addComment = vi.fn(async () => failed('The comment was not stored.'));
    const deps = kitDeps();
    showComments({bloc: kitBloc({getComments: loaded([comment('c')]), addComment}), deps});
    await screen.findByTestId('comments-header');
    // The null row writes a new comment; the other first opens a reply, so the same steps run
    // against the other kind of draft.
    if (parent) fireEvent.click(within(tileOf(parent), 'comment-reply'));
    type('lost words');
    tap('comment-send');
    await waitFor(() => expect(toasts(deps)).toContain('The comment was not stored.'));
    // Sending closed the reply, so the text has gone back into a draft that is not on screen. A
    // second tap on reply brings it into view.
    if (parent) fireEvent.click(within(tileOf(parent), 'comment-reply'));
    expect((screen.getByTestId('comment-input') as HTMLTextAreaElement).value).toBe('lost words');
    // A comment that failed to store must not leave a tile behind.
    expect(tiles()).toEqual(['c']);
  });

  it('leaves text typed meanwhile in place of a failed comment’s', async () => {
    let answer: (v: ReturnType<typeof failed>) => void = () => undefined;
    const addComment = vi.fn(() => new Promise<ReturnType<typeof failed>>((r) => (answer = r)));
    showComments({bloc: kitBloc({addComment})});
    await screen.findByTestId('no-comments');
    type('first try');
    tap('comment-send');
    // Sending emptied the field while the answer is still open, so this text belongs to a new
    // comment and must win over the failed one.
    type('newer text');
    await act(async () => answer(failed('The comment was not stored.')));
    expect((screen.getByTestId('comment-input') as HTMLTextAreaElement).value).toBe('newer text');
  });
});
