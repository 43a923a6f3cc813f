/*
 * Joins the relationship actions of a profile page to the app. `appRelationshipActionDeps` gathers
 * the dependencies from the page's hooks and the service locator, with `confirmAction` as the
 * yes-or-no question. `useRelationshipActions` then creates one `ProfileRelationshipActions` per
 * mounted page, forwards its calls to the deps of the latest render and returns its state along
 * with it. The page rerenders on state changes through `useBlocState`, and unmounting closes the
 * actions.
 */
import {useEffect, useRef, useState} from 'react';
import {serviceLocator, type ServiceLocator} from '../../../../core/di/service-locator';
import {AuthClientToken} from '../../../../core/di/service-tokens';
import {translate} from '../../../../core/i18n/translate';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {AppToast} from '../../../../core/ui/app-toast';
import {AlertDialogView, showDialog} from '../../../../platform/ui/dialogs';
import type {Navigator} from '../../../../platform/ui/navigator';
import {useRoute} from '../../../../platform/ui/navigator-view';
import {ensureRegisteredUser} from '../../../auth/registered-user-gate';
import {ConversationStarter} from '../../../social/conversation-starter';
import {FollowRequestService} from '../../../social/follow-request-service';
import {
  FollowUserUseCase,
  RemoveFollowerUseCase,
  UnfollowUserUseCase,
} from '../../../social/follow-use-cases';
import {UserBlockDataSource} from '../../../social/user-block-data-source';
import {
  ProfileRelationshipActions,
  type OpenChatArguments,
  type RelationshipActionDeps,
  type RelationshipState,
} from './relationship-actions';
import './relationship-actions.css';

export const RELATIONSHIP_CONFIRM_DIALOG = 'RelationshipConfirmDialog';

/**
 * Both buttons end the dialog by closing its own route with a boolean, which becomes the answer of
 * `showDialog`. The texts arrive ready for display; just the cancel label is translated here.
 */
function RelationshipConfirmDialog(props: {title: string; message: string; confirmLabel: string}) {
  const route = useRoute();
  return (
    <AlertDialogView
      className="vg-relationship-confirm"
      testId="relationship-confirm"
      title={props.title}
      actions={
        <>
          <button
            type="button"
            className="vg-relationship-confirm-button"
            onClick={() => route.close(false)}
          >
            {translate('cancel')}
          </button>
          <button
            type="button"
            className="vg-relationship-confirm-button danger"
            data-testid="relationship-confirm-yes"
            onClick={() => route.close(true)}
          >
            {props.confirmLabel}
          </button>
        </>
      }
    >
      {props.message}
    </AlertDialogView>
  );
}

/** The profile screen's confirmation: true only for the red button; dismissing is a no. */
export async function confirmAction(
  navigator: Navigator | null,
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean> {
  // With nowhere to show the question, the answer is no, so an action that needs consent does not
  // go ahead.
  if (!navigator) return false;
  const answer = await showDialog<boolean>(navigator, {
    name: RELATIONSHIP_CONFIRM_DIALOG,
    barrierDismissible: true,
    build: () => (
      <RelationshipConfirmDialog title={title} message={message} confirmLabel={confirmLabel} />
    ),
  });
  // The strict comparison turns a dismissal, which carries no `true`, into a plain false.
  return answer === true;
}

/** What the profile page supplies; the rest comes from the service locator. */
export interface RelationshipPageHooks {
  readonly navigator: Navigator | null;
  readonly reloadProfile: () => void;
  readonly resolveAccess: () => Promise<void>;
  /** Opens the private chat screen (under a fresh conversation state holder). */
  readonly openChat: (args: OpenChatArguments) => void;
}

/** The actions' dependencies as the app registers them. */
export function appRelationshipActionDeps(
  page: RelationshipPageHooks,
  locator: ServiceLocator = serviceLocator,
): RelationshipActionDeps {
  // A function, so that the root navigator is looked up when an action needs it; it may not be
  // there yet when the deps are built.
  const navigator = () => page.navigator ?? rootNavigatorKey.current;
  return {
    // An empty string stands for no signed-in user.
    viewerId: () => locator.get(AuthClientToken).currentUser?.uid ?? '',
    ensureRegistered: () => ensureRegisteredUser(navigator()),
    // This and the calls below fetch their service at the moment of the action, so building the
    // deps on each render creates none of them.
    followUser: (a, b) => locator.get(FollowUserUseCase).call(a, b),
    unfollowUser: (a, b) => locator.get(UnfollowUserUseCase).call(a, b),
    removeFollower: (user, follower) => locator.get(RemoveFollowerUseCase).call(user, follower),
    cancelFollowRequest: (requester, target) =>
      locator.get(FollowRequestService).cancelRequest(requester, target),
    block: (id) => locator.get(UserBlockDataSource).block(id),
    unblock: (id) => locator.get(UserBlockDataSource).unblock(id),
    getOrCreateConversation: (id) => locator.get(ConversationStarter).getOrCreateConversation(id),
    confirm: (title, message, label) => confirmAction(navigator(), title, message, label),
    toast: (message, tone, durationMs) => AppToast.show(message, {tone, durationMs}),
    openChat: page.openChat,
    reloadProfile: page.reloadProfile,
    resolveAccess: page.resolveAccess,
  };
}

/**
 * One `ProfileRelationshipActions` for the page's viewed user, closed with the page. The deps
 * are read through a ref, so the page may pass a fresh object on every render.
 */
export function useRelationshipActions(
  viewedUserId: string,
  deps: RelationshipActionDeps,
): [RelationshipState, ProfileRelationshipActions] {
  // Updated during render, so a call made at any later time reaches the callbacks of the newest
  // render and not those of the first.
  const latest = useRef(deps);
  latest.current = deps;
  // The initializer runs once per mount, which keeps the same actions object and its state across
  // renders. It also fixes `viewedUserId` and `report` to their first values: a page that turns to
  // another user has to be mounted anew, for example through a different `key`.
  const [actions] = useState(() => {
    const current = (): RelationshipActionDeps => latest.current;
    // Each member is a small forwarding function. Passing `deps` itself would tie the actions to
    // the first render's object, with its old navigator and page callbacks.
    return new ProfileRelationshipActions(viewedUserId, {
      viewerId: () => current().viewerId(),
      ensureRegistered: () => current().ensureRegistered(),
      followUser: (a, b) => current().followUser(a, b),
      unfollowUser: (a, b) => current().unfollowUser(a, b),
      removeFollower: (a, b) => current().removeFollower(a, b),
      cancelFollowRequest: (a, b) => current().cancelFollowRequest(a, b),
      block: (id) => current().block(id),
      unblock: (id) => current().unblock(id),
      getOrCreateConversation: (id) => current().getOrCreateConversation(id),
      confirm: (t, m, l) => current().confirm(t, m, l),
      toast: (m, tone, ms) => current().toast(m, tone, ms),
      openChat: (args) => current().openChat(args),
      reloadProfile: () => current().reloadProfile(),
      resolveAccess: () => current().resolveAccess(),
      report: deps.report,
    });
  });
  // The effect does nothing on mount; its cleanup closes the actions when the page goes away.
  useEffect(() => () => actions.close(), [actions]);
  // Subscribes the component to the actions, so the first element of the pair is the current state
  // and the second is the stable object to call.
  return [useBlocState(actions), actions];
}
