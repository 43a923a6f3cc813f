/*
 * Carries out what a user does on the alerts screen: tapping a row, pressing its buttons, opening
 * its target and closing it. A tap is reduced to an action name and joins the buttons in
 * runAlertAction, which allows one run per alert and turns thrown errors into a toast. From there
 * runSteps tries to open a target, then branches on friend alerts and game invites, and otherwise
 * records the action and marks the alert read. Since the screen can go away during an await,
 * toasts and pushes check mounted first.
 */
import {translate} from '../../../core/i18n/translate';
import {userMessageForError} from '../../../core/errors/user-message';
import {debugLog} from '../../../lib/debug-log';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {Navigator} from '../../../platform/ui/navigator';
import {
  GAME_TABLE,
  gameDescriptorById,
  normalizeGameKey,
  privateGameDataPath,
} from '../../games/domain/game-table';
import {
  RESPOND_TO_GAME_INVITE_FUNCTION,
  gameTypeFromInvite,
  inviteJoinFailedMessage,
} from '../../games/presentation/private-table/lobby-invite-answers';
import type {LobbyInviteAnswer} from '../../games/presentation/private-table/open-private-table';
import {deleteAlertFromScreen} from '../data/alerts-remote-source';
import {alertPlainTitle, alertSubtitle} from '../domain/alert-texts';
import type {AppAlert} from '../domain/app-alert';
import type {AlertsEvent} from './alerts-bloc';

export const RESPOND_TO_FOLLOW_REQUEST_FUNCTION = 'respondToFollowRequestV3';
export const ALERT_TOAST_MS = 2_000;

// Screens of other features, opened by their names.
const USER_PROFILE_SCREEN = 'UserProfileViewerScreen';
const COMMENTS_SCREEN = 'CommentsScreen';
const APPEAL_SCREEN = 'AppealScreen';
const APPEALS_HISTORY_SCREEN = 'AppealsHistoryScreen';
const ADMIN_CHAT_SCREEN = 'AdminContactChatScreen';
const POINTS_HUB_SCREEN = 'MyPointsHubScreen';

/**
 * Read both when deciding whether a row can be tapped and when opening it, so a new entry here
 * takes effect in both places.
 */
const ROUTE_SCREENS: Readonly<Record<string, string>> = {
  admin_chat: ADMIN_CHAT_SCREEN,
  my_points_hub: POINTS_HUB_SCREEN,
};

// An invite names its game by the backend id, normalised.
const PLAYABLE_INVITE_GAMES = new Set(GAME_TABLE.map((row) => normalizeGameKey(row.id)));

/**
 * Compared after trimming and lower-casing. These actions try to open the target before the
 * handling by alert type.
 */
const OPEN_ACTIONS = new Set(['view', 'open', 'view_profile', 'open_profile']);

export type AlertToastTone = 'success' | 'error';

export interface UserIdentityLookup {
  resolveAll(ids: Iterable<string>): Promise<Map<string, {readonly unknown: boolean}>>;
}

/** What the alerts screen gives its actions; every collaborator is read when it is used. */
export interface AlertActionsDeps {
  readonly send: (event: AlertsEvent) => void;
  readonly currentUserId: () => string | null;
  readonly store: () => DocumentStore;
  readonly functions: () => CallableFunctions;
  readonly followUser: (followerId: string, followedId: string) => Promise<void>;
  readonly identities: () => UserIdentityLookup;
  /**
   * Null means there is nowhere to push, and the open then reports false.
   */
  readonly navigator: () => Navigator | null;
  readonly toast: (message: string, tone: AlertToastTone) => void;
  readonly mounted: () => boolean;
  /** Joins the invite's table through the lobby and opens its screen until it closes. */
  readonly joinLobbyInvite: (lobbyId: string, gameType: string) => Promise<LobbyInviteAnswer>;
  /** One post as the viewer may see it: the comments sheet needs the post itself. */
  readonly loadPost: (postId: string) => Promise<AlertPostAnswer>;
  readonly confirmDelete: () => Promise<boolean>;
  /** Alerts whose action runs; the screen redraws their buttons on a change. */
  readonly busyChanged: () => void;
}

/** A post load's answer: the post, or the failure's message. */
export type AlertPostAnswer =
  | {readonly ok: true; readonly value: unknown}
  | {readonly ok: false; readonly failure: {readonly message: string}};

