/*
 * Supplies the full pages shown in place of a profile: loading, unavailable, not found, blocked
 * and private. They share one frame with a back button, so the user can leave from each of them.
 * All are stateless, and only the private page offers another action, the follow request.
 */
import type {ReactNode} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {AvatarImage} from '../../../../core/ui/avatar-image';
import type {UserDisplayIdentity} from '../../data/user-display-resolver';
import {Icon} from '../../../../platform/ui/icons';
import '../profile-controls.css';

/**
 * Shared by the blocked and private pages so that their icons match.
 */
const STATUS_ICON_SIZE = 64;

/** The white back arrow of every viewer page. */
export function ViewerBackButton({onBack}: {onBack: () => void}) {
  // The visible arrow is only a character, so the translated aria-label gives screen readers the
  // button's name.
  return (
    <button
      type="button"
      className="vg-profile-bar-button vg-profile-back"
      aria-label={translate('back')}
      data-testid="viewer-back"
      onClick={onBack}
    >
      ←
    </button>
  );
}

/**
 * The common frame: a bar with the back button and an optional title, then the status content. The
 * test id tells the pages apart, so each caller passes its own.
 */
function StatusPage({
  onBack,
  title,
  plain,
  children,
  testId,
}: {
  onBack: () => void;
  /**
   * Left undefined, no heading is rendered; an empty string would still produce an empty one.
   */
  title?: string;
  /**
   * Adds a modifier class to the base page class; of the pages here, only the not-found page sets
   * it.
   */
  plain?: boolean;
  children: ReactNode;
  testId: string;
}) {
  return (
    <div
      className={plain ? 'vg-viewer-page vg-viewer-page-plain' : 'vg-viewer-page'}
      data-testid={testId}
    >
      <div className="vg-viewer-bar">
        <ViewerBackButton onBack={onBack} />
        {title !== undefined && <h1 className="vg-viewer-bar-title">{title}</h1>}
      </div>
      <div className="vg-viewer-status">{children}</div>
    </div>
  );
}

/** A still outline of the profile page while the profile or the relationship loads. */
export function ViewerLoadingView({onBack}: {onBack: () => void}) {
  // The shapes carry no text, and aria-busy marks the region as still loading. The back button
  // sits outside that region and keeps working, so a slow load does not trap the user.
  return (
    <StatusPage onBack={onBack} testId="viewer-loading">
      <div className="vg-viewer-skeleton" aria-busy="true">
        <div className="vg-skel vg-skel-name" />
        <div className="vg-skel-row">
          <div className="vg-skel vg-skel-avatar" />
          <div className="vg-skel-lines">
            <div className="vg-skel vg-skel-line" />
            <div className="vg-skel vg-skel-line" />
            <div className="vg-skel vg-skel-line" />
          </div>
        </div>
        <div className="vg-skel-row">
          <div className="vg-skel vg-skel-button" />
          <div className="vg-skel vg-skel-button" />
        </div>
        <div className="vg-skel vg-skel-line" />
        <div className="vg-skel vg-skel-post" />
        <div className="vg-skel vg-skel-post" />
        <div className="vg-skel vg-skel-post" />
      </div>
    </StatusPage>
  );
}

/** A deleted or unreadable account: the identity's (default) avatar and "unknown_user". */
export function ViewerUnavailableView({
  identity,
  onBack,
}: {
  /**
   * Already resolved by the caller; this view does no lookup of its own.
   */
  identity: UserDisplayIdentity;
  onBack: () => void;
}) {
  // The avatar is drawn from the identity in both cases, but its name is used only when the
  // identity is not marked unknown. An account that is unavailable yet still has a known name
  // therefore shows that name above the explanation.
  return (
    <StatusPage onBack={onBack} testId="viewer-unavailable">
      <AvatarImage size={88} imageUrl={identity.avatarUrl} asset={identity.avatarAsset} />
      <p className="vg-viewer-status-title">
        {identity.unknown ? translate('unknown_user') : identity.name}
      </p>
      <p className="vg-viewer-status-body">{translate('profile_unavailable_body')}</p>
    </StatusPage>
  );
}

/**
 * Shows only a message, since there is no identity to draw; the unavailable page is the one that
 * takes an avatar and a name.
 */
export function ViewerNotFoundView({onBack}: {onBack: () => void}) {
  return (
    <StatusPage onBack={onBack} plain testId="viewer-not-found">
      <p className="vg-viewer-status-body vg-viewer-status-white">
        {translate('no_profile_found')}
      </p>
    </StatusPage>
  );
}

/**
 * Uses the same note text as the header's red banner, so a change to that translation shows in
 * both places.
 */
export function ViewerBlockedView({onBack}: {onBack: () => void}) {
  return (
    <StatusPage onBack={onBack} testId="viewer-blocked">
      <span className="vg-viewer-status-icon" aria-hidden="true">
        <Icon name="personOff" size={STATUS_ICON_SIZE} />
      </span>
      <p className="vg-viewer-status-title">{translate('profile_unavailable')}</p>
      <p className="vg-viewer-status-body">{translate('user_blocked_you_note')}</p>
    </StatusPage>
  );
}

/**
 * A plain set of values instead of the full flags object, so the page can be shown without a
 * loaded profile.
 */
export interface ViewerPrivateViewProps {
  readonly onBack: () => void;
  /**
   * Empty when nobody is signed in, which hides the follow controls.
   */
  readonly viewerId: string;
  readonly targetIsPublic: boolean;
  readonly viewerFollows: boolean;
  readonly followRequestPending: boolean;
  /**
   * The only value that disables the button; a pending request alone leaves it clickable.
   */
  readonly followRequestBusy: boolean;
  /**
   * Called for both a new request and a press while one is pending, so the handler has to tell the
   * two apart.
   */
  readonly onFollowPressed: () => void;
}

/** A profile whose content this viewer may not see, with the follow-request controls. */
export function ViewerPrivateView(props: ViewerPrivateViewProps) {
  // All three conditions must hold. A signed-out viewer, someone who already follows, or a target
  // marked public sees only the lock and the explanation.
  const showControls = !props.targetIsPublic && props.viewerId !== '' && !props.viewerFollows;
  // Switches the hint, the button style and the label together: false gives the request hint with
  // "follow", true gives the pending hint with the muted "follow_requested".
  const pending = props.followRequestPending;
  return (
    <StatusPage onBack={props.onBack} title={translate('private_profile')} testId="viewer-private">
      <span className="vg-viewer-status-icon" aria-hidden="true">
        <Icon name="lock" size={STATUS_ICON_SIZE} />
      </span>

      <p className="vg-viewer-status-title">{translate('private_profile')}</p>
      <p className="vg-viewer-status-body">{translate('this_profile_is_private')}</p>
      {showControls && (
        <>
          <p className="vg-viewer-status-hint">
            {translate(pending ? 'follow_request_pending_hint' : 'follow_request_hint')}
          </p>
          <button
            type="button"
            className={
              pending
                ? 'vg-viewer-follow vg-viewer-follow-muted vg-viewer-private-follow'
                : 'vg-viewer-follow vg-viewer-private-follow'
            }
            data-testid="viewer-private-follow"
            disabled={props.followRequestBusy}
            onClick={props.onFollowPressed}
          >
            {translate(pending ? 'follow_requested' : 'follow')}
          </button>
        </>
      )}
    </StatusPage>
  );
}
