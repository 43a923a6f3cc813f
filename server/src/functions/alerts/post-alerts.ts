/*
 * Watches new posts, comments and likes and tells the people they concern. Each handler reads the
 * documents it needs, works out the recipients and builds a `PostAlert`; `send` then applies the
 * shared checks on self, blocks and read access, fills in the texts from `KINDS` and hands the
 * result to the alerts service for delivery once. Handlers may therefore pass a recipient who is
 * empty or is the actor, since `send` drops both. Edits raise no alert, because the triggers are
 * on creation.
 */
import {POSTS_COLLECTION, mentionedNames} from '../../../../protocol/src/posts';
import {PUBLIC_PROFILES_COLLECTION} from '../../../../protocol/src/profiles';
import {BLOCKS_COLLECTION, blockId} from '../../../../protocol/src/social';
import type {DocStore, DocumentData, SyncDocumentRead, TriggerEvent} from '../../docstore';
import {mayReadPostContent} from '../posts/post-access';
import {isCommentAndThreadShown, isCommentHeldOrRemoved} from '../posts/post-interaction-rules';
import {actorNameOf, trimmedText as text} from './alert-actor';
import type {AlertsService, NotificationSettingKey} from './alerts-service';

const EXCERPT_MAX_CHARS = 100;
const MAX_MENTIONS = 20;

type Bilingual = {readonly en: string; readonly ar: string};

interface AlertKind {
  readonly setting: NotificationSettingKey;
  readonly icon: string;
  readonly iconColor: string;
  readonly title: (en: string, ar: string) => Bilingual;
  /** The subtitle when the content has no text (a picture, a GIF). */
  readonly fallback: Bilingual;
}

const SEE_POST: Bilingual = {en: 'Tap to see the post', ar: 'اضغط لرؤية المنشور'};
const SEE_COMMENT: Bilingual = {en: 'Tap to see the comment', ar: 'اضغط لرؤية التعليق'};
const LIKE = {icon: 'favorite', iconColor: '#E5484D'};
const TALK = {icon: 'chat_bubble', iconColor: '#3B82F6'};

/** Keyed by the push `type`; the comment and mention kinds are also the alerts' "alertKind". */
const KINDS = {
  post_like: {
    ...LIKE,
    setting: 'post_like_notifications',
    title: (en, ar) => ({en: `${en} liked your post`, ar: `${ar} أعجب بمنشورك`}),
    fallback: SEE_POST,
  },
  comment_like: {
    ...LIKE,
    setting: 'comment_like_notifications',
    title: (en, ar) => ({en: `${en} liked your comment`, ar: `${ar} أعجب بتعليقك`}),
    fallback: SEE_COMMENT,
  },
  post_comment: {
    ...TALK,
    setting: 'comment_notifications',
    title: (en, ar) => ({en: `${en} commented on your post`, ar: `${ar} علّق على منشورك`}),
    fallback: SEE_COMMENT,
  },
  comment_reply: {
    ...TALK,
    setting: 'comment_notifications',
    title: (en, ar) => ({en: `${en} replied to your comment`, ar: `${ar} ردّ على تعليقك`}),
    fallback: SEE_COMMENT,
  },
  comment_mention: {
    ...TALK,
    setting: 'comment_notifications',
    title: (en, ar) => ({en: `${en} mentioned you in a comment`, ar: `${ar} أشار إليك في تعليق`}),
    fallback: SEE_COMMENT,
  },
  // Neither a mention in a post nor a reshare has a switch of its own: they are system notices.
  post_mention: {
    ...TALK,
    setting: 'system_notifications',
    title: (en, ar) => ({en: `${en} mentioned you in a post`, ar: `${ar} أشار إليك في منشور`}),
    fallback: SEE_POST,
  },
  post_repost: {
    icon: 'notifications',
    iconColor: '#8CA73E',
    setting: 'system_notifications',
    title: (en, ar) => ({en: `${en} reposted your post`, ar: `${ar} أعاد نشر منشورك`}),
    fallback: SEE_POST,
  },
} as const satisfies Record<string, AlertKind>;

