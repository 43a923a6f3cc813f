/*
 * Resolves what the viewer may see of a profile and renders the view that follows from it. The
 * hook runs the resolution on mount, on request and when a live relation differs from the flags
 * shown; its outcome, joined with the profile's loading state, goes through `chooseViewerView`. An
 * error is drawn here, and every other view is left to `renderView`.
 */
import {useCallback, useEffect, useRef, useState, type ReactNode} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {
  chooseViewerView,
  resolveProfileAccess,
  type ProfileAccessOutcome,
  type ProfileAccessReads,
  type ViewerView,
} from './profile-access';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';
import '../profile-controls.css';

export interface ProfileAccessState {
  /**
   * True only until the first outcome arrives; a later run leaves it false, so a refresh does not
   * fall back to loading.
   */
  readonly accessLoading: boolean;
  readonly outcome: ProfileAccessOutcome | null;
  /** Runs the resolution again; the previous outcome stays shown until the new one arrives. */
  readonly resolveAccess: () => Promise<void>;
}

export function useProfileAccess(userId: string, reads: ProfileAccessReads): ProfileAccessState {
  const [outcome, setOutcome] = useState<ProfileAccessOutcome | null>(null);
  const shown = useMountedRef();
  const latest = useRef(0);
  const resolveAccess = useCallback(async () => {
    // The newest run wins when two overlap.
    const run = ++latest.current;
    // Failures come back as a 'failed' outcome, so no catch is needed here.
    const next = await resolveProfileAccess(userId, reads);
    // If run 1 is slow and run 2 has started, `latest` is 2, and run 1's late answer is dropped
    // because 1 is not 2.
    if (shown.current && run === latest.current) setOutcome(next);
  }, [userId, reads, shown]);
  // Runs again whenever `userId` or the `reads` object changes, so callers should keep `reads`
  // stable between renders.
  useEffect(() => {
    void resolveAccess();
  }, [resolveAccess]);
  // Lets the watch callback see the newest outcome without depending on it; as a dependency, each
  // outcome would cancel and reopen the watch.
  const shownOutcome = useRef(outcome);
  shownOutcome.current = outcome;
  // The other user answers a request from their own device: the view follows the relation.
  useEffect(() => {
    const viewer = reads.viewerId;
    if (!reads.watchRelation || reads.isGuest || viewer === '' || userId === '') return undefined;
    if (viewer === userId) return undefined;
    return reads.watchRelation(viewer, userId, (relation) => {
      const shown = shownOutcome.current;
      // Until an outcome is resolved there are no relation flags to compare with.
      if (shown?.kind !== 'resolved') return;
      // Follows the resolver's own rule. With following and requestPending both true this gives
      // false, equal to the stored flag; the raw value would differ each time and start needless
      // runs.
      const pending = relation.requestPending && !relation.following;
      if (
        shown.flags.viewerFollows !== relation.following ||
        shown.flags.followRequestPending !== pending
      )
        void resolveAccess();
    });
  }, [reads, userId, resolveAccess]);
  return {accessLoading: outcome === null, outcome, resolveAccess};
}

export interface ProfileAccessViewProps {
  readonly userId: string;
  readonly reads: ProfileAccessReads;
  readonly profileLoading: boolean;
  readonly hasProfile: boolean;
  readonly identityUnknown: boolean;
  /**
   * 'error' is excluded from the type because it is handled before this is called.
   */
  readonly renderView: (
    view: Exclude<ViewerView, 'error'>,
    access: ProfileAccessState,
  ) => ReactNode;
}

/** Picks the viewer's view; a failed resolution shows an error with a retry. */
export function ProfileAccessView({
  userId,
  reads,
  profileLoading,
  hasProfile,
  identityUnknown,
  renderView,
}: ProfileAccessViewProps) {
  const access = useProfileAccess(userId, reads);
  const outcome = access.outcome;
  // A failed outcome carries no flags, so the two flags read below fall back to false.
  const flags = outcome && outcome.kind !== 'failed' ? outcome.flags : null;
  const view = chooseViewerView({
    profileLoading,
    hasProfile,
    identityUnknown,
    isOwn: reads.viewerId !== '' && reads.viewerId === userId,
    accessLoading: access.accessLoading,
    accessFailed: outcome?.kind === 'failed',
    blockedByTarget: flags?.blockedByTarget ?? false,
    contentVisible: flags?.contentVisible ?? false,
  });
  if (view === 'error')
    return <ProfileAccessErrorView onRetry={() => void access.resolveAccess()} />;
  return <>{renderView(view, access)}</>;
}

/** A failed access resolution: an error with a retry, never a public profile shown as private. */
export function ProfileAccessErrorView({
  onRetry,
  onBack,
}: {
  readonly onRetry: () => void;
  readonly onBack?: () => void;
}) {
  return (
    <div className="vg-viewer-page" data-testid="profile-access-error" role="alert">
      {onBack && (
        <div className="vg-viewer-bar">
          <button
            type="button"
            className="vg-profile-bar-button vg-profile-back"
            aria-label={translate('back')}
            onClick={onBack}
          >
            ←
          </button>
        </div>
      )}
      <div className="vg-viewer-status">
        <p className="vg-viewer-status-body">{translate('profile_load_error')}</p>
        <button type="button" className="vg-viewer-follow" onClick={onRetry}>
          {translate('retry')}
        </button>
      </div>
    </div>
  );
}
