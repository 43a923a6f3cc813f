/*
 * Checks the link and text a shared post produces, and the two rules that decide whether its image
 * can be attached and whether it may go to friends. Posts are built with the real parser, so
 * parser defaults apply to fields a case leaves out.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {setShareLinkOrigin} from '../../../core/links/share-links';
import {parsePostModel} from './post-model';
import {canShareToFriends, postShareLink, postShareText} from './post-sharing';
import {hasShareableImage} from './post-model';

// The link origin is module-wide state, so it is reset to keep one case from affecting the next.
afterEach(() => setShareLinkOrigin(null));

/**
 * The space and slash in the id show that it is percent-encoded as a single path segment.
 */
const post = (map: Record<string, unknown>) => parsePostModel({id: 'a b/c', ...map});

describe('sharing a post', () => {
  it('writes its text, its encoded link and the app line', () => {
    setShareLinkOrigin('https://share.example');
    expect(postShareLink(post({}))).toBe('https://share.example/p/a%20b%2Fc');
    // Trimming applies to the finished message: the leading spaces go, while the space after
    // "lines" stays because the link follows it.
    expect(postShareText(post({text: '  two\n lines '}))).toBe(
      'two\n lines \nhttps://share.example/p/a%20b%2Fc\n\nshare_download_app\nhttps://share.example/installapp/',
    );
    expect(postShareText(post({text: ' \n '}))).toMatch(/^post_share_view_on_vamor\n/);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a picture first', {media: [{type: 'image'}, {type: 'video'}]}, true],
    ['a "Gif" first', {media: [{type: 'Gif'}]}, true],
    ['a video first', {media: [{type: 'video'}, {type: 'image'}]}, false],
    ['no media', {}, false],
  ])('%s has a shareable image: %s', (_name, map, expected) => {
    expect(hasShareableImage(post(map))).toBe(expected);
  });

  it.each<[string, string, boolean, boolean, boolean]>([
    ['public, adult, registered', 'public', false, false, true],
    ['"Public" with a capital', 'Public', false, false, false],
    ['friends', 'friends', false, false, false],
    ['a guest', 'public', true, false, false],
    ['under 13', 'public', false, true, false],
  ])('%s may be shared to friends: %s', (_name, visibility, isGuest, isUnderThirteen, expected) => {
    expect(canShareToFriends(post({visibility}), {isGuest, isUnderThirteen})).toBe(expected);
  });
});
