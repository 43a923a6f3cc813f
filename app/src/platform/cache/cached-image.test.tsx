/*
 * Renders CachedImage over a real avatar store whose database and bodies live in memory, with a
 * fetcher that answers or fails by the URL's ending. Loading is asynchronous, so the tests wait
 * for the picture or the error view to appear.
 */
import Database from 'better-sqlite3';
import {cleanup, render, screen, waitFor} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {ManualClock} from '../../lib/clock';
import {MemoryCacheBodyStore} from './cache-body-store';
import {CacheFetchError} from './cache-manager';
import {CachedImage} from './cached-image';
import {CacheStores} from './cache-stores';
import {statementSqlDatabase} from './sql-database';

function avatarStore(hits: string[]) {
  return new CacheStores({
    openDatabase: async () => statementSqlDatabase(new Database(':memory:')),
    bodies: new MemoryCacheBodyStore(),
    clock: new ManualClock(0),
    fetcher: async (url) => {
      hits.push(url);
      // The hit is recorded first, so a failing link counts as a fetch too.
      if (url.endsWith('/gone.png')) throw new CacheFetchError(url, 404);
      return new Blob(['png'], {type: 'image/png'});
    },
  }).avatarCache;
}

afterEach(cleanup);

describe('CachedImage', () => {
  it('shows the placeholder, then the picture; a second view of it reads the device copy', async () => {
    const hits: string[] = [];
    const cache = avatarStore(hits);
    const url = 'https://cdn.test/me.png';
    const first = render(
      <CachedImage
        url={url}
        cache={cache}
        alt="me"
        placeholder={<span>loading</span>}
        fit="contain"
      />,
    );
    // The component starts in the loading state and the store answers only later, so the
    // placeholder is there right after the render.
    expect(screen.getByText('loading')).toBeTruthy();
    const img = await screen.findByAltText('me');
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    expect(img.style.objectFit).toBe('contain');
    // Unmounting revokes the object URL, so the second view has to ask the store again; the single
    // hit shows that it got the kept copy.
    first.unmount();
    render(<CachedImage url={url} cache={cache} alt="again" onError={() => {}} />);
    await screen.findByAltText('again');
    expect(hits).toEqual([url]);
  });

  it.each([
    ['a link that fails', 'https://cdn.test/gone.png'],
    ['no link', null],
  ])('shows the error view for %s', async (_case, url) => {
    const errors: unknown[] = [];
    render(
      <CachedImage
        url={url}
        cache={avatarStore([])}
        errorView={<span>initials</span>}
        onError={(e) => errors.push(e)}
      />,
    );
    await screen.findByText('initials');
    // A missing link goes straight to the failed state without calling onError, while a failed
    // download reports its error once.
    await waitFor(() => expect(errors.length).toBe(url ? 1 : 0));
  });
});
