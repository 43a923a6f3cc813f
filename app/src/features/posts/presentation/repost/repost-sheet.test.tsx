/*
 * Drives the repost sheet inside the app's navigator with a fake feed. The tests fill in the form,
 * submit, and push feed states by hand to play success or failure. The recorded add calls show
 * what was sent, and the screen or route stack shows whether the sheet closed. The clock is faked
 * only where the closing delay matters; picked images arrive through promises that settle() lets
 * run.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {BehaviorSubject} from 'rxjs';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {deferred} from '../../../../lib/deferred';
import {installAppTable, installKeys} from '../../../../test-support/i18n-tables';
import {NavigatorKey} from '../../../../platform/ui/navigator';
import {NavigatorView} from '../../../../platform/ui/navigator-view';
import {postFixture} from '../../domain/post-fixtures';
import {
  REPOST_CLOSE_DELAY_MS,
  RepostSheet,
  type RepostFeedState,
  type RepostSheetDeps,
} from './repost-sheet';

// Some tests load a full text table or fake the clock, so both are reset for the next one.
afterEach(() => {
  cleanup();
  installKeys();
  vi.useRealTimers();
});

/**
 * A pick passes through several chained promises before its thumbnail has settled, so a number of
 * microtask turns run inside one act.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

function must<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('missing');
  return value;
}

function setup(over: Partial<RepostSheetDeps> = {}) {
  const states = new BehaviorSubject<RepostFeedState>({kind: 'FeedLoaded'});
  const add = vi.fn();
  const errorToast = vi.fn();
  // Raised before use, so the first pick is /tmp/pick1.jpg.
  let picks = 0;
  const deps: RepostSheetDeps = {
    feed: {states, add},
    pickImage: async () => `/tmp/pick${++picks}.jpg`,
    errorToast,
    // With no address the thumbnails fall back to their icon, which is enough for counting them.
    fileUrl: async () => null,
    ...over,
  };
  const key = new NavigatorKey();
  // The home screen beneath the sheet lets a test tell closing the sheet from popping one route
  // too many.
  render(<NavigatorView navigatorKey={key} transitions={false} home={<p>feed</p>} />);
  act(() => {
    void key.current?.push({
      name: 'RepostSheet',
      kind: 'sheet',
      screen: <RepostSheet post={postFixture({id: 'p1', authorId: 'a'})} deps={deps} />,
    });
  });
  return {states, add, errorToast, key};
}

const submit = () => fireEvent.click(screen.getByTestId('repost-submit'));
const addImage = async () => {
  fireEvent.click(screen.getByTestId('repost-add-image'));
  await settle();
};

describe('RepostSheet', () => {
  it('sends spaces as no comment, the visibility and a copy of the images, once', async () => {
    const {add} = setup();
    fireEvent.change(screen.getByTestId('repost-comment'), {target: {value: '   '}});
    fireEvent.click(screen.getByTestId('repost-visibility-private'));
    await addImage();
    submit();
    // The second submit comes while the first is still waiting for a feed state, and must send
    // nothing.
    submit();
    expect(add).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledWith({
      type: 'ResharePost',
      sourcePostId: 'p1',
      text: null,
      visibility: 'private',
      imageFiles: ['/tmp/pick1.jpg'],
    });
    expect((screen.getByTestId('repost-submit') as HTMLButtonElement).disabled).toBe(true);
    // Submitting: neither adding nor removing.
    expect(screen.getByTestId('repost-add-image').getAttribute('aria-disabled')).toBe('true');
    // The button is only aria-disabled and still receives clicks, so the click has to be tried to
    // show that nothing is removed.
    fireEvent.click(screen.getByTestId('repost-remove-image'));
    expect(screen.getAllByTestId('repost-image')).toHaveLength(1);
  });

  it('refuses a third image and shows the limit', async () => {
    // The mock's own call count makes each picked path different.
    const pickImage = vi.fn(async () => `/tmp/${pickImage.mock.calls.length}.jpg`);
    setup({pickImage});
    await addImage();
    await addImage();
    expect(screen.getByTestId('repost-add-image').textContent).toBe('max_images_reached (2/2)');
    // At the limit this tap must not reach the picker, hence two calls and not three.
    await addImage();
    expect(pickImage).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('repost-image')).toHaveLength(2);
    // Removing one of two images makes room again, and the normal label returns.
    fireEvent.click(must(screen.getAllByTestId('repost-remove-image')[0]));
    expect(screen.getByTestId('repost-add-image').textContent).toBe('add_image');
  });

  it('drops a pick that returns after submit started', async () => {
    // The picker stays open until the test resolves it, which puts the submit between the tap and
    // the picked file.
    const pick = deferred<string | null>();
    const {add} = setup({pickImage: () => pick.promise});
    fireEvent.click(screen.getByTestId('repost-add-image'));
    submit();
    pick.resolve('/tmp/late.jpg');
    await settle();
    expect(screen.queryByTestId('repost-image')).toBeNull();
    // Without images the event carries null, not an empty list.
    expect(add.mock.calls[0]?.[0]).toMatchObject({imageFiles: null});
  });

  it('shows the success and closes itself 2 s later', async () => {
    vi.useFakeTimers();
    const {states} = setup();
    submit();
    // Other actions report on the same stream, so a successful like must not be taken for this
    // repost's success.
    act(() => states.next({kind: 'FeedActionSucceeded', postId: 'p9', action: 'like'} as never));
    expect(screen.queryByTestId('repost-success')).toBeNull();
    act(() => states.next({kind: 'FeedActionSucceeded', action: 'reshare'}));
    expect(screen.getByTestId('repost-success')).toBeTruthy();
    // One millisecond short of the delay the sheet is still up; the next one starts the closing,
    // and the further 500 ms leave time for the route to go.
    await act(async () => void vi.advanceTimersByTime(REPOST_CLOSE_DELAY_MS - 1));
    expect(screen.getByTestId('repost_sheet')).toBeTruthy();
    await act(async () => void vi.advanceTimersByTime(1));
    await act(async () => void vi.advanceTimersByTime(500));
    expect(screen.queryByTestId('repost_sheet')).toBeNull();
    expect(screen.getByText('feed')).toBeTruthy();
  });

  it('does not close the screen below when closed by hand before the 2 s', async () => {
    vi.useFakeTimers();
    const {states, key} = setup();
    submit();
    act(() => states.next({kind: 'FeedActionSucceeded', action: 'reshare'}));
    // The sheet is closed by hand while its delay is running. Twice the delay then passes, and the
    // home route must be the one left.
    await act(async () => void (await must(key.current).maybePop()));
    await act(async () => void vi.advanceTimersByTime(REPOST_CLOSE_DELAY_MS * 2));
    expect(must(key.current).routes).toHaveLength(1);
  });

  it('keeps what was entered after a failure and shows its message', async () => {
    // With real texts loaded, the toast can be checked for the translated message, not the key the
    // feed sent.
    const table = installAppTable('en');
    const {states, add, errorToast} = setup();
    fireEvent.change(screen.getByTestId('repost-comment'), {target: {value: ' nice '}});
    await addImage();
    submit();
    act(() => states.next({kind: 'FeedActionFailed', message: 'no_internet_connection'}));
    expect(errorToast).toHaveBeenCalledWith(table['no_internet_connection']);
    // The field keeps its spaces as typed; only the sent text is trimmed, so ' nice ' goes out as
    // 'nice'.
    expect((screen.getByTestId('repost-comment') as HTMLTextAreaElement).value).toBe(' nice ');
    expect(screen.getAllByTestId('repost-image')).toHaveLength(1);
    // A failure also ends the submitting state, so the second submit reaches the feed. Visibility
    // was not touched, which makes 'public' the default.
    expect((screen.getByTestId('repost-submit') as HTMLButtonElement).disabled).toBe(false);
    submit();
    expect(add).toHaveBeenCalledTimes(2);
    expect(add.mock.calls[1]?.[0]).toMatchObject({text: 'nice', visibility: 'public'});
  });
});
