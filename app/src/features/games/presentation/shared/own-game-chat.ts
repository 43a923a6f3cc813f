import type {GameChatController} from './game-chat-controller';
import type {GameChatOpener} from './hud-ports';

export interface OwnGameChatEnv {
  readonly openGameChat?: GameChatOpener;
  readonly loadUser?: (userId: string) => Promise<{readonly name?: string | null} | null>;
  readonly loadAvatar?: (userId: string) => Promise<Readonly<Record<string, unknown>>>;
}

/**
 * Opens the match's chat panel as the user, with their name and picture read when tapped (the
 * name from `ownName` where the page knows it, else from the user's record); none without a chat
 * or a panel to open it in.
 */
export function ownGameChatOpener(
  env: OwnGameChatEnv,
  chat: GameChatController | null,
  myId: string,
  ownName?: () => string,
): (() => Promise<void>) | null {
  if (!chat || !env.openGameChat) return null;
  return async () => {
    const known = ownName?.() ?? '';
    const [name, avatar] = await Promise.all([
      known !== '' ? known : ownRecordName(env, myId),
      env.loadAvatar?.(myId).catch(() => null) ?? null,
    ]);
    env.openGameChat?.(chat, {
      id: myId,
      name,
      avatar: typeof avatar?.['avatarUrl'] === 'string' ? avatar['avatarUrl'] : '',
    });
  };
}

/** The user's name from their record; empty when it cannot be read. */
export async function ownRecordName(
  env: Pick<OwnGameChatEnv, 'loadUser'>,
  myId: string,
): Promise<string> {
  const user = await (env.loadUser?.(myId).catch(() => null) ?? null);
  return user?.name ?? '';
}
