import type {ToastContext} from '../../../../core/ui/app-toast';
import {AppToast} from '../../../../core/ui/app-toast';
import {translate} from '../../../../core/i18n/translate';
import type {Navigator, Route} from '../../../../platform/ui';
import {gameDescriptorById, type GameDescriptor} from '../../domain/game-table';
import type {GameLobby} from '../../domain/game-lobby';
import {askCloseStaleTable, closeStaleTable, reportLobbyOutcome} from '../active-match-dialog';
import {gameLobbyRoute, type GameLobbyScreenDeps, type OnGameStarted} from './game-lobby-screen';
import {lobbyErrorTextOf, lobbyJoinErrorKey, openLobbyIds} from './lobby-invite-answers';

export const JOIN_TOAST_MS = 4_000;

/** Where a flow stands: the navigator it pushes on and whether its caller is still mounted. */
export interface PrivateTableContext {
  readonly navigator: Navigator;
  readonly toast: ToastContext | null;
  readonly mounted: () => boolean;
}

export interface PrivateTableFlowDeps extends GameLobbyScreenDeps {
  /** The launcher of a game type, bound to the navigator it opens the match on. */
  readonly launcherFor: (descriptor: GameDescriptor) => OnGameStarted;
  /** False for a guest, after opening the sign-up prompt. */
  readonly ensureRegistered: () => boolean;
  readonly askCloseStaleTable?: (navigator: Navigator) => Promise<boolean>;
}

const ACTIVE_MATCH = 'active-match-exists';

function closeFrom(navigator: Navigator, page: Route | null): void {
  if (!page || !navigator.routes.includes(page)) return;
  navigator.popUntil((r) => r === page);
  navigator.removeRoute(page);
}

/** The host opens a new table of the game; the table screen shows while it is created. */
export async function openPrivateTable(
  descriptor: GameDescriptor,
  context: PrivateTableContext,
  deps: PrivateTableFlowDeps,
): Promise<void> {
  const navigator = context.navigator;
  const onGameStarted = deps.launcherFor(descriptor);
  const ask = deps.askCloseStaleTable ?? askCloseStaleTable;
  for (let attempt = 1; attempt <= 2; attempt++) {
    const creation: Promise<GameLobby> = deps.repository().dataSource.create(descriptor.id);
    creation.catch(() => {});
    const closed = navigator.push(gameLobbyRoute({creation, descriptor, onGameStarted, deps}));
    const page = navigator.top;
    try {
      await creation;
    } catch (error) {
      closeFrom(navigator, page);
      const text = lobbyErrorTextOf(error);
      const active = text.includes(ACTIVE_MATCH);
      if (!active || attempt === 2) {
        reportLobbyOutcome(
          context.toast,
          active ? 'lobby_active_match_exists' : 'lobby_action_failed',
        );
        return;
      }
      if (!context.mounted()) return;
      if (!(await ask(navigator))) {
        reportLobbyOutcome(context.toast, 'lobby_active_match_exists');
        return;
      }
      await closeStaleTable(descriptor, deps.currentUserId() ?? '', (id) =>
        deps.repository().leave(id),
      );
      continue;
    }
    await closed;
    return;
  }
}

/**
 * How an invite's join ended: "joined" (the table took the user), "settled" (a lobby error,
 * already shown, says the invite is over) or "kept" (nothing happened to the invite).
 */
export type LobbyInviteAnswer = 'joined' | 'settled' | 'kept';

/** Joins the table of an invite and opens its screen once. */
export async function joinLobbyInvite(
  context: PrivateTableContext,
  lobbyId: string,
  gameType: string,
  deps: PrivateTableFlowDeps,
): Promise<LobbyInviteAnswer> {
  if (!deps.ensureRegistered()) return 'kept';
  const descriptor = gameDescriptorById(gameType);
  if (!descriptor || descriptor.id !== gameType) return 'kept';
  const navigator = context.navigator;
  try {
    await deps.repository().join(lobbyId);
    if (!context.mounted()) return 'joined';
    if (openLobbyIds.has(lobbyId)) return 'joined';
    openLobbyIds.add(lobbyId);
    try {
      await navigator.push(
        gameLobbyRoute({lobbyId, descriptor, onGameStarted: deps.launcherFor(descriptor), deps}),
      );
    } finally {
      openLobbyIds.delete(lobbyId);
    }
    return 'joined';
  } catch (error) {
    const key = lobbyJoinErrorKey(error);
    AppToast.show(translate(key), {
      context: context.toast,
      tone: 'error',
      durationMs: JOIN_TOAST_MS,
    });
    return key !== 'lobby_action_failed' ? 'settled' : 'kept';
  }
}

/** The banner's form of `joinLobbyInvite`: true when the invite is settled either way. */
export async function acceptLobbyInvite(
  context: PrivateTableContext,
  lobbyId: string,
  gameType: string,
  deps: PrivateTableFlowDeps,
): Promise<boolean> {
  return (await joinLobbyInvite(context, lobbyId, gameType, deps)) !== 'kept';
}

/** A game-invite alert as the banner hands it over. */
export interface GameInviteAlert {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface BannerActionDeps {
  readonly signedIn: () => boolean;
  readonly currentContext: () => PrivateTableContext | null;
  readonly accept: (
    context: PrivateTableContext,
    lobbyId: string,
    gameType: string,
  ) => Promise<boolean>;
  readonly deleteAlert: (alertId: string) => Promise<void>;
  readonly decline: (alertId: string) => Promise<void>;
}

/** The in-app banner's actions on a game-invite alert. */
export async function handleGameInviteBannerAction(
  alert: GameInviteAlert,
  action: string,
  deps: BannerActionDeps,
): Promise<void> {
  if (!deps.signedIn()) return;
  if (action.trim().toLowerCase() !== 'accept') {
    await deps.decline(alert.id);
    return;
  }
  const text = (key: string) =>
    typeof alert.data[key] === 'string' ? (alert.data[key] as string) : '';
  const lobbyId = text('lobbyId');
  const gameType = text('gameType');
  // An invite that names no table was neither joined nor declined: it stays in the list.
  if (lobbyId === '' || gameType === '') return;
  const context = deps.currentContext();
  if (!context) return;
  if (!(await deps.accept(context, lobbyId, gameType))) return;
  await deps.deleteAlert(alert.id);
}
