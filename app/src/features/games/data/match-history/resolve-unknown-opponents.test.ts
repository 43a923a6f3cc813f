/*
 * Covers the replacement of opponents whose accounts are gone, with hand-written directories in
 * place of the real resolver. The cases share three records, so the ids asked for, the replaced
 * entries and the failure path are checked on the same data.
 */
import {describe, expect, it} from 'vitest';
import {unknownUserIdentity} from '../../../profile/data/user-display-resolver';
import {historyOpponent, historyRecord} from '../../domain/match-history/match-history-fixtures';
import {resolveUnknownOpponents, type OpponentDirectory} from './resolve-unknown-opponents';

/**
 * The user 'gone' appears in two records and the bot in one of its own, which shows both the
 * removal of duplicates and the skipping of bots.
 */
const records = [
  historyRecord({
    id: 'a',
    opponents: [
      historyOpponent({
        userId: 'gone',
        name: 'Old name',
        avatarUrl: 'https://cdn.example.com/x.png',
      }),
      historyOpponent({userId: 'here', name: 'Here'}),
    ],
  }),
  historyRecord({id: 'b', opponents: [historyOpponent({userId: 'game_bot_7', isBot: true})]}),
  historyRecord({id: 'c', opponents: [historyOpponent({userId: 'gone', name: 'Old name'})]}),
];

describe('resolveUnknownOpponents', () => {
  it('replaces a gone account in every record and asks only for humans', async () => {
    const asked: string[][] = [];
    const directory: OpponentDirectory = {
      async resolveAll(ids) {
        asked.push([...ids]);
        return new Map([
          ['gone', unknownUserIdentity('gone')],
          ['here', {...unknownUserIdentity('here'), name: 'Here', unknown: false}],
        ]);
      },
    };
    const resolved = await resolveUnknownOpponents(records, directory);
    // One lookup serves all records: 'gone' is asked for once despite its two matches, and the
    // bot's id is absent.
    expect(asked).toEqual([['gone', 'here']]);
    const gone = {
      userId: 'gone',
      name: 'unknown_user',
      avatarUrl: null,
      avatarAsset: 'assets/avatar/default-avatar.png',
      isBot: false,
      unknown: true,
    };
    expect(resolved[0]?.opponents).toEqual([gone, records[0]?.opponents[1]]);
    expect(resolved[2]?.opponents).toEqual([gone]);
    expect(resolved[1]).toEqual(records[1]);
  });

  it('keeps the stored names when the resolver fails', async () => {
    const failing: OpponentDirectory = {
      resolveAll: () => Promise.reject(new Error('offline')),
    };
    // `toBe` asks for the same array, not an equal copy.
    expect(await resolveUnknownOpponents(records, failing)).toBe(records);
  });
});
