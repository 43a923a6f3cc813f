/*
 * Sends a post to several friends from a bottom sheet and shows how far each one has got. Opening
 * the sheet mounts the component, which sends once to everyone; stage reports and then results are
 * stored by recipient id and drawn as rows. If all stored results are sent the sheet closes
 * itself, otherwise it stays for a retry or a manual close, and either way it answers the results
 * gathered. The state lives both in a ref, which asynchronous callbacks read for the latest value,
 * and in React state, which triggers rendering, so changes must go through update to keep the two
 * together.
 */
import {useEffect, useRef, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {showBottomSheet, useBackHandler, useRoute, type Navigator} from '../../../../platform/ui';
import {Icon} from '../../../../platform/ui/icons';
import type {
  ChatFriend,
  PostShareStage,
  SharePostProgressRequest,
  ShareRecipient,
  ShareResult,
  ShowSharePostProgress,
} from '../../../chat/share-post-to-friends';
import {RoundAvatar} from '../post-parts/round-avatar';
import '../../../../core/ui/progress-ring.css';
import './share.css';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

export const SHARE_PROGRESS_SHEET = 'ShareProgressSheet';

export interface ShareProgressSheetProps {
  readonly request: SharePostProgressRequest;
  /** A fresh client message id. */
  readonly newId: () => string;
}

/**
 * Both maps are keyed by the friend's user id. A friend being sent to has a stage but no result;
 * the result comes with the service's answer.
 */
interface SheetState {
  readonly stages: ReadonlyMap<string, PostShareStage>;
  readonly results: ReadonlyMap<string, ShareResult>;
  readonly sending: boolean;
}

/**
 * Shared by every sheet that opens, so its maps must not be changed in place; send and onStage
 * copy them first.
 */
const START: SheetState = {stages: new Map(), results: new Map(), sending: false};

/** The failure text of a recipient: its message, else its key's translation; empty without one. */
export function failureText(result: ShareResult | undefined): string {
  if (!result) return '';
  // An empty message counts as none, so the row falls back to the key instead of staying blank.
  if (result.errorMessage != null && result.errorMessage !== '') return result.errorMessage;
  return translate(result.errorKey ?? 'share_failed_unavailable');
}

/** The stored results of the chosen friends, in their order (friends without one left out). */
function orderedResults(
  friends: readonly ChatFriend[],
  results: ReadonlyMap<string, ShareResult>,
): ShareResult[] {
  const out: ShareResult[] = [];
  // Walks the friends, not the map, because a retry deletes and re-adds an entry, which moves it
  // to the end: after retrying b the map runs a, c, b, while this still gives a, b, c.
  for (const f of friends) {
    const r = results.get(f.userId);
    if (r) out.push(r);
  }
  return out;
}

/**
 * Sends a post to the chosen friends, shows each one's stage, retries the failed ones (with their
 * own message id unless the gate blocked it) and closes itself once nothing failed.
 */
export function ShareProgressSheet({request, newId}: ShareProgressSheetProps) {
  const route = useRoute();
  const mounted = useMountedRef();
  // Callbacks from an earlier render would see that render's shown value; the ref gives them the
  // newest state.
  const state = useRef<SheetState>(START);
  const [shown, setShown] = useState<SheetState>(START);
  const {friends} = request;

  // The ref is written at once, before React renders, so code that runs next already reads the new
  // state.
  const update = (next: SheetState) => {
    state.current = next;
    if (mounted.current) setShown(next);
  };

  const close = () => {
    if (!mounted.current) return;
    route.close(orderedResults(friends, state.current.results));
  };

  // Runs one round for the given recipients, either all friends or the failed ones. Results of
  // friends outside this round stay stored, so a retry adds to the earlier answers.
  const send = async (items: readonly ShareRecipient[]) => {
    // Copies, because the maps in the current state are also the ones React has rendered from.
    const stages = new Map(state.current.stages);
    const results = new Map(state.current.results);
    for (const item of items) {
      stages.set(item.recipientId, 'queued');
      // Drops the failure of the last round, so a retried friend is no longer counted as failed
      // while its new send runs.
      results.delete(item.recipientId);
    }
    // Setting sending before the request hides the buttons, holds the back action and stops a
    // second retry.
    update({stages, results, sending: true});
    let answered: readonly ShareResult[];
    try {
      answered = await request.service.send({
        freeRecipientIds: request.freeRecipientIds,
        label: request.label,
        postId: request.postId,
        recipients: items,
        onStage: (recipientId, stage) => {
          if (!mounted.current) return;
          // Copies from the ref and not from the stages map above, so reports build on each other:
          // 'verifying' for a is still there when b reports.
          const next = new Map(state.current.stages);
          next.set(recipientId, stage);
          update({...state.current, stages: next});
        },
      });
    } catch {
      // A rejected send gives no answer per friend, so each recipient of this round is marked
      // failed. Keeping clientMessageId with gateBlocked false makes a retry send the same id
      // again.
      answered = items.map((item) => ({
        sent: false,
        recipientId: item.recipientId,
        clientMessageId: item.clientMessageId,
        conversationId: null,
        errorKey: 'share_failed_unavailable',
        errorMessage: null,
        gateBlocked: false,
      }));
    }
    if (!mounted.current) return;
    // Read again after the await, since onStage has replaced the stages meanwhile and the copies
    // made before the request are out of date.
    const doneStages = new Map(state.current.stages);
    const doneResults = new Map(state.current.results);
    for (const r of answered) {
      doneResults.set(r.recipientId, r);
      doneStages.set(r.recipientId, r.sent ? 'sent' : 'failed');
    }
    update({stages: doneStages, results: doneResults, sending: false});
    // Looks at the stored results of all rounds: with a and c sent earlier, a successful retry of
    // b makes three sent results and closes the sheet. An empty map passes too.
    if ([...doneResults.values()].every((r) => r.sent)) close();
  };

  const retryFailed = () => {
    // Reads the ref, so a second click that comes before the button has been re-rendered away
    // finds sending already true and does nothing.
    if (state.current.sending) return;
    const items: ShareRecipient[] = [];
    for (const f of friends) {
      const r = state.current.results.get(f.userId);
      // A friend without a stored result is skipped, as there is no earlier message id to go by.
      if (r && !r.sent)
        items.push({
          recipientId: r.recipientId,
          clientMessageId: r.gateBlocked ? newId() : r.clientMessageId,
        });
    }
    if (items.length > 0) void send(items);
  };

  // Returning true keeps the sheet open on a back action. The ref is read at the time of the
  // action, so the answer follows the current round.
  useBackHandler(() => state.current.sending);

  // Guards against the effect running twice, as React's StrictMode does in development; without it
  // each friend would be sent the post twice, under two ids.
  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void send(friends.map((f) => ({recipientId: f.userId, clientMessageId: newId()})));
    }
    // The sheet sends once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const all = [...shown.results.values()];
  const anyFailed = all.some((r) => !r.sent);
  // Two sent and one failed of three friends gives the values 2 and 3. During a retry the plain
  // title returns, because the round is not finished.
  const title =
    !shown.sending && anyFailed
      ? translate('share_partial_failure', {
          sent: all.filter((r) => r.sent).length,
          total: friends.length,
        })
      : translate('share_post');

  return (
    <div className="vg-share-progress" data-testid="share_progress_sheet">
      <div className="vg-post-share-handle" aria-hidden="true" />
      <div
        className="vg-share-progress-title"
        role="heading"
        aria-level={2}
        data-testid="share_progress_title"
      >
        {title}
      </div>
      <div className="vg-share-progress-rows">
        {friends.map((f) => (
          <StatusRow
            key={f.userId}
            friend={f}
            stage={shown.stages.get(f.userId) ?? 'queued'}
            result={shown.results.get(f.userId)}
          />
        ))}
      </div>
      <div className="vg-share-progress-buttons">
        {!shown.sending && (
          <>
            <button
              type="button"
              className="vg-share-progress-close"
              data-testid="share_progress_close"
              onClick={close}
            >
              {translate('close')}
            </button>
            {anyFailed && (
              <button
                type="button"
                className="vg-share-progress-retry"
                data-testid="share_progress_retry"
                onClick={retryFailed}
              >
                {translate('share_retry_failed')}
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Splits a packed 32-bit colour into bytes, alpha first, and scales alpha to the 0 to 1 that CSS
 * takes: 0xFF8CA73E becomes rgba(140, 167, 62, 1).
 */
function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/**
 * The stage alone picks the text, mark and tone; the result is read just for the failure text, so
 * stage and result have to be stored together.
 */
function StatusRow({
  friend,
  stage,
  result,
}: {
  friend: ChatFriend;
  stage: PostShareStage;
  result: ShareResult | undefined;
}) {
  const spinner = (
    <ProgressSpinner
      className="vg-progress-ring vg-share-progress-spinner"
      label={translate('sending')}
    />
  );
  let status: string;
  let mark;
  let tone = 'vg-share-status--pending';
  if (stage === 'sent') {
    status = translate('share_status_sent');
    mark = <Icon name="check" size={20} color="#8CA73E" />;
    tone = 'vg-share-status--sent';
  } else if (stage === 'failed') {
    status = failureText(result);
    mark = <Icon name="errorOutline" size={20} color="#FF5252" />;
    tone = 'vg-share-status--failed';
  } else {
    // Of the unfinished stages, 'verifying' has its own text; 'queued' and the rest read as
    // sending.
    status = translate(stage === 'verifying' ? 'share_status_checking' : 'share_status_sending');
    mark = spinner;
  }
  return (
    <div
      className="vg-share-progress-row"
      data-testid={`share_progress_row_${friend.userId}`}
      data-stage={stage}
    >
      <RoundAvatar
        avatar={friend.avatarUrl ?? ''}
        asset={friend.avatarAsset}
        size={40}
        name={friend.name}
        mediaHost=""
      />
      <div className="vg-share-progress-texts">
        <span
          className="vg-share-progress-name"
          style={friend.usernameColor !== null ? {color: argbToCss(friend.usernameColor)} : {}}
        >
          {friend.name}
        </span>
        <span className={tone} data-testid={`share_progress_status_${friend.userId}`}>
          {status}
        </span>
      </div>
      {mark}
    </div>
  );
}

/** The progress sheet as chat's share flow opens it: not closed by the scrim or by dragging. */
export function shareProgressShower(newId: () => string): ShowSharePostProgress {
  // The promise stays pending while the sheet is open. It resolves to the results given to
  // route.close, or to null if the sheet closed without any.
  return async (navigator: Navigator, request: SharePostProgressRequest) => {
    const results = await showBottomSheet<readonly ShareResult[]>(navigator, {
      name: SHARE_PROGRESS_SHEET,
      isDismissible: false,
      enableDrag: false,
      isScrollControlled: true,
      build: () => <ShareProgressSheet request={request} newId={newId} />,
    });
    return results ?? null;
  };
}
