/*
 * Drives the progress sheet inside a NavigatorView, with a service whose sends stay pending until
 * the test answers them. The open helper shows the sheet through shareProgressShower, numbers the
 * message ids and records what the sheet closes with. The cases then report stages or answer a
 * recorded call, let the promises settle inside act, and read the statuses, title and buttons from
 * the page. A sheet that has not closed yet reads as 'open'.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterAll, afterEach, beforeAll, describe, expect, it} from 'vitest';
import {installAppTable, installKeys} from '../../../../test-support/i18n-tables';
import {NavigatorKey} from '../../../../platform/ui/navigator';
import {NavigatorView} from '../../../../platform/ui/navigator-view';
import {deferred} from '../../../../lib/deferred';
import type {ChatFriend, ShareRequest, ShareResult} from '../../../chat/share-post-to-friends';
import {shareProgressShower} from './share-progress-sheet';

// The cases compare English text such as 'Sent to 2 of 3', so the table has to be in place before
// the first render.
beforeAll(() => installAppTable('en'));
afterAll(installKeys);
afterEach(cleanup);

const settle = () =>
  act(async () => {
    // Each await lets one more link of a promise chain run, so an answer can travel through the
    // sheet and the navigator before the next assertion. Timers are not waited for.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * Throws on null or undefined and narrows the type, so a missing call fails where it is looked up.
 * Other falsy values pass through.
 */
function must<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('missing');
  return value;
}

const friend = (id: string): ChatFriend => ({
  userId: id,
  name: `Name ${id}`,
  username: id,
  usernameColor: null,
  avatarUrl: null,
  avatarAsset: null,
  lastSeen: null,
  allowsPrivateMessages: true,
});

/**
 * Answers a recipient with its own ids, because the sheet files results by recipientId and reuses
 * clientMessageId on a retry. The overrides are spread last, so they win over the successful
 * defaults.
 */
const result = (
  r: {recipientId: string; clientMessageId: string},
  over: Partial<ShareResult> = {},
): ShareResult => ({
  sent: true,
  recipientId: r.recipientId,
  clientMessageId: r.clientMessageId,
  conversationId: `c-${r.recipientId}`,
  errorKey: null,
  errorMessage: null,
  gateBlocked: false,
  ...over,
});

/** A service whose every send waits until the test answers it. */
function pendingService() {
  // One entry per send, in order: calls[0] is the send on opening and calls[1] the retry.
  const calls: {request: ShareRequest; answer: (results: ShareResult[]) => void}[] = [];
  return {
    calls,
    send(request: ShareRequest): Promise<ShareResult[]> {
      const done = deferred<ShareResult[]>();
      calls.push({request, answer: done.resolve});
      return done.promise;
    },
  };
}

async function open(service: ReturnType<typeof pendingService>, ids = ['a', 'b', 'c']) {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<p>chat</p>} />);
  // Counts up from id1. Three friends use id1 to id3, so the next fresh id is id4, which the
  // gate-block case expects.
  let n = 0;
  const show = shareProgressShower(() => `id${++n}`);
  // The extra 'open' value tells a sheet that is still showing from one that closed with null.
  let closed: readonly ShareResult[] | null | 'open' = 'open';
  act(() => {
    // Not awaited, because this promise resolves when the sheet closes and waiting here would hang
    // the test.
    void show(must(key.current), {
      service,
      postId: 'p1',
      friends: ids.map(friend),
      label: 'Post',
      freeRecipientIds: new Set(['b']),
    }).then((answer) => {
      closed = answer;
    });
  });
  await settle();
  // closed is a function because the variable changes after this return; a copied value would stay
  // 'open'.
  return {key, closed: () => closed};
}

const statusOf = (id: string) => screen.getByTestId(`share_progress_status_${id}`).textContent;

