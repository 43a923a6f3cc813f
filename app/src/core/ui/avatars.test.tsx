/*
 * Checks which picture, initials or icon the two avatar views settle on, and which cache store
 * each one fills. Every test gets new in-memory stores with a fake fetcher, installed as the app's
 * stores before rendering because the views look them up there. The fetcher records each URL it is
 * asked for, so a test can prove that a download happened, or that none did. Image failures are
 * raised by hand to walk down the fallback chain, and the last group covers removing a link from
 * both stores.
 */
import Database from 'better-sqlite3';
import {cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {MemoryCacheBodyStore} from '../../platform/cache/cache-body-store';
import {CacheFetchError} from '../../platform/cache/cache-manager';
import {CacheStores} from '../../platform/cache/cache-stores';
import {statementSqlDatabase} from '../../platform/cache/sql-database';
import {ManualClock} from '../../lib/clock';
import {AvatarImage, DEFAULT_AVATAR_ASSET} from './avatar-image';
import {evictAvatarFromCaches, setAppCacheStores} from './image-caches';
import {NAME_COLORS, UserAvatar, nameColor} from './user-avatar';

/**
 * The fetcher serves a small blob for any URL except GONE, which fails with a 404.
 */
const PICTURE = 'https://cdn.test/me.png';
const GONE = 'https://cdn.test/gone.png';

let stores: CacheStores;
let hits: string[];

beforeEach(() => {
  hits = [];
  stores = new CacheStores({
    openDatabase: async () => statementSqlDatabase(new Database(':memory:')),
    bodies: new MemoryCacheBodyStore(),
    clock: new ManualClock(0),
    fetcher: async (url) => {
      // Recorded before the failure is thrown, so a failed attempt counts as a hit too.
      hits.push(url);
      if (url === GONE) throw new CacheFetchError(url, 404);
      return new Blob(['png'], {type: 'image/png'});
    },
  });
  setAppCacheStores(stores);
});

afterEach(() => {
  // Views unmount before the stores they read are withdrawn.
  cleanup();
  setAppCacheStores(null);
});

const img = (container: HTMLElement) => container.querySelector('img');
const personIcon = () => screen.queryByTestId('avatar-person-icon');

describe('UserAvatar', () => {
  // Initials come from the first two words, whatever the spacing, so three words still give two
  // letters. A name of spaces gives a question mark, unlike a missing name, which gets the icon.
  it.each([
    ['  ahmed  ali  ', 'AA'],
    ['sara', 'S'],
    ['  sara', 'S'],
    ['mona lisa smith', 'ML'],
    ['عمر خالد', 'عخ'],
    ['   ', '?'],
  ])('shows the initials of %j as %j', (name, initials) => {
    const {container} = render(<UserAvatar name={name} size={40} />);
    expect(container.textContent).toBe(initials);
    expect(personIcon()).toBeNull();
  });

  it('shows a person icon on grey for an empty name', () => {
    const {container} = render(<UserAvatar size={40} />);
    expect(container.textContent).toBe('');
    const icon = personIcon();
    // The icon is drawn at 0.6 of the avatar's size: 24 for 40.
    expect(icon?.getAttribute('width')).toBe('24');
    expect(icon?.getAttribute('fill')).toBe('rgba(255, 255, 255, 0.702)');
    expect((icon?.parentElement as HTMLElement).style.background).toBe('#757575');
  });

  it('fills the placeholder with the name colour, the same for the same name, or the given background', () => {
    expect(nameColor('sara')).toBe(nameColor('sara'));
    expect(NAME_COLORS).toContain(nameColor('sara'));
    const names = ['sara', 'ahmed', 'mona', 'omar', 'lina', 'yusuf', 'huda', 'karim', 'rami'];
    // Guards against a function that returns one constant colour, which the two checks above would
    // accept.
    expect(new Set(names.map(nameColor)).size).toBeGreaterThan(1);
    const {container, rerender} = render(<UserAvatar name="sara" size={40} />);
    const fill = () => (container.querySelector('.vg-user-avatar > div') as HTMLElement).style;
    // Drops the alpha byte and pads to six digits, so 0xFF0A0B0C becomes #0A0B0C and keeps its
    // leading zero.
    const hex = (argb: number) =>
      `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    expect(fill().background).toBe(hex(nameColor('sara')));
    expect(fill().fontSize).toBe('16px');
    rerender(<UserAvatar name="sara" size={40} background="#123456" />);
    expect(fill().background).toBe('#123456');
  });

  it('shows the cached picture of an accepted link, the placeholder while it loads', async () => {
    const {container} = render(
      <UserAvatar imageUrl={` ${PICTURE} `} assetName="knight.png" name="sara" size={40} />,
    );
    // Even with an asset name given, the initials stand in while the link loads.
    expect(container.textContent).toBe('S');
    await waitFor(() => expect(img(container)?.getAttribute('src')).toMatch(/^blob:/));
    // The spaces around the link are gone from the requested URL, and the same trimmed form is the
    // cache key below.
    expect(hits).toEqual([PICTURE]);
    // UserAvatar stores its pictures in the default cache; AvatarImage, further down, uses the
    // avatar cache instead.
    expect(await stores.defaultCache.getFileFromCache(PICTURE)).not.toBeNull();
    expect(await stores.avatarCache.getFileFromCache(PICTURE)).toBeNull();
  });

  it('falls back to the placeholder when the download fails, not to the asset', async () => {
    const {container} = render(
      <UserAvatar imageUrl={GONE} assetName="knight.png" name="sara" size={40} />,
    );
    // The initials also show during loading, so the test first waits for the request; otherwise
    // the next check could pass before any download was tried.
    await waitFor(() => expect(hits).toEqual([GONE]));
    await waitFor(() => expect(container.textContent).toBe('S'));
    expect(img(container)).toBeNull();
  });

  it('shows the placeholder for a refused link without an asset, and fetches nothing', async () => {
    const {container} = render(
      <UserAvatar
        imageUrl="https://lh3.googleusercontent.com/a/photo"
        name="ahmed ali"
        size={40}
      />,
    );
    expect(container.textContent).toBe('AA');
    // Gives a fetch started in a microtask the chance to be recorded before the list is checked.
    await Promise.resolve();
    expect(hits).toEqual([]);
  });

  // A bare file name gains the assets/avatar/ folder, while a path that already begins with
  // assets/ is kept apart from trimming.
  it.each([
    ['knight.png', 'assets/avatar/knight.png'],
    ['assets/avatar1.png', 'assets/avatar1.png'],
    [' assets/avatar/queen.png ', 'assets/avatar/queen.png'],
  ])('loads the asset %j from %j', (assetName, path) => {
    const {container} = render(<UserAvatar assetName={assetName} name="sara" size={40} />);
    expect(img(container)?.getAttribute('src')).toBe(path);
  });

  it('shows the placeholder when the asset cannot be loaded', () => {
    const {container} = render(<UserAvatar assetName="missing.png" name="sara" size={40} />);
    // The load failure is dispatched by hand, which makes the fallback independent of real image
    // loading.
    fireEvent.error(img(container) as HTMLImageElement);
    expect(img(container)).toBeNull();
    expect(container.textContent).toBe('S');
  });

  it('draws the ring only when asked and given a colour', () => {
    const ring = (el: HTMLElement) =>
      (el.querySelector('.vg-user-avatar') as HTMLElement).style.border;
    const a = render(
      <UserAvatar name="a" size={30} showBorder borderColor="#FFFFFF" borderWidth={3} />,
    );
    expect(ring(a.container)).toBe('3px solid #FFFFFF');
    // The flag and the colour are each left out in turn; either one alone must leave the border
    // unset.
    const b = render(<UserAvatar name="a" size={30} borderColor="#FFFFFF" />);
    expect(ring(b.container)).toBe('');
    const c = render(<UserAvatar name="a" size={30} showBorder />);
    expect(ring(c.container)).toBe('');
  });
});

describe('AvatarImage', () => {
  it('shows the picture through the avatar store', async () => {
    const {container} = render(<AvatarImage imageUrl={PICTURE} size={48} name="mona" />);
    await waitFor(() => expect(img(container)?.getAttribute('src')).toMatch(/^blob:/));
    expect(await stores.avatarCache.getFileFromCache(PICTURE)).not.toBeNull();
    expect(await stores.defaultCache.getFileFromCache(PICTURE)).toBeNull();
  });

  // Walks the whole chain: the 404 leads to the asset, and the asset's error leads to the initial.
  // The dark fill identifies the square that holds the letter.
  it('after a failed download shows the bare asset, and when that is missing the initial', async () => {
    const {container} = render(
      <AvatarImage imageUrl={GONE} asset="queen.png" size={48} name="mona" />,
    );
    await waitFor(() => expect(hits).toEqual([GONE]));
    expect(img(container)?.getAttribute('src')).toBe('assets/avatar/queen.png');
    fireEvent.error(img(container) as HTMLImageElement);
    expect(container.textContent).toBe('M');
    const square = container.querySelector('.vg-avatar-image > div') as HTMLElement;
    expect(square.style.background).toBe('#3A3A3A');
  });

  it('takes the asset from the link field when that is a bare file name', () => {
    // A bare file name is no link to download, so it is resolved as an asset and the fetcher stays
    // idle.
    const {container} = render(<AvatarImage imageUrl="bishop.png" size={48} />);
    expect(img(container)?.getAttribute('src')).toBe('assets/avatar/bishop.png');
    expect(hits).toEqual([]);
  });

  it('without a name shows the default picture, then a person icon', () => {
    // The blank name is trimmed to nothing, so no initial exists and the default picture comes
    // next. When that fails too, the icon takes half the size, 24 of 48.
    const {container} = render(<AvatarImage size={48} name="   " />);
    expect(img(container)?.getAttribute('src')).toBe(DEFAULT_AVATAR_ASSET);
    fireEvent.error(img(container) as HTMLImageElement);
    expect(personIcon()?.getAttribute('width')).toBe('24');
  });
});

describe('evictAvatarFromCaches', () => {
  it('removes the link from the avatar store and the image store, ignoring failures', async () => {
    // Both stores are filled under the plain URL, then eviction is called with spaces around it,
    // so it must trim the link to find the entries.
    await stores.avatarCache.putFile(PICTURE, new Blob(['a']));
    await stores.defaultCache.putFile(PICTURE, new Blob(['a']));
    await evictAvatarFromCaches(` ${PICTURE} `);
    expect(await stores.avatarCache.getFileFromCache(PICTURE)).toBeNull();
    expect(await stores.defaultCache.getFileFromCache(PICTURE)).toBeNull();

    await stores.defaultCache.putFile(PICTURE, new Blob(['a']));
    // With the avatar store rejecting, the call must still resolve and still clear the default
    // store; one store's failure may not block the other. The spy sits on this test's own stores
    // and goes with them.
    vi.spyOn(stores.avatarCache, 'removeFile').mockRejectedValue(new Error('disk'));
    await expect(evictAvatarFromCaches(PICTURE)).resolves.toBeUndefined();
    expect(await stores.defaultCache.getFileFromCache(PICTURE)).toBeNull();
  });

  // Covers empty, blank, null and non-string input, for which the avatar store must not be asked
  // to remove anything.
  it.each([[''], ['   '], [null], [42]])('does nothing for %j', async (link) => {
    const remove = vi.spyOn(stores.avatarCache, 'removeFile');
    await evictAvatarFromCaches(link);
    expect(remove).not.toHaveBeenCalled();
  });
});
