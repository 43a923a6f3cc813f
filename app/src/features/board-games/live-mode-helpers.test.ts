/*
 * Tests the bot replacement notice, the check for ids a bot plays, and the voice channel name. No
 * text table is installed here, and the expected notices are made of the translation keys
 * themselves.
 */
import {describe, expect, it, vi} from 'vitest';
import {announceBotReplacement, gameVoiceChannelName, isBotControlledId} from './live-mode-helpers';

describe('announceBotReplacement', () => {
  const deps = (nameOf: (id: string) => Promise<string>) => ({ownId: 'me', nameOf, show: vi.fn()});

  it('announces a player once and never the own id', async () => {
    const d = deps(() => Promise.resolve('Sam'));
    // The set carries over between the calls: it stops the second "b", while "me" is stopped as
    // the own id.
    const seen = new Set<string>();
    await announceBotReplacement(seen, true, 'b', d);
    await announceBotReplacement(seen, true, 'b', d);
    await announceBotReplacement(seen, true, 'me', d);
    expect(d.show).toHaveBeenCalledTimes(1);
    expect(d.show).toHaveBeenCalledWith(
      'Sam player_replaced_by_bot\nmatch_not_rewarded_banner',
      6_000,
    );
  });

  it('falls back to the "player" text when the name cannot be read', async () => {
    // The rejected lookup must not escape; the notice still appears, for 4 s because the match is
    // rewarded.
    const d = deps(() => Promise.reject(new Error('offline')));
    await announceBotReplacement(new Set(), false, 'b', d);
    expect(d.show).toHaveBeenCalledWith('player player_replaced_by_bot', 4_000);
  });
});

describe('live-mode ids', () => {
  it.each([
    ['', new Set(['']), false],
    ['game_bot4', new Set<string>(), true],
    ['u1', new Set(['u1']), true],
    ['u2', new Set(['u1']), false],
  ])('isBotControlledId(%j) is %s', (id, set, expected) => {
    expect(isBotControlledId(id, set)).toBe(expected);
  });

  it('sorts the pair key whichever id is the own one', () => {
    expect(gameVoiceChannelName('b', 'a')).toBe('a_b');
    expect(gameVoiceChannelName('a', 'b')).toBe('a_b');
  });
});