describe('ShareProgressSheet', () => {
  it('starts with every friend queued, follows the stages and closes itself with all results', async () => {
    const service = pendingService();
    const {closed} = await open(service);
    const [call] = service.calls;
    expect(call?.request.recipients).toEqual([
      {recipientId: 'a', clientMessageId: 'id1'},
      {recipientId: 'b', clientMessageId: 'id2'},
      {recipientId: 'c', clientMessageId: 'id3'},
    ]);
    expect(call?.request.freeRecipientIds).toEqual(new Set(['b']));
    expect(['a', 'b', 'c'].map(statusOf)).toEqual(Array(3).fill('Sending...'));
    act(() => call?.request.onStage('a', 'verifying'));
    expect(statusOf('a')).toBe('Checking...');
    // While sending no button is offered and the back action keeps the sheet.
    expect(screen.queryByTestId('share_progress_close')).toBeNull();
    expect(screen.queryByTestId('share_progress_retry')).toBeNull();
    // With every result sent, the sheet closes itself without a button press.
    await act(() => must(call).answer(must(call).request.recipients.map((r) => result(r))));
    await settle();
    expect(closed()).toHaveLength(3);
    expect(screen.queryByTestId('share_progress_sheet')).toBeNull();
  });

  it('is not closed by the back action while sending', async () => {
    const service = pendingService();
    const {key, closed} = await open(service, ['a']);
    // The pop is tried while the send is still unanswered, which is when the back handler holds
    // the sheet.
    await act(async () => void (await must(key.current).maybePop()));
    await settle();
    expect(screen.getByTestId('share_progress_sheet')).toBeTruthy();
    expect(closed()).toBe('open');
  });

  // Friend b is second, so its first message id is id2. An ordinary failure sends id2 again; a
  // gate block asks for a new one and gets id4.
  it.each([
    ['a written message that failed keeps its id', false, 'id2'],
    ['a gate block takes a fresh id', true, 'id4'],
  ])(
    'one of three failing shows 2 of 3 and retries only it: %s',
    async (_, gateBlocked, retryId) => {
      const service = pendingService();
      const {closed} = await open(service);
      const first = must(service.calls[0]);
      await act(() =>
        first.answer(
          first.request.recipients.map((r) =>
            r.recipientId === 'b'
              ? result(r, {sent: false, errorKey: 'share_failed_not_following', gateBlocked})
              : result(r),
          ),
        ),
      );
      await settle();
      expect(screen.getByTestId('share_progress_title').textContent).toBe('Sent to 2 of 3');
      expect(statusOf('a')).toBe('Sent');
      // The error key must go through translation, so the raw key may not appear in the row.
      expect(statusOf('b')).not.toBe('share_failed_not_following');
      expect(closed()).toBe('open');
      fireEvent.click(screen.getByTestId('share_progress_retry'));
      await settle();
      const retry = must(service.calls[1]);
      // Friends a and c already have sent results, so the retry carries b alone.
      expect(retry.request.recipients).toEqual([{recipientId: 'b', clientMessageId: retryId}]);
      expect(statusOf('b')).toBe('Sending...');
      expect(statusOf('a')).toBe('Sent');
      await act(() => retry.answer([result(must(retry.request.recipients[0]))]));
      await settle();
      // The answer holds the two earlier results and the retried one, in the order the friends
      // were chosen, although b was stored last.
      expect((closed() as ShareResult[]).map((r) => [r.recipientId, r.sent])).toEqual([
        ['a', true],
        ['b', true],
        ['c', true],
      ]);
    },
  );

  it('shows a message before a key, and a close answers the results so far', async () => {
    const service = pendingService();
    await open(service, ['a', 'b']);
    const first = must(service.calls[0]);
    await act(() =>
      first.answer(
        first.request.recipients.map((r) =>
          r.recipientId === 'a'
            ? result(r, {
                sent: false,
                errorKey: 'share_failed_unavailable',
                errorMessage: 'Own text',
              })
            : result(r, {sent: false, errorKey: 'share_failed_unavailable'}),
        ),
      ),
    );
    await settle();
    expect(statusOf('a')).toBe('Own text');
    expect(statusOf('b')).toBe('Could not share the post');
    expect(screen.getByTestId('share_progress_title').textContent).toBe('Sent to 0 of 2');
    fireEvent.click(screen.getByTestId('share_progress_close'));
    await settle();
    expect(screen.queryByTestId('share_progress_sheet')).toBeNull();
  });

  it('fails every friend of a send that throws, and offers the retry', async () => {
    const service = pendingService();
    // Replaced before opening, because the sheet sends as soon as it mounts.
    service.send = () => Promise.reject(new Error('down'));
    const {closed} = await open(service, ['a', 'b']);
    expect(statusOf('a')).toBe('Could not share the post');
    expect(statusOf('b')).toBe('Could not share the post');
    expect(screen.getByTestId('share_progress_retry')).toBeTruthy();
    expect(closed()).toBe('open');
  });
});