/**
 * Derived from the table, so a kind added to `KINDS` is accepted by `send` without a second list
 * to keep in step.
 */
type KindName = keyof typeof KINDS;
type CommentKind = 'post_comment' | 'comment_reply' | 'comment_mention';

/**
 * One alert for one recipient, before the checks in `send`. `post` is the document that read
 * access is judged on, so it has to be the post that `postId` names.
 */
interface PostAlert {
  readonly kind: KindName;
  readonly recipient: string;
  readonly actor: string;
  readonly actorName: string;
  readonly alertId: string;
  /** The post the alert opens; the recipient must be able to read it. */
  readonly postId: string;
  readonly post: DocumentData;
  readonly metadata: DocumentData;
  readonly excerpt: string;
}

/**
 * `Array.from` splits by code point, so the cut never falls inside a surrogate pair: 101 emoji of
 * two UTF-16 units each give 100 whole ones. A value that is not a string gives an empty excerpt,
 * which makes `send` use the kind's fallback.
 */
function excerptOf(value: unknown): string {
  return Array.from(text(value)).slice(0, EXCERPT_MAX_CHARS).join('');
}

/**
 * The alerts of posts and comments, each written once per recipient and event with its push:
 * likes of a post or a comment, comments, replies and mentions in comments to the people they
 * concern, mentions in a post and reshares. Nobody is told of their own act, of an act by
 * someone blocked either way, or of a post they may not read.
 */
export class PostAlerts {
  constructor(
    private readonly docs: DocStore,
    private readonly read: SyncDocumentRead,
    private readonly alerts: AlertsService,
  ) {}

  install(): void {
    this.docs.onCreate(`${POSTS_COLLECTION}/{postId}/likes/{uid}`, (e) => this.onPostLike(e));
    this.docs.onCreate(`${POSTS_COLLECTION}/{postId}/comments/{commentId}/likes/{uid}`, (e) =>
      this.onCommentLike(e),
    );
    this.docs.onCreate(`${POSTS_COLLECTION}/{postId}/comments/{commentId}`, (e) =>
      this.onComment(e),
    );
    this.docs.onCreate(`${POSTS_COLLECTION}/{postId}`, (e) => this.onPost(e));
  }

  /**
   * An empty id gives null without a read, since it would not form a document path. `onPost`
   * relies on this for posts that have no source.
   */
  private postOf(postId: string): DocumentData | null {
    return postId === '' ? null : this.read(`${POSTS_COLLECTION}/${postId}`);
  }

  /**
   * A block is stored under an id that depends on the order of the two users, so both orders are
   * looked up.
   */
  private blockedEitherWay(a: string, b: string): boolean {
    return (
      this.read(`${BLOCKS_COLLECTION}/${blockId(a, b)}`) !== null ||
      this.read(`${BLOCKS_COLLECTION}/${blockId(b, a)}`) !== null
    );
  }

  /**
   * Resolves a username to a user id through the public profiles. An unknown name and a deleted
   * account both give an empty string, which callers treat as nobody.
   */
  private async userNamed(name: string): Promise<string> {
    const found = await this.docs
      .collection(PUBLIC_PROFILES_COLLECTION)
      .where('username', '==', name)
      .limit(1)
      .get();
    const profile = found.docs[0];
    if (!profile || profile.get('deleted') === true || profile.get('hasDeletedAccount') === true)
      return '';
    return profile.id;
  }

