/*
 * Checks which mention the share text carries for each kind of opponent name, id and username
 * answer. `share` pairs the object under test with a spy as its reader, so a case can also prove
 * that no read took place.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {GameShareText, gameShareText} from './game-share-text';

afterEach(() => vi.useRealTimers());

function share(id: string, name: string, username: unknown = 'mona_1') {
  const read = vi.fn((): Promise<unknown> => Promise.resolve(username));
  return {text: new GameShareText(id, name, read), read};
}

describe('gameShareText', () => {
  it.each(['Player', 'opponent', 'OPPONENT', 'Bot', ''])(
    'an opponent shown as "%s" gets the plain text without a read',
    async (name) => {
      const {text, read} = share('u2', name);
      expect(await gameShareText(text)).toBe('check_out_my_game');
      expect(read).not.toHaveBeenCalled();
    },
  );

  // Outer spaces and leading @ signs are stripped before the check. An inner space, a hyphen or a
  // non-string answer is refused, and the shown name then stands without an @.
  it.each([
    ['@@mona_1', 'check_out_my_game_with @mona_1'],
    ['  سارة.ب ', 'check_out_my_game_with @سارة.ب'],
    ['mona 1', 'check_out_my_game_with player'],
    ['mona-1', 'check_out_my_game_with player'],
    [42, 'check_out_my_game_with player'],
  ])('username %j gives %s', async (username, expected) => {
    // A name written "player" in lower case counts as a name.
    const {text} = share('u2', 'player', username);
    expect(await gameShareText(text)).toBe(expected);
  });

  it('a bot opponent is named without any read', async () => {
    const {text, read} = share('bot_7', 'Sami');
    expect(await gameShareText(text)).toBe('check_out_my_game_with Sami');
    expect(read).not.toHaveBeenCalled();
  });

  // This reader never settles, so only the timeout can end the wait; the fake clock has to move
  // the full 2000 ms before `answer` is awaited.
  it('a read slower than 2 s falls back to the shown name', async () => {
    vi.useFakeTimers();
    const text = new GameShareText('u2', 'Mona', () => new Promise(() => {}));
    const answer = gameShareText(text);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await answer).toBe('check_out_my_game_with Mona');
  });
});
