import {describe, expect, it} from 'vitest';
import {ownFeedAuthor, type OwnProfileFields} from './main-feed-tab';

const profile = (fields: Partial<OwnProfileFields> = {}): OwnProfileFields => ({
  profileId: 'me',
  fullName: ' Lina Haddad ',
  username: '@lina',
  stateAvatarUrl: null,
  avatarUrl: 'https://cdn/lina.jpg',
  avatarAsset: 'assets/avatar/a3.png',
  usernameColor: 7,
  ...fields,
});

describe('the feed’s own author record', () => {
  it.each([
    ['the profile', profile(), 'me', ['Lina Haddad', 'lina', 'https://cdn/lina.jpg']],
    [
      'a fresh upload first',
      profile({stateAvatarUrl: 'https://cdn/new.jpg'}),
      'me',
      ['Lina Haddad', 'lina', 'https://cdn/new.jpg'],
    ],
    [
      'the built-in picture without an address',
      profile({avatarUrl: ''}),
      'me',
      ['Lina Haddad', 'lina', 'assets/avatar/a3.png'],
    ],
    ['another user’s profile', profile(), 'other', null],
    ['nobody signed in', profile(), '', null],
    ['no name of any kind', profile({fullName: ' ', username: '@'}), 'me', null],
  ])('from %s', (_, fields, uid, expected) => {
    const author = ownFeedAuthor(fields, uid);
    expect(author && [author.fullName, author.username, author.avatar]).toEqual(expected);
  });
});
