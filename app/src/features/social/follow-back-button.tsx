/*
 * Draws a follow-back pill once it is known that the user does not follow the other one yet. The
 * answer lives in a map passed in by the parent, so rows can reuse what another has learnt. The
 * map is plain and changing it redraws nothing, so each write to it here is paired with a state
 * change.
 */
import {useEffect, useState} from 'react';
import {translate} from '../../core/i18n/translate';
import type {Failure, Result} from '../../lib/result';
import './follow-back-button.css';
import {useMountedRef} from '../../core/ui/use-mounted-ref';
import {BusyLabel} from '../../core/ui/progress-spinner';

/** The follow operation and check the alerts list hands over. */
export interface FollowBackOperations {
  call(followerId: string, followedId: string): Promise<Result<Failure, unknown>>;
  isFollowing(userId: string, otherId: string): Promise<Result<Failure, boolean>>;
}

export interface FollowBackButtonProps {
  readonly currentUserId: string;
  readonly otherUserId: string;
  readonly follow: FollowBackOperations;
  /** Shared by every row of the list: user id → whether it is followed back already. */
  readonly followedBack: Map<string, boolean>;
  readonly labelKey: string;
  readonly color: string;
  readonly onFollowed: () => void;
  readonly onError: (message: string) => void;
}

/** The small pill on a follower's alert; gone once the follower is followed back. */
export function FollowBackButton(props: FollowBackButtonProps) {
  const {currentUserId, otherUserId, follow, followedBack} = props;
  const [busy, setBusy] = useState(false);
  const [, rebuild] = useState(0);
  const mounted = useMountedRef();

  useEffect(() => {
    // `has` and not `get`: a stored `false` is an answer too, which shows the pill without asking
    // again.
    if (currentUserId === otherUserId || followedBack.has(otherUserId)) return;
    void follow.isFollowing(currentUserId, otherUserId).then((answer) => {
      // A failed check leaves no entry in the map, and the pill stays hidden.
      if (!answer.ok || !mounted.current) return;
      followedBack.set(otherUserId, answer.value);
      rebuild((n) => n + 1);
    });
  }, [currentUserId, otherUserId, follow, followedBack, mounted]);

  // Unknown counts as hidden, so the pill does not flash up while the check is under way.
  if (currentUserId === otherUserId || followedBack.get(otherUserId) !== false) return null;

  const onTap = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const result = await follow.call(currentUserId, otherUserId);
      if (result.ok) {
        // Set before `setBusy(false)` below, whose redraw then finds `true` and removes the pill.
        // The map and the callback are served even if the row has gone meanwhile.
        followedBack.set(otherUserId, true);
        props.onFollowed();
      } else {
        props.onError(result.failure.key);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className={busy ? 'vg-follow-back busy' : 'vg-follow-back'}
      data-testid="follow_back_button"
      style={{background: props.color}}
      aria-busy={busy}
      onClick={() => void onTap()}
    >
      {busy ? (
        <BusyLabel className="vg-follow-back-spinner" label={translate(props.labelKey)} />
      ) : (
        translate(props.labelKey)
      )}
    </button>
  );
}
