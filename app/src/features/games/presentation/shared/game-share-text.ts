import {translate} from '../../../../core/i18n/translate';

export const OPPONENT_HANDLE_TIMEOUT_MS = 2000;
/**
 * Without the `u` flag `\w` covers only ASCII letters, digits and underscore, hence the added
 * Arabic range.
 */
const HANDLE_PATTERN = /^[\w.\u0600-\u06FF]+$/;

/** Reads a user's "username" from their users document. */
export type UsernameReader = (userId: string) => Promise<unknown>;

/** The text that goes with a shared or posted recording of a match. */
export class GameShareText {
  constructor(
    readonly opponentId: string,
    readonly opponentName: string,
    private readonly readUsername: UsernameReader,
  ) {}

  /**
   * "opponent" and "bot" are refused in any case, but "Player" only in that exact spelling:
   * "player" counts as a name.
   */
  get hasNamedOpponent(): boolean {
    const lower = this.opponentName.toLowerCase();
    return (
      this.opponentId !== '' &&
      this.opponentName !== '' &&
      lower !== 'opponent' &&
      lower !== 'bot' &&
      this.opponentName !== 'Player'
    );
  }

  get opponentIsBotOrMissing(): boolean {
    const id = this.opponentId;
    return id === '' || id.startsWith('game_bot') || id.startsWith('bot_');
  }

  async opponentHandle(): Promise<string | null> {
    if (this.opponentIsBotOrMissing) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const raw = await Promise.race([
        this.readUsername(this.opponentId),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('timeout')), OPPONENT_HANDLE_TIMEOUT_MS);
        }),
      ]);
      if (typeof raw !== 'string') return null;
      const handle = raw.trim().replace(/^@+/, '');
      return handle !== '' && HANDLE_PATTERN.test(handle) ? handle : null;
    } catch {
      return null;
    } finally {
      // Without this a quick read would leave the timer pending for the rest of the 2 s.
      clearTimeout(timer);
    }
  }
}

export async function gameShareText(share: GameShareText): Promise<string> {
  if (!share.hasNamedOpponent) return translate('check_out_my_game');
  const handle = share.opponentIsBotOrMissing ? null : await share.opponentHandle();
  const mention = handle !== null ? `@${handle}` : share.opponentName;
  return `${translate('check_out_my_game_with')} ${mention}`;
}
