import {ErrorReporter} from '../../../../core/errors/error-reporter';
import {userMessageForError, userMessageForErrorText} from '../../../../core/errors/user-message';
import {translate} from '../../../../core/i18n/translate';
import {Controller} from '../../../../core/state/state-holder';
import type {Failure, Result} from '../../../../lib/result';
import type {AppToastTone} from '../../../../core/ui/app-toast';
import type {ProfileAccessFlags, ProfileAccessOutcome} from './profile-access';

export const RELATIONSHIP_TOAST_MS = 2_000;

/** The relationship flags the profile screen draws, and the two the actions keep themselves. */
export interface RelationshipState extends ProfileAccessFlags {
  /** A send or cancel of a follow request is running. */
  readonly followRequestBusy: boolean;
  /** The short burst over the follow button after a follow. */
  readonly followBurstVisible: boolean;
}

export const INITIAL_RELATIONSHIP_STATE: RelationshipState = {
  viewerFollows: false,
  viewerBlocked: false,
  blockedByTarget: false,
  targetFollowsViewer: false,
  targetIsPublic: true,
  contentVisible: false,
  viewerCanViewAll: false,
  followRequestPending: false,
  followRequestBusy: false,
  followBurstVisible: false,
};

const NO_FLAGS: ProfileAccessFlags = {
  viewerFollows: false,
  viewerBlocked: false,
  blockedByTarget: false,
  targetFollowsViewer: false,
  targetIsPublic: false,
  contentVisible: false,
  viewerCanViewAll: false,
  followRequestPending: false,
};

type FollowChange = (a: string, b: string) => Promise<Result<Failure, unknown>>;

/** The viewed user's fields the message button needs. */
export interface ViewedProfileForChat {
  readonly allowPrivateMessages: boolean;
  readonly fullName: string;
  readonly username: string;
}

export interface ConversationForChat {
  readonly id: string;
  readonly participantIds: readonly string[];
  readonly participants: Readonly<
    Record<
      string,
      {
        readonly name: string;
        readonly username: string;
        readonly usernameColorValue: number | null;
        readonly isOnline: boolean;
      }
    >
  >;
}

/** What the private chat screen is opened with. */
export interface OpenChatArguments {
  readonly conversationId: string;
  readonly otherUserId: string;
  readonly name: string;
  readonly username: string;
  readonly usernameColor: number | null;
  readonly isOnline: boolean;
}

export interface RelationshipActionDeps {
  /** The signed-in user's id, read at each action; empty when signed out. */
  readonly viewerId: () => string;
  /** True for a registered user; for a guest it opens the sign-up prompt and answers false. */
  readonly ensureRegistered: () => boolean;
  readonly followUser: FollowChange;
  readonly unfollowUser: FollowChange;
  /** (user id, follower id). */
  readonly removeFollower: FollowChange;
  /** (requester id, target id): true once a pending request was withdrawn. */
  readonly cancelFollowRequest: (requesterId: string, targetId: string) => Promise<boolean>;
  readonly block: (userId: string) => Promise<void>;
  readonly unblock: (userId: string) => Promise<void>;
  readonly getOrCreateConversation: (
    userId: string,
  ) => Promise<Result<Failure, ConversationForChat>>;
  /** Resolves true only when the red confirm button was chosen. */
  readonly confirm: (title: string, message: string, confirmLabel: string) => Promise<boolean>;
  /** `durationMs` null: the toast's own default. */
  readonly toast: (message: string, tone: AppToastTone, durationMs: number | null) => void;
  readonly openChat: (args: OpenChatArguments) => void;
  /** Sends `GetProfileEvent` for the viewed user to the page's own `ProfileBloc`. */
  readonly reloadProfile: () => void;
  /** Runs the screen's access resolution again; its outcome comes back through `applyAccess`. */
  readonly resolveAccess: () => Promise<void>;
  readonly report?: (error: unknown, action: string, area: string) => void;
}

/** A follow request write that answered a failure instead of throwing. */
export class FollowRequestNotSent extends Error {
  constructor(readonly failure: Failure) {
    super(`follow request not sent: ${failure.key}`);
    this.name = 'FollowRequestNotSent';
  }
}