/** A metadata text; a present entry of another kind is an error. */
function strictText(metadata: Readonly<Record<string, unknown>>, key: string): string {
  const value = metadata[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(`alert metadata ${key} is not a text`);
  return value;
}

/**
 * The forgiving counterpart of strictText: a number or an object counts as missing.
 */
function looseText(metadata: Readonly<Record<string, unknown>> | null, key: string): string {
  const value = metadata?.[key];
  return typeof value === 'string' ? value : '';
}

function nonEmpty(...texts: string[]): string {
  // Blanks count as text here: ('', 'p1', 'p2') gives 'p1', but (' ', 'p1') gives ' '.
  return texts.find((t) => t !== '') ?? '';
}

function codeOf(error: unknown): string | null {
  // Null for errors of other kinds, so a comparison with known codes fails and the error is passed
  // on.
  return error instanceof CallableFunctionError ? error.code : null;
}

/** The row's tap: its primary action, else "view" when it has a target, else nothing. */
export function alertTapAction(alert: AppAlert): string | null {
  const primary = alert.primaryAction?.trim() ?? '';
  // Returned as written, not trimmed, because the action is recorded in its original form;
  // runSteps does its own trimming.
  if (primary !== '') return alert.primaryAction;
  if (alert.type === 'friend') return 'view';
  const metadata = alert.metadata ?? {};
  // Only missing and null count as absent. An empty text still makes the row tappable, even if no
  // target is found later.
  const present = (key: string) => metadata[key] !== undefined && metadata[key] !== null;
  if (['decisionId', 'postId', 'commentId', 'targetId', 'gameId'].some(present)) return 'view';
  const route = metadata['route'];
  // hasOwn keeps inherited names such as 'constructor' from passing as a route.
  if (typeof route === 'string' && Object.hasOwn(ROUTE_SCREENS, route.trim())) return 'view';
  return null;
}

/** The actions of the alerts screen, with its caches. */
export class AlertActions {
  /**
   * Filled and emptied by runAlertAction alone; the screen is told of changes through busyChanged.
   */
  readonly busyAlertIds = new Set<string>();
  /**
   * Holds answers under 'lobby:L1' for lobby invites and 'chess:g1' for rooms. Entries stay as
   * long as this instance, and false is kept as well as true.
   */
  readonly invitePastCache = new Map<string, boolean>();

  constructor(private readonly deps: AlertActionsDeps) {}

  private toast(key: string, tone: AlertToastTone = 'success'): void {
    if (this.deps.mounted()) this.deps.toast(translate(key), tone);
  }

  /**
   * False means nothing was pushed, which callers take as not opened. The push is not awaited, so
   * the alert does not stay busy while the new screen is open.
   */
  private open(name: string, args?: unknown): boolean {
    const navigator = this.deps.navigator();
    if (!navigator || !this.deps.mounted()) return false;
    void navigator.pushNamed(name, args);
    return true;
  }

  private deleteAlert(alert: AppAlert): Promise<void> {
    return deleteAlertFromScreen(this.deps.store(), alert.id, this.deps.currentUserId() ?? '');
  }

  tap(alert: AppAlert): Promise<void> {
    if (this.busyAlertIds.has(alert.id)) return Promise.resolve();
    const action = alertTapAction(alert);
    if (action === null) return Promise.resolve();
    // The follower comes unchecked from the metadata; runSteps drops it unless it is a string.
    return this.runAlertAction(alert, action, alert.metadata?.['followerId']);
  }

  async runAlertAction(alert: AppAlert, action: string, followerId: unknown): Promise<void> {
    if (this.busyAlertIds.has(alert.id)) return;
    // Must happen before the first await: a second press then finds the id and returns, where
    // otherwise both would run the action.
    this.busyAlertIds.add(alert.id);
    this.deps.busyChanged();
    try {
      await this.runSteps(alert, action, followerId);
    } catch (error) {
      // Errors that the steps do not handle themselves end here, so the returned promise does not
      // reject because of them.
      if (this.deps.mounted())
        this.deps.toast(
          inviteJoinFailedMessage(error, () => translate('daily_gameplay_limit_reached')),
          'error',
        );
    } finally {
      // Runs after failures too; otherwise the alert could not be pressed again. The id is
      // released even when the screen has gone, and only the redraw depends on mounted.
      this.busyAlertIds.delete(alert.id);
      if (this.deps.mounted()) this.deps.busyChanged();
    }
  }

  private recordAndMarkRead(alert: AppAlert, action: string): void {
    this.deps.send({type: 'PerformAlertAction', alertId: alert.id, action});
    this.deps.send({type: 'MarkAlertRead', alertId: alert.id});
  }

  private async runSteps(alert: AppAlert, action: string, followerId: unknown): Promise<void> {
    const userId = this.deps.currentUserId();
    if (!userId) return;
    // Used for comparing only: ' View ' is handled as 'view', while the events carry the original
    // text.
    const a = action.trim().toLowerCase();
    if (OPEN_ACTIONS.has(a)) {
      // When nothing opened, the steps below still run, so a plain alert is recorded and marked
      // read even though its target could not be shown.
      if (await this.openAlertTarget(alert)) {
        this.recordAndMarkRead(alert, action);
        return;
      }
    }
    const follower = typeof followerId === 'string' ? followerId : null;
    if (alert.type === 'friend' && follower !== null && follower !== '') {
      await this.friendAction(alert, action, a, userId, follower);
      return;
    }
    if (alert.type === 'gameInvite') {
      // Normalised for the membership test alone; acceptGameInvite reads the raw gameType again.
      const game = gameTypeFromInvite(looseText(alert.metadata, 'gameType'));
      if (a === 'accept' && PLAYABLE_INVITE_GAMES.has(game)) {
        // Only 'joined' earns the success toast. When acceptGameInvite finds the data lacking, it
        // has already shown its own message and answers 'kept'.
        if ((await this.acceptGameInvite(alert)) === 'joined') this.toast('invite_accepted');
        return;
      }
      if (a === 'decline') {
        await this.declineGameInvite(alert);
        return;
      }
      // An accept for a game outside the table lands here: the action is recorded and the alert
      // deleted instead of marked read.
      this.deps.send({type: 'PerformAlertAction', alertId: alert.id, action});
      await this.deleteAlert(alert);
      return;
    }
    this.recordAndMarkRead(alert, action);
  }

  private async friendAction(
    alert: AppAlert,
    action: string,
    a: string,
    userId: string,
    follower: string,
  ): Promise<void> {
    const requestId = looseText(alert.metadata, 'followRequestId');
    // A request id marks a follow that waits for approval and is answered by the backend. Without
    // one the follow already stands, and accepting means following back.
    if (requestId.trim() !== '') {
      try {
        await this.deps.functions().httpsCallable(RESPOND_TO_FOLLOW_REQUEST_FUNCTION)({
          requestId,
          action: a,
        });
      } catch (error) {
        const code = codeOf(error);
        // These two codes are taken to mean the request can no longer be answered, so the alert
        // goes too. Other errors are rethrown, which keeps the alert for another try and leaves
        // the message to runAlertAction.
        if (code !== 'failed-precondition' && code !== 'not-found') throw error;
        await this.deleteAlert(alert);
        this.toast('follow_request_unavailable', 'error');
        return;
      }
      // Deleted only after the function has succeeded, so a failed answer does not lose the alert.
      await this.deleteAlert(alert);
      this.toast(a === 'accept' ? 'follow_request_accepted' : 'follow_request_declined');
      return;
    }
    if (a === 'accept') {
      try {
        await this.deps.followUser(userId, follower);
      } catch (error) {
        if (this.deps.mounted())
          this.deps.toast(error instanceof Error ? error.message : String(error), 'error');
        // The failure is shown here and the alert stays, so the user can try to follow back again.
        return;
      }
      this.toast('followed_back');
      await this.deleteAlert(alert);
      return;
    }
    if (a === 'decline') {
      this.toast('declined');
      await this.deleteAlert(alert);
      return;
    }
    // An action that is neither accept nor decline is treated as a wish to see the follower.
    if (await this.openAlertTarget(alert)) this.recordAndMarkRead(alert, action);
  }

  /** Opens what the alert is about; true when something was opened. */
  async openAlertTarget(alert: AppAlert): Promise<boolean> {
    if (!this.deps.mounted()) return false;
    const metadata = alert.metadata ?? {};
    const text = (key: string) => strictText(metadata, key);
    const decisionId = text('decisionId');
    // Comes first because a moderation notice can also carry a target type or post id, which would
    // match the ordinary post branch below and skip the appeal.
    if (decisionId.trim() !== '') return this.openModerationNotice(alert, decisionId, text);
    const follower = metadata['followerId'];
    if (alert.type === 'friend' && typeof follower === 'string' && follower !== '')
      return this.openAlertUserProfile(follower);
    const targetType = text('targetType').toLowerCase();
    // The most specific id wins: with originalPostId 'p1' and targetId 't1', 'p1' is opened.
    const postId = nonEmpty(text('postId'), text('originalPostId'), text('targetId'));
    const commentId = text('commentId');
    const gameId = text('gameId');
    const gameType = text('gameType');
    // A post or comment type without a post id goes in as well, so the user is told that data is
    // missing.
    if (targetType === 'post' || targetType === 'comment' || postId !== '')
      return this.openAlertPost(commentId, postId);
    if (targetType === 'game' || gameId !== '') {
      // Opening a game means joining it. Every answer but 'kept' counts as opened, so runSteps
      // then records the alert and marks it read.
      if (gameId !== '' && gameType !== '') return (await this.acceptGameInvite(alert)) !== 'kept';
      this.toast('alerts_game_target_missing_data', 'error');
      return false;
    }
    // An unlisted route gives undefined, and the result is false without a toast.
    const screen = ROUTE_SCREENS[text('route').trim()];
    return screen !== undefined && this.open(screen);
  }

  private async openModerationNotice(
    alert: AppAlert,
    decisionId: string,
    text: (key: string) => string,
  ): Promise<boolean> {
    // Falls back step by step: with no contentType and a targetType of 'post' the type is 'post';
    // with neither it is 'message'.
    const contentType = nonEmpty(text('contentType'), text('targetType'), 'message');
    const targetType = text('targetType').toLowerCase();
    const targetId = text('targetId');
    const contentId = nonEmpty(text('contentId'), targetId);
    const contentPreview = text('contentPreview');
    const violationReason = text('violationReason');
    const originalContent = nonEmpty(text('originalContent'), contentPreview);
    if (targetType === 'post' && targetId !== '') {
      // A removed post opens its appeal instead.
      if ((await this.postExists(targetId)) && (await this.openAlertPost('', targetId)))
        return true;
    } else if (targetType === 'comment') {
      // The comment id is not needed to decide here: without a post to show it in, the notice goes
      // on to the appeal.
      const found = await this.resolveCommentPost(contentId, alert.metadata ?? {}, targetId);
      if (found.postId !== '' && (await this.openAlertPost(found.commentId, found.postId)))
        return true;
    }
    // An appeal needs something to refer to, so a notice without a content id leads to the
    // history.
    if (contentId === '') return this.open(APPEALS_HISTORY_SCREEN);
    const lower = contentType.toLowerCase();
    // Title and subtitle are joined by a line break, leaving out an empty one; if both are empty,
    // noticeText is null.
    const notice = [alertPlainTitle(alert).trim(), alertSubtitle(alert).trim()]
      .filter((t) => t !== '')
      .join('\n');
    return this.open(APPEAL_SCREEN, {
      decisionId,
      contentId,
      contentType: lower === 'post' || lower === 'comment' ? lower : 'message',
      originalContent: originalContent !== '' ? originalContent : alert.subtitle,
      contentPreview,
      violationReason,
      noticeText: notice === '' ? null : notice,
    });
  }

  private async postExists(postId: string): Promise<boolean> {
    try {
      return (await this.deps.store().doc(`posts/${postId}`).get()).exists;
    } catch {
      // A failed read counts as a missing post, so the notice still leads on to the appeal.
      return false;
    }
  }

  /** The post of a comment: from the metadata, else from the "comments" collection group. */
  async resolveCommentPost(
    contentId: string,
    metadata: Readonly<Record<string, unknown>>,
    targetId: string,
  ): Promise<{postId: string; commentId: string}> {
    let postId = nonEmpty(looseText(metadata, 'postId'), looseText(metadata, 'originalPostId'));
    const ownComment = looseText(metadata, 'commentId');
    // A commentId made of blanks is treated as missing, since nonEmpty by itself would accept it.
    // The target id comes next, then the content id.
    const commentId = nonEmpty(ownComment.trim() !== '' ? ownComment : '', targetId, contentId);
    // The query runs only when the metadata names no post, which saves a read in the other cases.
    if (postId === '' && commentId !== '') {
      try {
        const found = await this.deps
          .store()
          .collectionGroup('comments')
          .where('__name__', '==', commentId)
          .limit(1)
          .get();
        const doc = found.docs[0];
        // Goes from the comment up to its collection and from there to the document that owns it:
        // for a comment under posts/p7 this gives 'p7'.
        if (doc) postId = doc.ref.parent.parent?.id ?? postId;
      } catch {
        // The post stays unknown; the appeal opens instead.
      }
    }
    return {postId, commentId};
  }

  /**
   * True only when the sheet was pushed. Missing data and a failed load each show their own toast
   * and give false.
   */
  private async openAlertPost(commentId: string, postId: string): Promise<boolean> {
    if (postId === '') {
      this.toast('alerts_post_target_missing_data', 'error');
      return false;
    }
    const answer = await this.deps.loadPost(postId);
    if (!answer.ok) {
      this.toast(
        inviteJoinFailedMessage(answer.failure.message, () =>
          translate('daily_gameplay_limit_reached'),
        ),
        'error',
      );
      return false;
    }
    // No holder given: the sheet takes a new one of its own.
    const args = {
      postId,
      post: answer.value,
      feedBloc: null,
      highlightCommentId: commentId === '' ? null : commentId,
    };
    if (!this.open(COMMENTS_SCREEN, args)) return false;
    // Shown only once the sheet has been pushed, and only when there is a comment to bring into
    // view.
    if (commentId !== '') this.toast('opened_comment_thread');
    return true;
  }

  /** The actor-name tap and the friend targets; always true. */
  async openAlertUserProfile(userId: string): Promise<boolean> {
    let identities: Map<string, {readonly unknown: boolean}>;
    try {
      identities = await this.deps.identities().resolveAll([userId]);
    } catch (error) {
      if (this.deps.mounted()) this.deps.toast(userMessageForError(error), 'error');
      // Still true, because the user has been told what happened; false would send a tapped friend
      // alert on into friendAction.
      return true;
    }
    // Looked up by the trimmed id. An id missing from the map is not treated as unknown, so its
    // profile opens.
    if (identities.get(userId.trim())?.unknown === true) {
      this.toast('unknown_user');
      return true;
    }
    this.open(USER_PROFILE_SCREEN, {userId});
    return true;
  }

  async acceptGameInvite(alert: AppAlert): Promise<LobbyInviteAnswer> {
    const inviterId = looseText(alert.metadata, 'inviterId');
    const gameType = looseText(alert.metadata, 'gameType');
    const lobbyId = looseText(alert.metadata, 'lobbyId');
    // All three must hold before joining: a lobby, a game type, and a table row found under that
    // exact text.
    if (lobbyId !== '' && gameType !== '' && gameDescriptorById(gameType))
      return this.deps.joinLobbyInvite(lobbyId, gameType);
    // The missing inviter is reported first, then the missing game type. With inviter 'h' and type
    // 'snake_ladder' both are present, so the invite is called no longer available.
    this.toast(
      inviterId === ''
        ? 'alerts_game_target_missing_inviter_id'
        : gameType !== ''
          ? 'invite_no_longer_available'
          : 'alerts_game_target_missing_game_type',
      'error',
    );
    return 'kept';
  }

  /**
   * Handles its own errors, so they do not reach runAlertAction's general message. The alert is
   * not deleted here.
   */
  async declineGameInvite(alert: AppAlert): Promise<void> {
    try {
      await this.deps.functions().httpsCallable(RESPOND_TO_GAME_INVITE_FUNCTION)({
        alertId: alert.id,
        action: 'decline',
      });
      if (!this.deps.mounted()) return;
      this.deps.toast(translate('invite_declined'), 'success');
    } catch (error) {
      if (!this.deps.mounted()) return;
      if (error instanceof CallableFunctionError) {
        // A vanished invite gets its own text; other function errors show the backend's message,
        // or a general one when that is empty.
        if (error.code === 'not-found')
          this.deps.toast(translate('invite_no_longer_available'), 'error');
        else
          this.deps.toast(
            error.message !== '' ? error.message : translate('invite_failed'),
            'error',
          );
        return;
      }
      this.deps.toast(translate('invite_failed'), 'error');
    }
  }

  /** Whether a game invite can no longer be answered; false for every other alert. */
  async isGameInvitePast(alert: AppAlert): Promise<boolean> {
    if (alert.type !== 'gameInvite') return false;
    const gameId = alert.metadata?.['gameId'];
    const gameType = alert.metadata?.['gameType'];
    // Without both texts the invite cannot be checked, so it counts as still open and nothing is
    // read.
    if (typeof gameId !== 'string' || typeof gameType !== 'string') return false;
    const lobbyId = looseText(alert.metadata, 'lobbyId');
    // The lobby decides when there is one; the game room is read only for invites that carry no
    // lobby id.
    return lobbyId !== ''
      ? this.isLobbyInvitePast(lobbyId)
      : this.isRoomPast(`${gameType}:${gameId}`, gameType, gameId);
  }

  private async isLobbyInvitePast(lobbyId: string): Promise<boolean> {
    const key = `lobby:${lobbyId}`;
    const cached = this.invitePastCache.get(key);
    // Compared with undefined so that a stored false is a hit too.
    if (cached !== undefined) return cached;
    try {
      const snapshot = await this.deps.store().doc(`game_lobbies/${lobbyId}`).get();
      const data = snapshot.data();
      const status = data?.['status'];
      const userId = this.deps.currentUserId();
      const invites = data?.['invites'];
      const entry =
        userId && typeof invites === 'object' && invites !== null
          ? (invites as Record<string, unknown>)[userId]
          : undefined;
      // The user's entry may be a plain status, as in {me: 'pending'}, or an object holding one,
      // as in {me: {status: 'pending'}}; both give 'pending'.
      const inviteStatus =
        typeof entry === 'object' && entry !== null ? (entry as {status?: unknown}).status : entry;
      // A missing, closed or running lobby is past whatever the entry says. In an open lobby, an
      // entry other than 'pending' makes it past, while having no entry does not.
      const past =
        !snapshot.exists ||
        status === 'closed' ||
        status === 'in_game' ||
        (inviteStatus !== undefined && inviteStatus !== null && inviteStatus !== 'pending');
      debugLog(`[AH-FLOW] lobby invite ${lobbyId} past=${past} (status=${String(status)})`);
      this.invitePastCache.set(key, past);
      return past;
    } catch (error) {
      debugLog(`[AH-FLOW] Error checking lobby invite state: ${String(error)}`);
      // Not cached, so the next question reads the lobby again.
      return false;
    }
  }

  private async isRoomPast(key: string, gameType: string, gameId: string): Promise<boolean> {
    const cached = this.invitePastCache.get(key);
    if (cached !== undefined) return cached;
    try {
      const snapshot = await this.deps
        .store()
        .doc(`${privateGameDataPath(gameType)}/${gameId}`)
        .get();
      const data = snapshot.data();
      const finished = (value: unknown) => value === 'finished' || value === 'completed';
      // A room document without fields counts as gone, just like a missing one. The end of a game
      // may be noted in either gameState or status.
      const past =
        !snapshot.exists ||
        !data ||
        Object.keys(data).length === 0 ||
        finished(data['gameState']) ||
        finished(data['status']);
      this.invitePastCache.set(key, past);
      return past;
    } catch (error) {
      debugLog(`[AH-FLOW] Error checking game state: ${String(error)}`);
      // Unlike a failed lobby check, this false is stored, so the room is not read again by this
      // instance.
      this.invitePastCache.set(key, false);
      return false;
    }
  }

  /** The close button: deletes after a confirmation. */
  async confirmAndDeleteAlert(alert: AppAlert): Promise<void> {
    // Checked before the question is asked, since the alert is stored under the user's id and
    // cannot be deleted without one.
    if (!this.deps.currentUserId()) return;
    if (!(await this.deps.confirmDelete())) return;
    await this.deleteAlert(alert);
    // Reached only if the delete succeeded. This path does not go through runAlertAction, so a
    // failed delete rejects to the caller.
    this.toast('alert_deleted');
  }
}