  /**
   * The single way out for the alerts of this class. The cheap id checks come first, then the
   * block lookups, then read access to the post; failing one of them ends quietly, with no alert
   * and no delivery key written.
   */
  private async send(alert: PostAlert): Promise<void> {
    const {kind, recipient, actor} = alert;
    if (recipient === '' || actor === '' || recipient === actor) return;
    if (this.blockedEitherWay(recipient, actor)) return;
    if (!mayReadPostContent(this.read, recipient, alert.post)) return;
    const info: AlertKind = KINDS[kind];
    const title = info.title(alert.actorName || 'Someone', alert.actorName || 'شخص ما');
    const subtitle = alert.excerpt === '' ? info.fallback : alert.excerpt;
    // With `once`, the alert id decides what counts as a repeat: unliking and liking again
    // produces the same id and is not announced a second time.
    await this.alerts.deliver({
      uid: recipient,
      alertId: alert.alertId,
      setting: info.setting,
      once: true,
      alert: {
        type: 'system',
        userId: actor,
        title,
        subtitle,
        icon: info.icon,
        iconColor: info.iconColor,
        hasActions: false,
        metadata: alert.metadata,
      },
      push: {
        type: kind,
        title: title.en,
        body: typeof subtitle === 'string' ? subtitle : subtitle.en,
        route: 'post',
        ids: {postId: alert.postId},
        uid: actor,
      },
    });
  }

  /**
   * Post and liker come from the document path, not from the like's fields. The excerpt quotes the
   * liked post, so its author can tell which one was meant.
   */
  private async onPostLike(event: TriggerEvent): Promise<void> {
    const postId = event.params['postId'] ?? '';
    const liker = event.params['uid'] ?? '';
    const post = this.postOf(postId);
    if (!post) return;
    const likerName = await actorNameOf(this.docs, liker);
    await this.send({
      kind: 'post_like',
      recipient: text(post['authorId']),
      actor: liker,
      actorName: likerName,
      alertId: `post_like_${postId}_${liker}`,
      postId,
      post,
      metadata: {likerId: liker, likerName, postId},
      excerpt: excerptOf(post['text']),
    });
  }

  /**
   * The recipient is the comment's author, but read access is still judged on the post around it:
   * someone who can no longer read the post hears nothing of likes on their comment there.
   */
  private async onCommentLike(event: TriggerEvent): Promise<void> {
    const postId = event.params['postId'] ?? '';
    const commentId = event.params['commentId'] ?? '';
    const liker = event.params['uid'] ?? '';
    const post = this.postOf(postId);
    const comments = `${POSTS_COLLECTION}/${postId}/comments`;
    const comment = this.read(`${comments}/${commentId}`);
    // A comment, or a reply's thread, held or removed is shown to nobody it would tell.
    const readTop = (id: string) => this.read(`${comments}/${id}`);
    // Handed to the thread check together with `readTop`, so that a reply and the thread it
    // belongs to are judged by the same test.
    const shown = (c: DocumentData) => !isCommentHeldOrRemoved(c);
    if (!post || !comment || !isCommentAndThreadShown(comment, readTop, shown)) return;
    const likerName = await actorNameOf(this.docs, liker);
    await this.send({
      kind: 'comment_like',
      recipient: text(comment['authorId']),
      actor: liker,
      actorName: likerName,
      alertId: `comment_like_${commentId}_${liker}`,
      postId,
      post,
      metadata: {likerId: liker, likerName, postId, commentId},
      excerpt: excerptOf(comment['text']),
    });
  }

  /**
   * Whom a reply answers: replies are stored under their thread's first comment, so the name
   * it replies to picks the thread's author it meant, else the first comment's author.
   */
  private async repliedTo(postId: string, threadId: string, name: string): Promise<string> {
    const comments = `${POSTS_COLLECTION}/${postId}/comments`;
    const top = this.read(`${comments}/${threadId}`);
    const topAuthor = text(top?.['authorId']);
    // The name is free text from the comment, so it counts only if it resolves to a live account.
    const named = name === '' ? '' : await this.userNamed(name);
    if (named === '' || named === topAuthor) return topAuthor;
    const replies = await this.docs
      .collection(comments)
      .where('parentCommentId', '==', threadId)
      .get();
    // The named user must have written a reply in this thread. Say A began it and B replied: a
    // reply naming B goes to B, while one naming C, who wrote nothing there, goes to A. Without
    // this test a reply could alert someone outside the conversation under the wrong reason.
    return replies.docs.some((reply) => reply.get('authorId') === named) ? named : topAuthor;
  }

