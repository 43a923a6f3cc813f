/*
 * Turns a tapped notification into a navigation step. A remote message is tried as an appeal route
 * first, then as a plain route from its top-level fields, and last through the JSON in its content
 * field; the text of a local notification goes straight to that payload path. Route decisions are
 * made at once, but routes and appeals navigate after the next frame, and chats and hub screens
 * also wait for the deep link service to be ready. The navigator is looked up through the attached
 * key at the moment of the push, so without one the push is dropped.
 */
import type {DeepLinkKind} from '../../core/links/deep-link-service';
import {debugLog} from '../../lib/debug-log';
import type {Failure, Result} from '../../lib/result';
import type {RemoteMessage} from '../../platform/backend/push-messaging';
import type {NavigatorKey} from '../../platform/ui/navigator';
import type {PairGameArgs} from '../games/domain/start-arguments';
import {gameScreenFactory} from '../games/presentation/game-registry';

export const INDIVIDUAL_CHAT_SCREEN = 'IndividualChatFunctionalScreen';
export const ADMIN_CHAT_SCREEN = 'AdminContactChatScreen';
export const POINTS_HUB_SCREEN = 'MyPointsHubScreen';
export const ALERTS_SCREEN = 'AlertsFunctionalScreen';
export const APPEAL_SCREEN = 'AppealScreen';
export const APPEALS_HISTORY_SCREEN = 'AppealsHistoryScreen';
/**
 * Used both as the name of the pushed page and for the check against the top screen, so the two
 * must stay the same string.
 */
export const TIC_TAC_TOE_PAGE = 'NewTicGamepage';

/** What the router needs of a conversation to open its chat. */
export interface RoutedConversation {
  readonly id: string;
  readonly participantIds: readonly string[];
  readonly participants: Readonly<
    Record<
      string,
      {
        readonly name?: string;
        readonly username?: string;
        readonly usernameColorValue?: number | null;
        readonly isOnline?: boolean;
      }
    >
  >;
}

/**
 * Guest state, user id and age are functions because they are read when needed: an open can run a
 * frame or more after the tap, when the account may have changed.
 */
export interface NotificationRouterDeps {
  readonly deepLinks: {
    handleLink(kind: DeepLinkKind, id: string): void;
    runWhenReady(action: () => void): void;
  };
  readonly isGuest: () => boolean;
  readonly currentUserId: () => string | null;
  readonly isUnder13: () => boolean;
  readonly getConversation: (id: string) => Promise<Result<Failure, RoutedConversation>>;
  readonly startConversation: (userId: string) => Promise<Result<Failure, RoutedConversation>>;
  readonly afterNextFrame: (action: () => void) => void;
}

type Payload = Readonly<Record<string, unknown>>;

/**
 * Payload values come from parsed JSON and may not be strings: 42 becomes '42', while null and a
 * missing key both become ''.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have typeof 'object', so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The content type an appeal is made for: post, comment or message. */
export function appealContentType(type: string): 'post' | 'comment' | 'message' {
  // For example 'Comment' gives 'comment', while 'image' gives 'message'.
  const lower = type.toLowerCase();
  return lower === 'post' || lower === 'comment' ? lower : 'message';
}

/** Turns a tapped notification into a screen; it never throws. */
export class NotificationRouter {
  private key: NavigatorKey | null = null;

  constructor(private readonly deps: NotificationRouterDeps) {}

  attach(key: NavigatorKey): void {
    this.key = key;
  }

  handleOpenedMessage(message: RemoteMessage): void {
    const data = message.data;
    const route = data['route'] ?? '';
    // A guest gets past this line only for profile and post. A route that sits solely inside
    // content reads as '' here, so a guest's tap ends before the content is parsed.
    if (this.deps.isGuest() && route !== 'profile' && route !== 'post') return;
    // Must come before openRoute, which knows no appeal routes, and so that an action of
    // 'open_appeal' wins over whatever route the message also names.
    if (this.openAppealRoute(message)) return;
    if (this.openRoute(route, data['conversationId'], data['postId'], data['targetUserId'] ?? null))
      return;
    // The try covers openFromPayload as well as the parse, so an error thrown synchronously while
    // opening is swallowed too.
    try {
      const decoded: unknown = JSON.parse(data['content'] ?? '');
      if (isObject(decoded) && isObject(decoded['payload']))
        this.openFromPayload(decoded['payload']);
    } catch {
      // No payload to fall back on.
    }
  }

  openFromLocalPayload(text: string | null | undefined): void {
    if (!text) return;
    if (this.deps.isGuest()) return;
    try {
      // Here the text is the payload itself, not an object with a payload field as in a remote
      // message's content.
      const decoded: unknown = JSON.parse(text);
      if (isObject(decoded)) this.openFromPayload(decoded);
    } catch {
      // Not a payload of ours.
    }
  }

  openFromPayload(payload: Payload): void {
    const route = textOf(payload['route']);
    const uid = textOf(payload['uid']);
    // The uid stands in for the target user, so it can name the profile to open or the person to
    // chat with.
    if (this.openRoute(route, textOf(payload['conversationId']), textOf(payload['postId']), uid))
      return;
    // This spelling and 'tic tac game' are not cases of openRoute, so they get here only after it
    // has returned false and logged that it has no route for them.
    if (route === 'adminchat') {
      this.deps.afterNextFrame(() =>
        this.deps.deepLinks.runWhenReady(() => this.pushNamed(ADMIN_CHAT_SCREEN)),
      );
      return;
    }
    if (uid !== '' && route === 'tic tac game') {
      this.openTicTacToe(uid);
    }
  }

