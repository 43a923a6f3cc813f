/*
 * Checks how the use case joins a game search and a people search, both replaced by stubs with
 * prepared answers. The stubs write to one shared `order` list, so the sequence of calls and their
 * arguments can be compared together. The message function only adds a prefix, which makes its
 * output easy to recognise in a failure.
 */
import {describe, expect, it} from 'vitest';
import {fail, ok} from '../../../lib/result';
import type {CatalogueGame} from '../../games/domain/catalogue/catalogue-game';
import {ServerFailure} from '../../games/domain/catalogue/discover-failure';
import type {CatalogueResult} from '../../games/domain/catalogue/discover-repository';
import {DiscoverSearchUseCase} from './discover-search-use-case';
import type {UserSearchResult} from './user-search-result';

/**
 * Just the fields that help tell the items apart are filled in; the use case passes items on
 * without reading them.
 */
const chess = {id: 'chess', title: 'Chess'} as CatalogueGame;
const fan = {id: 'fan', username: 'chessfan'} as UserSearchResult;

function useCase(
  games: CatalogueResult<readonly CatalogueGame[]> | Error,
  users: CatalogueResult<readonly UserSearchResult[]>,
) {
  const order: string[] = [];
  const subject = new DiscoverSearchUseCase(
    {
      searchGames: async (query) => {
        order.push(`games:${query}`);
        // A plain `Error` is thrown instead of returned, to act as a repository that rejects
        // rather than answering `fail`.
        if (games instanceof Error) throw games;
        return games;
      },
    },
    {
      searchUsers: async (query, userId) => {
        order.push(`users:${query}:${userId}`);
        return users;
      },
    },
    (error) => `message: ${String(error)}`,
  );
  return {subject, order};
}

describe('DiscoverSearchUseCase', () => {
  it('searches games, then people, and answers both lists', async () => {
    const {subject, order} = useCase(ok([chess]), ok([fan]));
    expect(await subject.call('me', 'chess')).toEqual(ok({games: [chess], users: [fan]}));
    // Also guards the argument order: `call` takes the user id first, `searchUsers` takes the
    // query first.
    expect(order).toEqual(['games:chess', 'users:chess:me']);
  });

  // The messages `g` and `u` differ so that the last row can show which of the two failures is
  // answered.
  it.each([
    [
      'a failed game search keeps the people found',
      fail(new ServerFailure('g')),
      ok([fan]),
      ok({games: [], users: [fan]}),
    ],
    [
      'a failed people search keeps the games found',
      ok([chess]),
      fail(new ServerFailure('u')),
      ok({games: [chess], users: []}),
    ],
    [
      'both failing answer the game failure',
      fail(new ServerFailure('g')),
      fail(new ServerFailure('u')),
      fail(new ServerFailure('g')),
    ],
  ] as const)('%s', async (_name, games, users, expected) => {
    const {subject} = useCase(games, users);
    expect(await subject.call('me', 'chess')).toEqual(expected);
  });

  it('turns an unexpected error into a server failure with the user message', async () => {
    const {subject} = useCase(new Error('boom'), ok([]));
    const answer = await subject.call('me', 'chess');
    // An `ok` answer becomes null and so fails the comparison.
    expect(answer.ok ? null : [answer.failure.constructor, answer.failure.message]).toEqual([
      ServerFailure,
      'message: Error: boom',
    ]);
  });
});
