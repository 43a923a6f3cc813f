import {postShareLink as shareLinkOf, shareLinkOrigin} from '../../../core/links/share-links';
import {translate} from '../../../core/i18n/translate';
import type {PostModel} from './post-model';

/** The share link of a post: the share origin, "/p/" and the id percent-encoded. */
export function postShareLink(post: PostModel): string {
  return shareLinkOf(post.id);
}

/** The text the system share sheet gets: the post's text (or a stand-in), its link, the app. */
export function postShareText(post: PostModel): string {
  const body = post.text.trim() === '' ? translate('post_share_view_on_vamor') : post.text;
  return (
    `${body}\n${postShareLink(post)}\n\n${translate('share_download_app')}\n` +
    `${shareLinkOrigin()}/installapp/`
  ).trim();
}

export interface ShareAudience {
  readonly isGuest: boolean;
  readonly isUnderThirteen: boolean;
}

/** Only a post marked exactly "public", for a registered user of 13 or older. */
export function canShareToFriends(post: PostModel, audience: ShareAudience): boolean {
  return post.visibility === 'public' && !audience.isUnderThirteen && !audience.isGuest;
}
