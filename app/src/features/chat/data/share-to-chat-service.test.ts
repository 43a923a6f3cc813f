/*
 * Checks the sharing service and the gate watcher on in-memory fakes. `service` builds a
 * `ShareToChatService` whose fakes are steered by options and record writes, stages and gate calls
 * in arrays that the tests read afterwards. `watched` stands in for a document store and lets a
 * test push snapshots into `SharedPostModerationGate` by hand. Id patterns tie the fakes together:
 * recipient `a` has message `m_a` and conversation `c_a`.
 */
import {describe, expect, it, vi} from 'vitest';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {pmRefused, PM_ALLOWED, type PmPermission} from '../domain/private-message';
import type {GateVerdict, PostShareStage, ShareRecipient} from '../domain/share-records';
import {SharedPostModerationGate, ShareToChatService} from './share-to-chat-service';

/**
 * The message id is derived from the recipient by default, so that options such as `gate: {m_a:
 * ...}` can name it. The second argument makes a duplicate recipient with a different message id.
 */
const r = (recipientId: string, clientMessageId = `m_${recipientId}`): ShareRecipient => ({
  recipientId,
  clientMessageId,
});

/**
 * With no options everything passes: user `me`, no restriction, sending allowed, no message stored
 * yet and a gate that does not block. Arrays and mocks are made anew per call, so one test's
 * records do not reach another.
 */
function service(
  options: {
    uid?: string;
    restriction?: string | null;
    permissions?: Record<string, PmPermission>;
    gate?: Record<string, GateVerdict | 'throws'>;
    existing?: string[];
    failConversation?: string[];
  } = {},
) {
  const writes: string[] = [];
  const stages: [string, PostShareStage][] = [];
  // A mock and not a plain function, because the table below asserts that it was not called for
  // some senders.
  const startConversation = vi.fn(async (id: string) => {
    if (options.failConversation?.includes(id)) throw new Error('Conversation not found');
    return `c_${id}`;
  });
  const gateCalls: string[] = [];
  const svc = new ShareToChatService({
    userId: () => options.uid ?? 'me',
    chatRestriction: async () => options.restriction ?? null,
    startConversation,
    canSendInConversation: async (_cid, id) => options.permissions?.[id] ?? PM_ALLOWED,
    writer: {
      exists: async (_cid, mid) => (options.existing ?? []).includes(mid),
      write: async (_cid, link, mid) => {
        // A wrong link throws inside the fake. The service catches that and reports a failed
        // share, so it shows up in the tests as a result that was not sent.
        expect(link).toBe('https://share.test/p/post1');
        writes.push(mid);
      },
    },
    gate: {
      await: async (_cid, mid) => {
        gateCalls.push(mid);
        const verdict = options.gate?.[mid];
        // The real gate resolves even on errors, so a rejecting fake is what reaches the `catch`
        // in the service's `checkGate`.
        if (verdict === 'throws') throw new Error('gone');
        return verdict ?? {blocked: false, reason: null};
      },
    },
    shareLink: (id) => `https://share.test/p/${id}`,
  });
  const send = (recipients: ShareRecipient[], free: string[] = []) =>
    svc.send({
      freeRecipientIds: new Set(free),
      label: '📌 Post',
      // Stages of all recipients go into one list in call order, which shows both the order
      // between recipients and the path of a single one.
      onStage: (id, stage) => stages.push([id, stage]),
      postId: 'post1',
      recipients,
    });
  return {send, writes, stages, startConversation, gateCalls};
}

