/*
 * Asks whether the signed-in user already follows someone, and offers a one-tap follow when the
 * answer is no. The effect writes the answer into a map shared by the rows of one list and
 * rendering reads that map, so rows for the same user can reuse it. Changing a Map does not make
 * React render, so each write is paired with a state change.
 */
import {useEffect, useRef, useState} from 'react';

export type FollowAnswer = {readonly ok: true} | {readonly ok: false; readonly message: string};

export interface FollowBackButtonProps {
  readonly currentUserId: string;
  readonly otherUserId: string;
  readonly follow: (otherUserId: string) => Promise<FollowAnswer>;
  readonly isFollowing: (currentUserId: string, otherUserId: string) => Promise<boolean>;
  /** Shared between the rows of one alerts list: user id -> the signed-in user follows them. */
  readonly followingByUser: Map<string, boolean>;
  readonly label: string;
  readonly color: string;
  readonly onFollowed: () => void;
  readonly onError: (message: string) => void;
}

/** "Follow back" on a follow alert, shown only while the signed-in user does not follow back. */
export function FollowBackButton(props: FollowBackButtonProps) {
  const {currentUserId, otherUserId, followingByUser} = props;
  const [busy, setBusy] = useState(false);
  const [, setVersion] = useState(0);
  const mounted = useRef(true);
  // Holds the newest props, so the effect and a pending tap call the current callbacks without
  // repeating the lookup whenever a parent passes new functions.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (currentUserId === otherUserId || followingByUser.has(otherUserId)) return;
    latest.current.isFollowing(currentUserId, otherUserId).then(
      (following) => {
        if (!mounted.current) return;
        followingByUser.set(otherUserId, following);
        setVersion((v) => v + 1);
      },
      () => {},
    );
  }, [currentUserId, otherUserId, followingByUser]);

  // An unknown answer hides the button too: undefined and true both differ from false, so a failed
  // lookup leaves nothing shown.
  if (currentUserId === otherUserId || followingByUser.get(otherUserId) !== false) return null;

  const tap = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const answer = await latest.current.follow(otherUserId);
      if (!answer.ok) latest.current.onError(answer.message);
      else {
        // The entry goes from false to true, so the render that setBusy(false) causes returns
        // null.
        followingByUser.set(otherUserId, true);
        latest.current.onFollowed();
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <button
      type="button"
      key="follow_back_button"
      data-testid="follow_back_button"
      className="vg-follow-back"
      style={{background: props.color, opacity: busy ? 0.7 : 1}}
      onClick={() => void tap()}
    >
      {busy ? <span className="vg-small-spinner" role="progressbar" /> : props.label}
    </button>
  );
}
