/*
 * Checks when an embedded post turns into a deleted note, how it is opened by tap and keyboard,
 * and how its time is written. The embed tests build a PostExistenceCache around a stubbed post
 * reader, so the number of reads tells which answers were shared and which were asked for again.
 * Expected labels are the translation keys themselves, as no text is loaded for them.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {PostExistenceCache} from '../../data/post-existence-cache';
import type {SharedPostSnapshot} from '../../domain/post-model';
import {setTranslations} from '../../../../core/i18n/translate';
import {formatCommentTime} from './post-time';
import {SharedPostEmbed} from './shared-post-embed';

afterEach(cleanup);

/**
 * The date is built from local parts (month 0 is January), so the expected 3:07 PM does not depend
 * on the machine's time zone.
 */
const copy = (over: Partial<SharedPostSnapshot> = {}): SharedPostSnapshot => ({
  id: 'src',
  authorId: 'a',
  authorName: '@ann',
  authorAvatar: '',
  text: 'original text',
  sourceLanguage: null,
  media: [],
  createdAt: new Date(2026, 0, 5, 15, 7),
  purchasableLink: null,
  purchasableLinkMetadata: null,
  poll: null,
  deleted: false,
  ...over,
});

/**
 * A second call in the same test mounts another embed beside the first, which lets several share
 * one cache.
 */
function embed(cache: PostExistenceCache, shared: SharedPostSnapshot, onTap = vi.fn()) {
  return render(
    <SharedPostEmbed
      copy={shared}
      existence={cache}
      mediaHost=""
      onTap={onTap}
      onMention={vi.fn()}
    />,
  );
}

const texts = () => screen.getAllByTestId('shared-post-embed').map((e) => e.textContent ?? '');

describe('the reshared post embed', () => {
  it('a copy marked deleted reads nothing and takes no taps', () => {
    const readPost = vi.fn();
    const onTap = vi.fn();
    embed(new PostExistenceCache(readPost), copy({deleted: true}), onTap);
    fireEvent.click(screen.getByTestId('shared-post-embed'));
    expect(texts()[0]).toContain('post_has_been_deleted');
    expect(texts()[0]).not.toContain('original text');
    expect(readPost).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('turns deleted once the source is found removed, other embeds of it at once', async () => {
    const readPost = vi.fn(async () => ({moderationStatus: 'removed_by_admin'}));
    const cache = new PostExistenceCache(readPost);
    const onTap = vi.fn();
    embed(cache, copy(), onTap);
    embed(cache, copy());
    // The lookup can only answer in a later microtask, so both embeds still show the copy and the
    // tap below is accepted.
    expect(texts().map((t) => t.includes('original text'))).toEqual([true, true]);
    fireEvent.click(screen.getAllByTestId('shared-post-embed')[0] as HTMLElement);
    expect(onTap).toHaveBeenCalledTimes(1);
    // An empty async act lets the pending lookup and the state updates it causes finish.
    await act(async () => undefined);
    // Two embeds asked about the same id, yet the post was read once.
    expect(readPost).toHaveBeenCalledTimes(1);
    expect(texts().map((t) => t.includes('post_has_been_deleted'))).toEqual([true, true]);
    // Mounted after the answer is known, this embed is deleted on its first render, with no act to
    // wait for.
    embed(cache, copy());
    expect(texts()[2]).toContain('post_has_been_deleted');
  });

  it('a failed lookup changes nothing and is tried again', async () => {
    const readPost = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({});
    const cache = new PostExistenceCache(readPost);
    embed(cache, copy());
    await act(async () => undefined);
    expect(texts()[0]).toContain('original text');
    // A failure stores no answer, so the next call reads again. The empty id answers null without
    // a read, which keeps the count at two.
    expect(cache.stored('src')).toBeNull();
    expect(await cache.exists('src')).toBe(true);
    expect(await cache.exists('')).toBeNull();
    expect(readPost).toHaveBeenCalledTimes(2);
  });

  it('opens the original from the keyboard through a named header that holds no link of the copy', () => {
    const onTap = vi.fn();
    embed(new PostExistenceCache(async () => ({})), copy({text: 'hi @bob'}), onTap);
    const open = screen.getByRole('link', {name: 'open_original_post'});
    expect(open.tabIndex).toBe(0);
    expect(open.querySelector('a, button, [role="link"], [role="button"]')).toBeNull();
    fireEvent.keyDown(open, {key: 'Enter'});
    expect(onTap).toHaveBeenCalledTimes(1);
    // The whole box still opens it on a tap.
    fireEvent.click(screen.getByTestId('shared-post-embed'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('writes post times in the one format of posts and comments, in the app language', () => {
    const time = new Date(2026, 0, 5, 15, 7);
    expect(formatCommentTime(time, 'en')).toBe('January.05.2026 at 3:07 PM');
    setTranslations('ar', {date_at_time: '{date} في {time}'});
    expect(formatCommentTime(time, 'ar_EG')).toBe('\u2066٠٥.٠١.٢٠٢٦ في ٣:٠٧ م\u2069');
    // The table and language outlive a test, so English is put back.
    setTranslations('en', {});
  });
});
