import {translate} from '../../core/i18n/translate';
import {isGameBotId} from '../games/domain/bot-identity';

export const NOTICE_NOT_REWARDED_MS = 6_000;
export const NOTICE_MS = 4_000;

export interface BotReplacementDeps {
  readonly ownId: string;
  /** The player's name from the user documents; may fail. */
  readonly nameOf: (id: string) => Promise<string>;
  readonly show: (text: string, durationMs: number) => void;
}

/** Tells the player, once per replaced player, that a bot now plays that seat. */
export async function announceBotReplacement(
  announced: Set<string>,
  notRewarded: boolean,
  playerId: string,
  deps: BotReplacementDeps,
  playerName?: string,
): Promise<void> {
  if (playerId === '' || announced.has(playerId) || playerId === deps.ownId) return;
  announced.add(playerId);
  let name = (playerName ?? '').trim();
  if (name === '') {
    try {
      name = (await deps.nameOf(playerId)).trim();
    } catch {
      name = '';
    }
  }
  if (name === '') name = translate('player');
  let text = `${name} ${translate('player_replaced_by_bot')}`;
  if (notRewarded) text += `\n${translate('match_not_rewarded_banner')}`;
  deps.show(text, notRewarded ? NOTICE_NOT_REWARDED_MS : NOTICE_MS);
}

export function isBotControlledId(id: string, botControlled: ReadonlySet<string>): boolean {
  if (id === '') return false;
  return isGameBotId(id) || botControlled.has(id);
}

/** The two ids sorted and joined with "_": the room name when a page has no game id. */
export function gameVoiceChannelName(ownId: string, opponentId: string): string {
  const [a, b] = [ownId, opponentId].sort();
  return `${a ?? ''}_${b ?? ''}`;
}