describe('ShareToChatService.send', () => {
  it('sends a duplicate recipient once, free recipients first, answering in the given order', async () => {
    const s = service();
    // `a` comes twice with different message ids. The first entry wins, so `m_a` is written and
    // `other` is not. Work runs as free, a, b, while the results keep the order of first
    // appearance: a, b, free.
    const results = await s.send([r('a'), r('b'), r('a', 'other'), r('free')], ['free']);
    expect(results.map((x) => [x.recipientId, x.sent, x.conversationId])).toEqual([
      ['a', true, 'c_a'],
      ['b', true, 'c_b'],
      ['free', true, 'c_free'],
    ]);
    // All three fit into the concurrency of 3 and run interleaved; the order holds because the
    // fakes take the same number of steps for each.
    expect(s.writes).toEqual(['m_free', 'm_a', 'm_b']);
    expect(s.stages.filter(([, st]) => st === 'queued').map(([id]) => id)).toEqual([
      'free',
      'a',
      'b',
    ]);
    expect(s.stages.filter(([id]) => id === 'a').map(([, st]) => st)).toEqual([
      'queued',
      'sending',
      'verifying',
      'sent',
    ]);
  });

  it('writes an existing message id once more never, and still awaits its gate', async () => {
    // Stands for a repeated send with the same message id. The gate's answer still decides the
    // result, and a block without a reason gives the general key.
    const s = service({existing: ['m_a'], gate: {m_a: {blocked: true, reason: null}}});
    const [result] = await s.send([r('a')]);
    expect(s.writes).toEqual([]);
    expect(s.gateCalls).toEqual(['m_a']);
    expect(result).toMatchObject({
      sent: false,
      gateBlocked: true,
      errorKey: 'share_failed_unavailable',
      conversationId: 'c_a',
    });
  });

  // A row holds a label, the options for `service` and the fields that the single result for `a`
  // must contain; fields not listed are not compared. A gate that fails counts as sent.
  it.each<[string, NonNullable<Parameters<typeof service>[0]>, Record<string, unknown>]>([
    [
      'sender messages off',
      {permissions: {a: pmRefused('senderPmDisabled')}},
      {errorKey: 'pm_disabled_sender'},
    ],
    [
      'recipient messages off',
      {permissions: {a: pmRefused('recipientPmDisabled')}},
      {errorKey: 'pm_disabled_desc'},
    ],
    [
      'a follow needed',
      {permissions: {a: pmRefused('followRequired')}},
      {errorKey: 'pm_follow_required'},
    ],
    [
      'a sender who cannot send',
      {permissions: {a: pmRefused('participantCannotSend')}},
      {errorKey: 'sending_disabled'},
    ],
    ['no conversation', {permissions: {a: pmRefused('conversationNotFound')}}, {errorKey: 'error'}],
    ['a block', {permissions: {a: pmRefused('blocked')}}, {errorKey: 'pm_blocked'}],
    [
      'the daily limit',
      {gate: {m_a: {blocked: true, reason: 'daily_new_recipient_limit'}}},
      {errorKey: 'share_failed_daily_limit', gateBlocked: true},
    ],
    [
      'no follow-back',
      {gate: {m_a: {blocked: true, reason: 'recipient_not_following'}}},
      {errorKey: 'share_failed_not_following', gateBlocked: true},
    ],
    ['a gate that fails', {gate: {m_a: 'throws'}}, {sent: true}],
    [
      'a conversation that fails',
      {failConversation: ['a']},
      {errorMessage: expect.any(String), conversationId: null},
    ],
    [
      'a restricted sender',
      {restriction: 'You cannot chat for 2 hours'},
      {errorMessage: 'You cannot chat for 2 hours', errorKey: null},
    ],
    ['nobody signed in', {uid: ''}, {errorKey: 'share_failed_unavailable', conversationId: null}],
  ])('%s', async (_label, options, expected) => {
    const s = service(options);
    const [result] = await s.send([r('a')]);
    expect(result).toMatchObject(expected);
    // A refused permission has to stop the send before a message is written.
    if ('permissions' in options) expect(s.writes).toEqual([]);
    // These senders are turned away before a conversation is started, since starting one may
    // create it.
    if (options.uid === '' || options.restriction)
      expect(s.startConversation).not.toHaveBeenCalled();
    // The last stage must agree with the result, on the early exits too.
    expect(s.stages.at(-1)).toEqual(['a', result?.sent ? 'sent' : 'failed']);
  });
});

describe('SharedPostModerationGate', () => {
  function watched() {
    // Filled in when the gate subscribes; until then `push` does nothing. The gate subscribes
    // within its `await` call, so a test can push right after making it.
    let next: ((snap: {data(): Record<string, unknown> | undefined}) => void) | null = null;
    const unsubscribe = vi.fn();
    // Has only `doc().onSnapshot`, the one path the gate uses; the cast covers for the rest of the
    // interface.
    const store = {
      doc: () => ({
        onSnapshot: (observer: {next: typeof next}) => {
          next = observer.next;
          return unsubscribe;
        },
      }),
    } as unknown as DocumentStore;
    return {
      store,
      unsubscribe,
      push: (data?: Record<string, unknown>) => next?.({data: () => data}),
    };
  }

  it('waits through a status without a gate stamp, then counts as passed after 8 s', async () => {
    // Fake timers make the 8 s pass at once. The `finally` brings the real ones back even when an
    // expectation fails, so later tests are not affected.
    vi.useFakeTimers();
    try {
      const w = watched();
      const answer = new SharedPostModerationGate(w.store).await('c', 'm');
      // Neither a missing document nor a bare `approved` is a verdict, so both leave the watch
      // open.
      w.push(undefined);
      w.push({moderationStatus: 'approved'});
      let settled = false;
      void answer.then(() => (settled = true));
      // Pins the limit to the millisecond: still open at 7999, settled at 8000.
      await vi.advanceTimersByTimeAsync(7999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await answer).toEqual({blocked: false, reason: null});
      expect(w.unsubscribe).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('finishes on the first verdict and ignores later ones', async () => {
    const w = watched();
    const answer = new SharedPostModerationGate(w.store).await('c', 'm');
    // A block counts in upper case and without a stamp. The second push would be a pass, but the
    // promise is settled by then.
    w.push({moderationStatus: 'BLOCKED', blockedReason: 'daily_new_recipient_limit'});
    w.push({moderationStatus: 'approved', gateCheckedAt: 1});
    expect(await answer).toEqual({blocked: true, reason: 'daily_new_recipient_limit'});
  });
});
