/*
 * Checks how the web games grid deals with answers that arrive late or empty. A small fake store
 * records each query with a promise that the test resolves by hand, so the order of answers is
 * free to choose. Fake timers step over the delay that the screen puts before each query.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeAll, beforeEach, describe, expect, it, vi} from 'vitest';
import {deferred, type Deferred} from '../../../../lib/deferred';
import type {DocumentData, DocumentStore} from '../../../../platform/backend/document-store';
import {NavigatorKey, NavigatorView} from '../../../../platform/ui';
import {installShellMainViews} from '../../../../shell/main/install-main-views';
import {Html5GamesScreen} from './html5-games-screen';

interface Read {
  readonly landscape: unknown;
  readonly answer: Deferred<{docs: Array<{data: () => DocumentData}>}>;
}
/**
 * Holds the queries in the order they were made, so an index names a load: reads[0] is the one
 * from mounting.
 */
let reads: Read[];

// Only the one query the screen makes.
const store = {
  collection: (path: string) => {
    expect(path).toBe('games');
    return {
      where: (_field: string, _op: string, landscape: unknown) => ({
        orderBy: () => ({
          get: () => {
            const answer = deferred<{docs: Array<{data: () => DocumentData}>}>();
            reads.push({landscape, answer});
            return answer.promise;
          },
        }),
      }),
    };
  },
} as unknown as DocumentStore;

const docs = (...links: string[]) => ({docs: links.map((link) => ({data: () => ({link})}))});

beforeEach(() => {
  vi.useFakeTimers();
  reads = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount() {
  render(
    <NavigatorView
      navigatorKey={new NavigatorKey()}
      transitions={false}
      home={
        <Html5GamesScreen landscape={false} store={() => store} appBaseUrl={() => 'http://a/'} />
      }
    />,
  );
}

/**
 * Advancing inside act lets the delayed queries run and their state changes be drawn before the
 * test goes on.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('Html5GamesScreen', () => {
  beforeAll(() => installShellMainViews());

  // The mount and the two chip clicks start three loads. Answering them in the order 2, 1, 0 makes
  // the oldest answer the last to arrive, so a screen that took every answer would end with the
  // single tile of "old" and not with two.
  it('fills the grid from the newest load only, whatever order the answers come in', async () => {
    mount();
    await wait(200);
    fireEvent.click(screen.getByRole('button', {name: 'LandScape'}));
    fireEvent.click(screen.getByRole('button', {name: 'Recommended'}));
    await wait(200);
    expect(reads.map((r) => r.landscape)).toEqual([false, true, false]);
    await act(async () => reads[2]?.answer.resolve(docs('p1', 'p2')));
    await act(async () => reads[1]?.answer.resolve(docs('l1')));
    await act(async () => reads[0]?.answer.resolve(docs('old')));
    expect(screen.getAllByTestId('html5-game-tile')).toHaveLength(2);
    // A tile is only a picture: it is named by the game's title, else its page.
    expect(screen.getByRole('button', {name: 'p1'})).toBeTruthy();
  });

  it('says so when a category has no games', async () => {
    mount();
    await wait(200);
    await act(async () => reads[0]?.answer.resolve(docs()));
    expect(screen.getByText('no_games_available')).toBeTruthy();
  });
});