  /**
   * True means the navigation was scheduled, not that a screen is already showing; false lets the
   * caller try its next source. Routes are matched exactly, including case.
   */
  openRoute(
    route: string | null | undefined,
    conversationId: string | null | undefined,
    postId: string | null | undefined,
    targetUserId: string | null | undefined,
  ): boolean {
    const later = (action: () => void) => this.deps.afterNextFrame(action);
    switch (route) {
      case 'profile':
        if (!targetUserId) return false;
        later(() => this.deps.deepLinks.handleLink('profile', targetUserId));
        return true;
      case 'post':
        if (!postId) return false;
        later(() => this.deps.deepLinks.handleLink('post', postId));
        return true;
      case 'single_user_chat':
        // Either id is enough: openChat tries the conversation first and uses the user id when
        // that fails.
        if (!conversationId && !targetUserId) return false;
        later(() =>
          this.deps.deepLinks.runWhenReady(
            () => void this.openChat(conversationId ?? '', targetUserId ?? ''),
          ),
        );
        return true;
      case 'admin_chat':
      case 'my_points_hub':
      case 'alerts': {
        const screen =
          route === 'admin_chat'
            ? ADMIN_CHAT_SCREEN
            : route === 'my_points_hub'
              ? POINTS_HUB_SCREEN
              : ALERTS_SCREEN;
        later(() => this.deps.deepLinks.runWhenReady(() => this.pushNamed(screen)));
        return true;
      }
      // A message without a route is ordinary, as its route may be in the content, so it is not
      // logged.
      case undefined:
      case null:
      case '':
        return false;
      default:
        debugLog(`Notification: no client route for "${route}"`);
        return false;
    }
  }

  openAppealRoute(message: RemoteMessage): boolean {
    const data = message.data;
    const route = (data['route'] ?? '').toLowerCase();
    const action = (data['action'] ?? '').toLowerCase();
    const mayAppeal = (data['appealEligible'] ?? '').toLowerCase() === 'true';
    // Either field alone marks an appeal. If the decision is not eligible, the history opens
    // instead of the form.
    if (route === 'appeal_entry' || action === 'open_appeal') {
      this.deps.afterNextFrame(() => {
        if (mayAppeal) this.openAppeal(data);
        else this.pushNamed(APPEALS_HISTORY_SCREEN);
      });
      return true;
    }
    if (route === 'appeals_history') {
      this.deps.afterNextFrame(() => this.pushNamed(APPEALS_HISTORY_SCREEN));
      return true;
    }
    return false;
  }

  private openAppeal(data: Readonly<Record<string, string>>): void {
    const decisionId = data['decisionId'] ?? '';
    const contentId = data['contentId'] ?? '';
    // The form needs both ids; with one missing the history is shown.
    if (decisionId === '' || contentId === '') {
      this.pushNamed(APPEALS_HISTORY_SCREEN);
      return;
    }
    this.pushNamed(APPEAL_SCREEN, {
      decisionId,
      contentId,
      contentType: appealContentType(data['contentType'] ?? 'message'),
      originalContent: data['originalContent'] ?? 'Moderation decision',
    });
  }

  /** No named route leads to the page; it is the screen the game registered, opened directly. */
  private openTicTacToe(opponentId: string): void {
    const navigator = this.key?.current;
    // Keeps a second tap from stacking another copy of the page on the one already on top.
    if (!navigator || navigator.top?.name === TIC_TAC_TOE_PAGE) return;
    const screen = gameScreenFactory('tictactoe');
    if (!screen) {
      debugLog('Notification: no tic-tac-toe page registered');
      return;
    }
    const args: PairGameArgs = {
      opponentId,
      isHost: false,
      optionA: false,
      optionB: false,
      gameId: '',
      room: null,
    };
    // The same args go to the route entry and to the screen built from it, so the two agree.
    void navigator.push({name: TIC_TAC_TOE_PAGE, arguments: args, screen: screen(args, false)});
  }

  /**
   * With conversation 'c1' and user 'u2', 'c1' is read first; if that fails, a chat with 'u2' is
   * started. With no user id to fall back on, it ends after the log line.
   */
  private async openChat(conversationId: string, targetUserId: string): Promise<void> {
    if (!this.deps.currentUserId()) return;
    if (conversationId !== '') {
      const read = await this.deps.getConversation(conversationId);
      if (read.ok) {
        this.showChat(read.value);
        return;
      }
      debugLog(
        `Notification: conversation ${conversationId} unreadable, falling back to the sender uid`,
      );
    }
    if (targetUserId === '') return;
    const started = await this.deps.startConversation(targetUserId);
    if (started.ok) this.showChat(started.value);
    else
      debugLog(`Notification: could not open a chat with ${targetUserId} — ${started.failure.key}`);
  }

  private showChat(conversation: RoutedConversation): void {
    const navigator = this.key?.current;
    if (!navigator) return;
    // Both ways of getting a conversation end in this method, so one check covers them.
    if (this.deps.isUnder13()) return;
    const me = this.deps.currentUserId();
    // With participants ['u1', 'u2'] and 'u1' signed in this picks 'u2'. If nobody else is listed,
    // the chat still opens, with empty names and id.
    const otherId = conversation.participantIds.find((id) => id !== me) ?? null;
    const other = otherId === null ? undefined : conversation.participants[otherId];
    void navigator.pushNamed(INDIVIDUAL_CHAT_SCREEN, {
      conversationId: conversation.id,
      otherUserId: otherId ?? '',
      name: other?.name ?? '',
      username: other?.username ?? '',
      usernameColor: other?.usernameColorValue ?? null,
      isOnline: other?.isOnline ?? false,
    });
  }

  private pushNamed(name: string, args?: unknown): void {
    const navigator = this.key?.current;
    if (navigator) void navigator.pushNamed(name, args);
  }
}
