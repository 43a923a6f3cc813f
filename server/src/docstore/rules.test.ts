/*
 * Tests how access rules are matched to document paths and what verdict comes out. Rules are
 * registered by path pattern, and read asks for one document with the lookups stubbed to find
 * nothing, so verdicts depend on the path, the user and the data passed in. Errors thrown by rules
 * are collected in one list that the tests share.
 */
import {describe, expect, it} from 'vitest';
import {RuleRegistry, type CollectionRule} from './rules';
import {passwordIdentity} from '../test-support/identities';

function registry(entries: [string, CollectionRule][]): RuleRegistry {
  const r = new RuleRegistry();
  for (const [pattern, rule] of entries) r.register(pattern, rule);
  return r;
}

const errors: unknown[] = [];
const onError = (e: unknown) => void errors.push(e);

function read(
  r: RuleRegistry,
  path: string,
  uid: string | null = null,
  data: Record<string, unknown> | null = {},
) {
  return r.canRead(
    {
      auth: uid ? passwordIdentity(uid) : null,
      path,
      id: path.split('/').pop() ?? '',
      data,
      get: () => null,
      findWhereEquals: () => [],
    },
    onError,
  );
}

describe('access rules', () => {
  // A rule answers with a boolean or with the fields to hold back, and the verdicts below show
  // true turning into an empty without list. The {path=**} pattern spans several segments: for
  // posts/p1/likes/l1 it captures posts/p1.
  const rules = registry([
    ['users/{uid}', {read: (q) => q.auth?.uid === q.params.uid || {without: ['email']}}],
    ['posts/{postId}/comments/{commentId}', {read: (q) => q.params.postId === 'open'}],
    ['{path=**}/likes/{likeId}', {read: (q) => q.params.path === 'posts/p1'}],
    ['settings/global', {read: true}],
    [
      'throws/{id}',
      {
        read: () => {
          throw new Error('bug in a rule');
        },
      },
    ],
  ]);

  // A path that no pattern covers is denied, as is one below a covered document: users/{uid} does
  // not reach users/alice/private/x.
  it.each<[string, string | null, unknown]>([
    ['users/alice', 'alice', {allowed: true, without: []}],
    ['users/alice', 'bob', {allowed: true, without: ['email']}],
    ['users/alice/private/x', 'alice', {allowed: false}],
    ['posts/open/comments/c1', null, {allowed: true, without: []}],
    ['posts/closed/comments/c1', null, {allowed: false}],
    ['posts/p1/likes/l1', null, {allowed: true, without: []}],
    ['posts/p2/likes/l1', null, {allowed: false}],
    ['settings/global', null, {allowed: true, without: []}],
    ['settings/other', null, {allowed: false}],
    ['nothing/here', 'alice', {allowed: false}],
    ['throws/x', 'alice', {allowed: false}],
  ])('reading %s as %s', (path, uid, verdict) => {
    expect(read(rules, path, uid)).toEqual(verdict);
  });

  it('reports a rule that throws and denies', () => {
    // The table above may already have added errors, so the test compares with the count before
    // its own read.
    const before = errors.length;
    read(rules, 'throws/y');
    expect(errors.length).toBe(before + 1);
  });

  it('takes a specific write rule before the general one', () => {
    const r = registry([
      [
        'notes/{id}',
        {write: (q) => q.auth !== null, delete: false, create: (q) => q.after?.ok === true},
      ],
    ]);
    // The rule for create looks at after, the data the document would have, so the same call
    // passes or fails on that argument alone.
    const write = (kind: 'create' | 'update' | 'delete', after: Record<string, unknown> | null) =>
      r.canWrite(
        {
          auth: passwordIdentity('u'),
          path: 'notes/n',
          id: 'n',
          kind,
          before: null,
          after,
          get: () => null,
          findWhereEquals: () => [],
        },
        onError,
      );
    expect([write('create', {ok: true}), write('create', {ok: false})]).toEqual([true, false]);
    // Update has no rule of its own and falls back to write, which allows any signed-in user.
    // Delete is denied by its own false even though write would allow it.
    expect([write('update', {}), write('delete', null)]).toEqual([true, false]);
  });

  it('lets a query ask only where some rule can allow reading', () => {
    expect(rules.mayList({collection: 'users'})).toBe(true);
    // The one settings rule names a fixed document, and that is not enough to let a query list the
    // collection.
    expect(rules.mayList({collection: 'settings'})).toBe(false);
    expect(rules.mayList({collection: 'nothing'})).toBe(false);
    expect(rules.mayList({collectionId: 'likes'})).toBe(true);
    // True although the rule allows comments of a single post: the question is whether some
    // document could be readable, not whether all are.
    expect(rules.mayList({collectionId: 'comments'})).toBe(true);
    expect(rules.mayList({collectionId: 'private'})).toBe(false);
    expect(registry([['{all=**}', {read: true}]]).mayList({collectionId: 'private'})).toBe(true);
  });
});
