/*
 * Shows the blocked users and lets each be unblocked after a confirmation. The screen creates a
 * controller, starts it in an effect and closes it on unmount, and draws one of four bodies from
 * its state: failure, loading, empty or rows. Unblocking goes through the injected function and
 * does not touch the list. A row disappears when the watch delivers ids without that user.
 */
import {useEffect, useMemo} from 'react';
import './blocked-users-screen.css';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {isArabicLanguage, translate} from '../../../core/i18n/translate';
import {AppToast} from '../../../core/ui/app-toast';
import {UserAvatar} from '../../../core/ui/user-avatar';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {showConfirmDialog} from '../../../platform/ui/confirm-dialog';
import {useNavigator} from '../../../platform/ui/navigator-view';
import {
  BLOCKED_USERS_SCREEN,
  type BlockedUserEntry,
  type BlockedUsersController,
} from './blocked-users-controller';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ScreenMain} from '../../../core/ui/screen-main';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export interface BlockedUsersScreenDeps {
  /** A fresh controller for this screen, closed with it. */
  readonly createController: () => BlockedUsersController;
  /**
   * A rejection is reported and shown as an error message, so it should reject when the unblock
   * did not happen.
   */
  readonly unblock: (userId: string) => Promise<void>;
}

/** The users the signed-in user blocked, newest first, each with an unblock after a confirmation. */
export function BlockedUsersScreen({deps}: {deps: BlockedUsersScreenDeps}) {
  const navigator = useNavigator();
  // Tied to the identity of deps: a new object on a later render would create a new controller and
  // load the list again, so the caller should pass a stable one.
  const controller = useMemo(() => deps.createController(), [deps]);
  const mounted = useMountedRef();
  // Subscribing is a side effect and waits for the effect. When the controller changes, the
  // clean-up closes the old one before the new one starts.
  useEffect(() => {
    controller.start();
    return () => {
      controller.close();
    };
  }, [controller]);
  // Redraws the screen when the state changes, which also keeps the entryFor() calls below up to
  // date, since they read the same state.
  const state = useBlocState(controller);

  const unblock = async (entry: BlockedUserEntry) => {
    const yes = await showConfirmDialog(navigator, {
      name: 'unblock_user',
      title: translate('unblock_user'),
      message: translate('unblock_user_confirm'),
      cancelLabel: translate('cancel'),
      confirmLabel: translate('unblock_user'),
      confirmClassName: 'vg-blocked-accent',
      confirmTestId: 'unblock_user_confirm_button',
    });
    // Anything but a confirmation leaves the user blocked, with no call and no message.
    if (!yes) return;
    try {
      await deps.unblock(entry.userId);
      // The screen may have been left while the request ran; the unblock still counts, but its
      // message is dropped.
      if (mounted.current)
        AppToast.show(translate('user_unblocked'), {tone: 'success', durationMs: 2000});
    } catch (error) {
      // Reported even after the screen is gone, unlike the message below.
      ErrorReporter.report(error, {action: 'unblock', area: 'blocking'});
      if (mounted.current) AppToast.show(translate('something_went_wrong'), {tone: 'error'});
    }
  };

  let body;
  // Tested first because a failed watch keeps the last ids in the state, and after a failure
  // before the first list they are null, which would look like loading.
  if (state.watchFailed)
    body = (
      <div className="vg-blocked-centre" data-testid="blocked_users_failed">
        <p className="vg-blocked-empty-text">{translate('something_went_wrong')}</p>
        <button type="button" className="vg-blocked-retry" onClick={() => controller.start()}>
          {translate('retry')}
        </button>
      </div>
    );
  else if (state.blockedIds === null)
    body = (
      <div className="vg-blocked-centre">
        <ProgressSpinner className="vg-small-spinner" label={translate('loading_people')} />
      </div>
    );
  else if (state.blockedIds.length === 0)
    body = (
      <div className="vg-blocked-centre" data-testid="blocked_users_empty">
        <span className="vg-blocked-empty-icon" aria-hidden="true">
          ⊘
        </span>
        <p className="vg-blocked-empty-text">{translate('no_blocked_users')}</p>
      </div>
    );
  else
    body = (
      <ul className="vg-blocked-list">
        {state.blockedIds.map((id) => (
          <BlockedUserRow key={id} entry={controller.entryFor(id)} onUnblock={unblock} />
        ))}
      </ul>
    );

  return (
    <div className="vg-blocked-screen" data-screen={BLOCKED_USERS_SCREEN}>
      <header className="vg-blocked-bar">
        <button
          type="button"
          className="vg-icon-button"
          aria-label={translate('back')}
          onClick={() => navigator.pop()}
        >
          {isArabicLanguage() ? '→' : '←'}
        </button>
        <h1>{translate('blocked_users')}</h1>
      </header>
      <ScreenMain>{body}</ScreenMain>
    </div>
  );
}

function BlockedUserRow({
  entry,
  onUnblock,
}: {
  entry: BlockedUserEntry;
  /**
   * Handles a failed unblock itself, so the click handler can ignore the promise.
   */
  onUnblock: (entry: BlockedUserEntry) => Promise<void>;
}) {
  return (
    <li className="vg-blocked-row" data-testid={`blocked_user_row_${entry.userId}`}>
      <UserAvatar
        size={44}
        imageUrl={entry.avatarUrl}
        assetName={entry.avatarAsset}
        name={entry.name}
      />
      {entry.isPlaceholder ? (
        <span
          className="vg-blocked-name-placeholder"
          role="img"
          aria-label={translate('loading')}
          data-testid={`blocked_user_name_placeholder_${entry.userId}`}
        />
      ) : (
        <span className="vg-blocked-name">{entry.name}</span>
      )}
      <button type="button" className="vg-blocked-unblock" onClick={() => void onUnblock(entry)}>
        {translate('unblock_user')}
      </button>
    </li>
  );
}