  /**
   * Collects the recipients in order of precedence, the person replied to, then those mentioned,
   * then the post's author, and sends afterwards. Say A wrote the post and B the thread's first
   * comment: C's reply that mentions A gives B `comment_reply` and A `comment_mention`, and A gets
   * no `post_comment` besides.
   */
  private async onComment(event: TriggerEvent): Promise<void> {
    const comment = event.after;
    const postId = event.params['postId'] ?? '';
    const commentId = event.params['commentId'] ?? '';
    const post = this.postOf(postId);
    // Held or removed, it is shown to nobody it would tell.
    if (!comment || !post || isCommentHeldOrRemoved(comment)) return;
    const commenter = text(comment['authorId']);
    // One alert a person a comment; the most particular reason wins.
    const recipients = new Map<string, CommentKind>();
    const thread = text(comment['parentCommentId']);
    if (thread !== '')
      recipients.set(
        await this.repliedTo(postId, thread, text(comment['replyingToName'])),
        'comment_reply',
      );
    // The cap is applied before the lookups, because each name costs a query; names past the
    // twentieth are ignored.
    for (const name of mentionedNames(text(comment['text'])).slice(0, MAX_MENTIONS)) {
      const uid = await this.userNamed(name);
      // A person already entered as the one replied to keeps that kind, even when the text
      // mentions them too.
      if (!recipients.has(uid)) recipients.set(uid, 'comment_mention');
    }
    const author = text(post['authorId']);
    if (!recipients.has(author)) recipients.set(author, 'post_comment');
    // Names that resolved to nobody and missing authors have all gathered under the empty key, so
    // one delete clears them. The commenter may still be in the map and is dropped by `send`.
    recipients.delete('');

    const commenterName = await actorNameOf(this.docs, commenter);
    // The recipients share one alert id. This causes no clash, because alerts are stored under
    // each user and the delivery key includes the uid.
    for (const [recipient, kind] of recipients)
      await this.send({
        kind,
        recipient,
        actor: commenter,
        actorName: commenterName,
        alertId: `comment_${commentId}`,
        postId,
        post,
        metadata: {alertKind: kind, commenterId: commenter, commenterName, postId, commentId},
        excerpt: excerptOf(comment['text']),
      });
  }

  /**
   * Handles two independent matters of a new post: the users it mentions and, for a reshare, the
   * author of its source. One person can receive both, since the alert ids differ.
   */
  private async onPost(event: TriggerEvent): Promise<void> {
    const post = event.after;
    const postId = event.params['postId'] ?? '';
    if (!post) return;
    const author = text(post['authorId']);
    const authorName = await actorNameOf(this.docs, author);
    const mentions = Array.isArray(post['mentions']) ? (post['mentions'] as unknown[]) : [];
    // Mentions in a post carry user ids, so no name lookup is needed. The set removes repeats, and
    // null entries or ones without a usable id are filtered out.
    const mentioned = new Set(
      mentions.map((m) => text((m as DocumentData | null)?.['userId'])).filter((id) => id !== ''),
    );
    for (const recipient of mentioned)
      await this.send({
        kind: 'post_mention',
        recipient,
        actor: author,
        actorName: authorName,
        alertId: `post_mention_${postId}`,
        postId,
        post,
        metadata: {alertKind: 'post_mention', authorId: author, authorName, postId},
        excerpt: excerptOf(post['text']),
      });

    // A post without `sourcePostId`, or whose source no longer exists, ends here after its
    // mentions have been sent.
    const source = this.postOf(text(post['sourcePostId']));
    if (!source) return;
    // The copy of the source kept in the reshare supplies the excerpt when the resharer added no
    // text; if that is empty too, the kind's fallback is shown.
    const shared = post['sharedPost'] as DocumentData | null | undefined;
    await this.send({
      kind: 'post_repost',
      recipient: text(source['authorId']),
      actor: author,
      actorName: authorName,
      alertId: `repost_${postId}`,
      // The reshare is what is new to its source's author.
      postId,
      post,
      metadata: {reposterId: author, reposterName: authorName, repostId: postId, postId},
      excerpt: excerptOf(post['text']) || excerptOf(shared?.['text']),
    });
  }
}
