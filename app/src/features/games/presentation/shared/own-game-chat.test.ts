/*
 * Checks the function that builds the tap handler for a match's chat: first that it gives null
 * when there is no chat or panel, then which user the panel receives. Each case goes through a
 * fake panel that records the user, so the name and picture are compared as one object.
 */
import {describe, expect, it} from 'vitest';
import type {GameChatController} from './game-chat-controller';
import type {GameChatUser} from './hud-ports';
import {ownGameChatOpener, type OwnGameChatEnv} from './own-game-chat';

const chat = {} as unknown as GameChatController;

/**
 * Adds a recording panel to the case's readers; the returned users array is the same one the panel
 * pushes to.
 */
function opened(env: Omit<OwnGameChatEnv, 'openGameChat'>) {
  const users: GameChatUser[] = [];
  return {
    users,
    env: {...env, openGameChat: (_c: GameChatController, u: GameChatUser) => users.push(u)},
  };
}

describe('ownGameChatOpener', () => {
  it('opens nothing without a chat or a panel to open it in', () => {
    expect(ownGameChatOpener({}, chat, 'me')).toBeNull();
    expect(ownGameChatOpener(opened({}).env, null, 'me')).toBeNull();
  });

  it.each([
    {
      case: 'the name and picture from the records',
      env: {
        loadUser: async () => ({name: 'Mona'}),
        loadAvatar: async () => ({avatarUrl: 'https://a/p.png'}),
      },
      ownName: undefined,
      user: {id: 'me', name: 'Mona', avatar: 'https://a/p.png'},
    },
    {
      case: 'the name the page knows, without reading the record',
      env: {
        // If this ran in place of the known name, its failure would be caught and the name would
        // come out empty, not Sami.
        loadUser: async () => {
          throw new Error('not to be read');
        },
        loadAvatar: async () => ({avatarUrl: 'https://a/q.png'}),
      },
      ownName: () => 'Sami',
      user: {id: 'me', name: 'Sami', avatar: 'https://a/q.png'},
    },
    {
      case: 'the record’s name while the page knows none yet',
      env: {
        loadUser: async () => ({name: 'Mona'}),
        loadAvatar: async () => ({avatarUrl: 'https://a/p.png'}),
      },
      // An empty string counts as not known, so the record is read.
      ownName: () => '',
      user: {id: 'me', name: 'Mona', avatar: 'https://a/p.png'},
    },
    {
      case: 'empty texts when the reads fail or hold no text',
      env: {
        loadUser: async () => {
          throw new Error('offline');
        },
        // The number 7 is not a string, so the avatar becomes empty.
        loadAvatar: async () => ({avatarUrl: 7}),
      },
      ownName: undefined,
      user: {id: 'me', name: '', avatar: ''},
    },
    {
      case: 'empty texts without readers',
      env: {},
      ownName: undefined,
      user: {id: 'me', name: '', avatar: ''},
    },
  ])('opens the chat as the user with $case', async ({env, ownName, user}) => {
    const fixture = opened(env);
    // A null opener would skip the call, leave users empty and fail the check below.
    await ownGameChatOpener(fixture.env, chat, 'me', ownName)?.();
    expect(fixture.users).toEqual([user]);
  });
});
