/*
 * Checks how names, seat labels and pictures are chosen, from the raw fields down to the fallback
 * words. A small English word table is installed before each test and emptied afterwards, because
 * translations outlive a single test. Bot names are compared with BOT_NAMES by index, so rewording
 * that list does not break the tests.
 */
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {setTranslations} from '../../../core/i18n/translate';
import {BOT_NAMES} from './bot-identity';
import {
  botDisplayName,
  opponentDisplayName,
  playerAvatarFromUserDoc,
  playerDisplayName,
  playerLabelFor,
  seatDisplayName,
  seatLabel,
  seatPictureName,
  usableDisplayName,
} from './player-labels';

beforeEach(() =>
  setTranslations('en', {you: 'You', opponent: 'Opponent', player: 'Player', bot: 'Bot'}),
);
afterEach(() => setTranslations('en', {}));

describe('display names', () => {
  // Trimming comes before the placeholder check and case is ignored, so "  Guest  " and "BOT" both
  // count as no name.
  it.each([
    ['  Guest  ', null],
    ['BOT', null],
    ['', null],
    [null, null],
    ['  Rania ', 'Rania'],
  ])('usable name of %j is %j', (name, usable) => {
    expect(usableDisplayName(name)).toBe(usable);
  });

  it('names a bot by its digits, else by the translated word', () => {
    expect(botDisplayName('game_bot_12')).toBe(BOT_NAMES[12]);
    // A usable name wins before the id's digits are considered; "game_bot" has none, so without a
    // name only the translated word is left.
    expect(botDisplayName('game_bot', 'Tarek')).toBe('Tarek');
    expect(botDisplayName('game_bot')).toBe('Bot');
  });

  it('labels seats', () => {
    expect(seatDisplayName({userId: 'u1'})).toBe('Player');
    expect(seatDisplayName({userId: 'game_bot7'})).toBe(BOT_NAMES[7]);
    // The isBot flag is enough to make a bot seat, whatever its id looks like.
    expect(seatDisplayName({userId: 'x', isBot: true})).toBe('Bot');
    expect(seatDisplayName({userId: 'u1', name: ' Mona '})).toBe('Mona');
    // A displayName of "Player" marks an unnamed seat and is passed over. In the next case "name"
    // is a number, so the search moves on to "username".
    expect(seatLabel({displayName: 'Player', userName: 'mona_k'})).toBe('mona_k');
    expect(seatLabel({displayName: '', name: 3, username: 'zz'})).toBe('zz');
    expect(seatLabel({})).toBeNull();
  });

  it('says "you" only for a non-empty own id', () => {
    expect(playerDisplayName('me', 'me')).toBe('You');
    // The two ids are equal but empty, which must not read as "You".
    expect(playerDisplayName('', '')).toBe('Opponent');
    expect(playerDisplayName('me', 'u2', 'guest', false)).toBe('Player');
    expect(playerDisplayName('me', 'bot_5')).toBe(BOT_NAMES[5]);
  });

  it('reads the opponent and falls back on a failed read', async () => {
    expect(await opponentDisplayName('u2', async () => ({name: 'Hadi'}))).toBe('Hadi');
    expect(
      await opponentDisplayName('u2', async () => {
        throw new Error('offline');
      }),
    ).toBe('Opponent');
    // An empty id is answered as a bot before the lookup runs, so the name it offers is not used.
    expect(await opponentDisplayName('', async () => ({name: 'never read'}))).toBe('Bot');
  });

  it('labels the first other human seat', () => {
    const players = [
      {userId: 'me'},
      {userId: 'game_bot1'},
      {userId: 'bot_2'},
      {userId: 'u3', userName: 'Rami'},
    ];
    expect(playerLabelFor(players, 'me')).toEqual({userId: 'u3', label: 'Rami'});
    // A seat without a text "userId" ends the search with null; its "id" is not tried.
    expect(playerLabelFor([{userId: 'me'}, {id: 'u3'}], 'me')).toBeNull();
    expect(playerLabelFor([{userId: 'me'}], 'me')).toBeNull();
  });
});

describe('player pictures', () => {
  it('takes the first uploaded picture and the first asset', () => {
    // The two searches are independent: the asset comes from the first field and the URL from the
    // second.
    expect(
      playerAvatarFromUserDoc({
        profileImageUrl: 'assets/avatar/a.png',
        avatar: 'https://cdn.example.com/p.jpg',
        avatar_path: 'b.png',
      }),
    ).toEqual({avatarUrl: 'https://cdn.example.com/p.jpg', avatarAsset: 'assets/avatar/a.png'});
    expect(playerAvatarFromUserDoc({avatar: 'c.png'})).toEqual({
      avatarUrl: null,
      avatarAsset: 'assets/avatar/c.png',
    });
    expect(playerAvatarFromUserDoc(null)).toEqual({avatarUrl: null, avatarAsset: null});
  });

  it.each([
    ['a player by their own name', 'u1', ' Mona ', 'Mona'],
    ['a player whose name is a placeholder as no one', 'u1', 'Guest', ''],
    ['a player without a name as no one', 'u1', null, ''],
    ['a bot without a name by its built-in name', 'game_bot7', null, BOT_NAMES[7]],
    ['a bot whose lookup said "Unknown"', 'game_bot7', 'Unknown', BOT_NAMES[7]],
    ['a named bot by its name', 'bot_2', 'Rami', 'Rami'],
  ])("a seat's picture names %s", (_case, id, name, expected) => {
    expect(seatPictureName(id, name)).toBe(expected);
  });
});
