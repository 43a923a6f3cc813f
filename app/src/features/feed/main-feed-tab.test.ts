/*
 * Checks two parts of the feed tab on their own: how the signed-in user's profile becomes an
 * author record, and how the composer is opened. The first part is a table of profiles run through
 * `ownFeedAuthor`. The second drives a real `Navigator` without transitions and reads the route
 * names on its stack after each call.
 */
import {describe, expect, it} from 'vitest';
import {Navigator} from '../../platform/ui/navigator';
import {CREATE_POST_SCREEN} from '../posts/create-post-route';
import {openComposerOnce, ownFeedAuthor, type OwnProfileFields} from './main-feed-tab';
import type {FeedBloc} from './presentation/feed-bloc';

/**
 * The name has outer spaces and the username a leading @, so each case that yields a record also
 * checks that both are stripped.
 */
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
    // `author &&` lets a null record through as null, so the refusing rows can expect plain null.
    expect(author && [author.fullName, author.username, author.avatar]).toEqual(expected);
  });
});

describe('the composer prompt', () => {
  const screen = (name: string) => ({name, screen: null});
  const names = (nav: Navigator) => nav.routes.map((r) => r.name);

  it('opens one composer for a double tap, and another once the first has closed', () => {
    const nav = new Navigator({
      initialRoute: screen('home'),
      onGenerateRoute: (settings) => screen(settings.name),
      transitions: false,
    });
    // An empty object is enough: `openComposerOnce` only hands the holder on as a route argument.
    const bloc = {} as FeedBloc;
    openComposerOnce(nav, bloc);
    openComposerOnce(nav, bloc);
    expect(names(nav)).toEqual(['home', CREATE_POST_SCREEN]);
    expect(nav.top?.arguments).toEqual({feedBloc: bloc});
    nav.pop();
    openComposerOnce(nav, bloc);
    expect(names(nav)).toEqual(['home', CREATE_POST_SCREEN]);
  });
});
