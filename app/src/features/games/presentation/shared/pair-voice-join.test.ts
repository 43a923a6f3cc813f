/*
 * Checks what the two join functions pass to the voice room: the channel, the user's id, both
 * players in order with the user first, and an empty set. The room is a stub with just the join
 * method, so nothing connects.
 */
import {describe, expect, it, vi} from 'vitest';
import type {GameVoiceRoom} from './hud-ports';
import {joinBesideOpponent, joinPairVoiceRoom} from './pair-voice-join';

/**
 * Returns the spy beside the room, since the cast room type hides its mock methods.
 */
function voiceRoom() {
  const joinForGame = vi.fn(async () => {});
  return {room: {joinForGame} as unknown as GameVoiceRoom, joinForGame};
}

describe('joining a two-player match voice room', () => {
  it('joins nothing against a bot, and asks for no name', async () => {
    const {room, joinForGame} = voiceRoom();
    const myName = vi.fn(() => 'Me');
    // The bot is told by its id, game_bot3, before the lookup is awaited or the user's name is
    // asked for.
    await joinPairVoiceRoom(room, {
      channel: 'g1',
      myId: 'me',
      opponentId: 'game_bot3',
      opponentLookup: Promise.resolve('Bot'),
      myName,
    });
    expect(joinForGame).not.toHaveBeenCalled();
    expect(myName).not.toHaveBeenCalled();
  });

  // The name may be a plain string or a promise; both must reach the room as the same text.
  it.each([
    ['a name at once', () => 'Me'],
    ['a name that arrives later', () => Promise.resolve('Me')],
  ])('joins both players as people with %s', async (_, myName) => {
    const {room, joinForGame} = voiceRoom();
    await joinPairVoiceRoom(room, {
      channel: 'g1',
      myId: 'me',
      opponentId: 'u2',
      opponentLookup: Promise.resolve('Rana'),
      myName,
    });
    expect(joinForGame).toHaveBeenCalledWith(
      'g1',
      'me',
      [
        {userId: 'me', isBot: false, displayName: 'Me'},
        {userId: 'u2', isBot: false, displayName: 'Rana'},
      ],
      new Set(),
    );
  });
});

describe('joining a match voice room beside the opponent', () => {
  it.each([
    {case: 'as "opponent" by default', name: undefined, shown: 'opponent'},
    {case: 'by the name the page gives', name: 'Rana', shown: 'Rana'},
  ])('names the user "you" and the opponent $case', async ({name, shown}) => {
    const {room, joinForGame} = voiceRoom();
    // Passing undefined triggers the parameter's default, so the first case gets the translated
    // opponent label.
    await joinBesideOpponent(room, 'g1', 'me', 'u2', name);
    expect(joinForGame).toHaveBeenCalledWith(
      'g1',
      'me',
      [
        {userId: 'me', isBot: false, displayName: 'you'},
        {userId: 'u2', isBot: false, displayName: shown},
      ],
      new Set<string>(),
    );
  });
});