function defaultReport(error: unknown, action: string, area: string): void {
  ErrorReporter.report(error, {action, area});
}

/**
 * What the signed-in user does towards the viewed user from the profile screen: follow and
 * unfollow, send and withdraw a follow request, open the conversation, block and unblock, and
 * remove the viewed user as a follower. One per profile page; closing it is what "the screen is
 * no longer shown" means to every action that is still waiting.
 */
export class ProfileRelationshipActions extends Controller<RelationshipState> {
  private readonly report: (error: unknown, action: string, area: string) => void;

  constructor(
    readonly viewedUserId: string,
    private readonly deps: RelationshipActionDeps,
    initial: RelationshipState = INITIAL_RELATIONSHIP_STATE,
  ) {
    super(initial);
    this.report = deps.report ?? defaultReport;
  }

  private get shown(): boolean {
    return !this.isClosed;
  }

  private patch(change: Partial<RelationshipState>): void {
    this.emit({...this.state, ...change});
  }

  /** Takes the flags of an access resolution (a failed one clears them all). */
  applyAccess(outcome: ProfileAccessOutcome): void {
    this.patch(outcome.kind === 'failed' ? NO_FLAGS : outcome.flags);
  }

  /** The registered viewer's id when the action may go on, else null. */
  private guard(): string | null {
    if (!this.deps.ensureRegistered()) return null;
    const viewer = this.deps.viewerId();
    return viewer === '' || viewer === this.viewedUserId ? null : viewer;
  }

  private toast(key: string, tone: AppToastTone, durationMs: number | null): void {
    this.deps.toast(translate(key), tone, durationMs);
  }

  /** The follow button: withdraws a pending request, toggles a follow, or sends a request. */
  async onFollowPressed(): Promise<void> {
    if (this.guard() === null) return;
    const s = this.state;
    if (s.followRequestPending) return this.cancelFollowRequest();
    if (s.targetIsPublic || s.viewerFollows) return this.toggleFollow();
    return this.sendFollowRequest();
  }

  /**
   * Optimistic: the button changes at once, the write runs as its own task, and the resolution
   * that follows shows the true state whatever the write did. The promise ends with that task.
   */
  toggleFollow(): Promise<void> {
    const viewer = this.guard();
    if (viewer === null) return Promise.resolve();
    const previous = this.state.viewerFollows;
    const following = !previous;
    this.patch(
      following ? {viewerFollows: true, followBurstVisible: true} : {viewerFollows: false},
    );
    return (async () => {
      try {
        await (following ? this.deps.followUser : this.deps.unfollowUser)(
          viewer,
          this.viewedUserId,
        );
        if (!this.shown) return;
        this.deps.reloadProfile();
        await this.deps.resolveAccess();
      } catch (error) {
        this.report(error, 'follow_user', 'follow');
        if (!this.shown) return;
        this.patch({viewerFollows: previous});
        this.toast('error', 'error', RELATIONSHIP_TOAST_MS);
      }
    })();
  }

  /** The follow celebration has played: the button shows without it. */
  followBurstEnded(): void {
    if (this.shown) this.patch({followBurstVisible: false});
  }

  /**
   * A follow aimed at a private profile, which the server turns into a request. A write that
   * failed, thrown or answered, does not count as sent: the pending mark goes away again.
   */
  async sendFollowRequest(): Promise<void> {
    const viewer = this.guard();
    if (viewer === null || this.state.followRequestBusy) return;
    this.patch({followRequestBusy: true, followRequestPending: true});
    try {
      const result = await this.deps.followUser(viewer, this.viewedUserId);
      if (!result.ok) throw new FollowRequestNotSent(result.failure);
      if (this.shown) this.toast('follow_request_sent', 'info', RELATIONSHIP_TOAST_MS);
    } catch (error) {
      this.report(error, 'follow_user', 'follow');
      if (this.shown) {
        this.patch({followRequestPending: false});
        this.toast('error', 'error', RELATIONSHIP_TOAST_MS);
      }
    } finally {
      if (this.shown) this.patch({followRequestBusy: false});
    }
  }

  async cancelFollowRequest(): Promise<void> {
    const viewer = this.guard();
    if (viewer === null || this.state.followRequestBusy) return;
    const confirmed = await this.deps.confirm(
      translate('cancel_follow_request_title'),
      translate('cancel_follow_request_message'),
      translate('cancel_follow_request_confirm'),
    );
    if (!confirmed || !this.shown) return;
    this.patch({followRequestBusy: true});
    try {
      const cancelled = await this.deps.cancelFollowRequest(viewer, this.viewedUserId);
      if (!this.shown) return;
      if (cancelled) {
        this.patch({followRequestPending: false});
        this.toast('follow_request_cancelled', 'info', RELATIONSHIP_TOAST_MS);
      } else {
        // Answered or never created: show what is true now instead of an error.
        this.deps.reloadProfile();
        await this.deps.resolveAccess();
      }
    } catch (error) {
      this.report(error, 'cancel_request', 'follow');
      if (this.shown) this.toast('error', 'error', RELATIONSHIP_TOAST_MS);
    } finally {
      if (this.shown) this.patch({followRequestBusy: false});
    }
  }

  /** The message button. */
  async openConversation(profile: ViewedProfileForChat): Promise<void> {
    const viewer = this.guard();
    if (viewer === null) return;
    if (!profile.allowPrivateMessages) {
      this.toast('pm_disabled_desc', 'error', null);
      return;
    }
    try {
      const result = await this.deps.getOrCreateConversation(this.viewedUserId);
      if (!this.shown) return;
      if (!result.ok) {
        this.deps.toast(userMessageForErrorText(result.failure.key), 'error', null);
        return;
      }
      const conversation = result.value;
      const otherId = conversation.participantIds.find((id) => id !== viewer) ?? '';
      const entry = conversation.participants[otherId];
      const name = entry?.name || profile.fullName || profile.username || translate('user_name');
      this.deps.openChat({
        conversationId: conversation.id,
        otherUserId: otherId,
        name,
        username: entry?.username ?? '',
        usernameColor: entry?.usernameColorValue ?? null,
        isOnline: entry?.isOnline ?? false,
      });
    } catch (error) {
      if (this.shown) this.deps.toast(userMessageForError(error), 'error', null);
    }
  }

  /** The menu's "block_user" and the header's unblock button; only blocking asks first. */
  async toggleBlock(): Promise<void> {
    if (this.guard() === null) return;
    const wasBlocked = this.state.viewerBlocked;
    if (!wasBlocked) {
      const confirmed = await this.deps.confirm(
        translate('block_user'),
        translate('block_user_confirm'),
        translate('block_user'),
      );
      if (!confirmed || !this.shown) return;
    }
    try {
      await (wasBlocked ? this.deps.unblock : this.deps.block)(this.viewedUserId);
      if (!this.shown) return;
      this.toast(wasBlocked ? 'user_unblocked' : 'user_blocked', 'success', RELATIONSHIP_TOAST_MS);
      this.deps.reloadProfile();
      await this.deps.resolveAccess();
    } catch (error) {
      this.report(error, 'unblock', 'blocking');
      if (this.shown) this.toast('something_went_wrong', 'error', RELATIONSHIP_TOAST_MS);
    }
  }

  /** The menu's "remove_follower": the viewed user stops following the viewer. */
  async removeFollower(): Promise<void> {
    const viewer = this.guard();
    if (viewer === null) return;
    const confirmed = await this.deps.confirm(
      translate('remove_follower'),
      translate('remove_follower_confirm'),
      translate('remove_follower'),
    );
    if (!confirmed || !this.shown) return;
    let removed = false;
    try {
      removed = (await this.deps.removeFollower(viewer, this.viewedUserId)).ok;
    } catch (error) {
      this.report(error, 'remove_follower', 'follow');
    }
    if (!this.shown) return;
    if (!removed) {
      this.toast('something_went_wrong', 'error', RELATIONSHIP_TOAST_MS);
      return;
    }
    this.toast('follower_removed', 'success', RELATIONSHIP_TOAST_MS);
    this.deps.reloadProfile();
    await this.deps.resolveAccess();
  }
}
