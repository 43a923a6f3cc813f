/*
 * Turns new follower documents and follow requests that become pending into "friend" alerts with a
 * push. Each handler takes the two user ids from the stored document, looks up the acting user's
 * name and passes alert and push to the alerts service. Both kinds share one notification switch.
 * Their alert ids depend on the acting user alone, so a repeat overwrites the earlier alert and
 * makes it unread again.
 */
import {
  FOLLOW_REQUESTS_COLLECTION,
  FOLLOWERS_COLLECTION,
  followRequestId,
} from '../../../../protocol/src/social';
import type {DocStore, TriggerEvent} from '../../docstore';
import {actorNameOf, trimmedText as text} from './alert-actor';
import type {AlertsService} from './alerts-service';

const FRIEND_ICON_COLOR = '#8CA73E';

export function followAlertId(followerId: string): string {
  return `follow_${followerId}`;
}

export function followRequestAlertId(requesterId: string): string {
  return `follow_request_${requesterId}`;
}

/**
 * The "friend" alerts of the social graph: a new follower of a public profile, and a pending
 * request to follow a private one.
 */
export class FollowAlerts {
  constructor(
    private readonly docs: DocStore,
    private readonly alerts: AlertsService,
  ) {}

  /**
   * Requests are watched on create and on update, because an existing request document can return
   * to pending; followers are watched on create alone.
   */
  install(): void {
    this.docs.onCreate(`${FOLLOWERS_COLLECTION}/{id}`, (event) => this.onFollow(event));
    const onRequest = (event: TriggerEvent) => this.onRequest(event);
    this.docs.onCreate(`${FOLLOW_REQUESTS_COLLECTION}/{id}`, onRequest);
    this.docs.onUpdate(`${FOLLOW_REQUESTS_COLLECTION}/{id}`, onRequest);
  }

  private async onFollow(event: TriggerEvent): Promise<void> {
    const follower = text(event.after?.['followerId']);
    const followed = text(event.after?.['followingId']);
    // Missing ids and self-follows end here, before anything is read from the store.
    if (follower === '' || followed === '' || follower === followed) return;
    // An accepted request already told the followed user; it was their own answer.
    const request = await this.docs
      .doc(`${FOLLOW_REQUESTS_COLLECTION}/${followRequestId(followed, follower)}`)
      .get();
    if (request.get('status') === 'accepted') return;
    // An empty name becomes "Someone" or its Arabic counterpart in the titles, while the metadata
    // keeps the empty string.
    const name = await actorNameOf(this.docs, follower);
    const shown = name || 'Someone';
    await this.alerts.deliver({
      uid: followed,
      alertId: followAlertId(follower),
      setting: 'follow_notifications',
      alert: {
        type: 'friend',
        userId: follower,
        title: {en: `${shown} started following you`, ar: `${name || 'شخص ما'} بدأ بمتابعتك`},
        subtitle: {en: 'Tap to see their profile', ar: 'اضغط لرؤية ملفه الشخصي'},
        icon: 'person_add',
        iconColor: FRIEND_ICON_COLOR,
        hasActions: false,
        metadata: {followerId: follower, followerUsername: name},
      },
      push: {
        type: 'follow',
        title: `${shown} started following you`,
        body: 'Tap to see their profile',
        route: 'profile',
        ids: {targetUserId: follower},
      },
    });
  }

  private async onRequest(event: TriggerEvent): Promise<void> {
    // Passes only on a change into pending. A new request has no `before`, so its old status is
    // undefined and it passes; declined to pending passes too; an update that leaves the request
    // pending stops here and sends nothing again.
    if (event.after?.['status'] !== 'pending' || event.before?.['status'] === 'pending') return;
    const requester = text(event.after['requesterId']);
    const target = text(event.after['targetId']);
    if (requester === '' || target === '' || requester === target) return;
    const name = await actorNameOf(this.docs, requester);
    const shown = name || 'Someone';
    // The push opens the alerts list, where the request can be answered, and names no target user,
    // so the payload's `uid` falls back to an empty string.
    await this.alerts.deliver({
      uid: target,
      alertId: followRequestAlertId(requester),
      setting: 'follow_notifications',
      alert: {
        type: 'friend',
        userId: requester,
        title: {en: `${shown} wants to follow you`, ar: `${name || 'شخص ما'} يريد متابعتك`},
        subtitle: {en: 'Accept or decline the request', ar: 'اقبل الطلب أو ارفضه'},
        icon: 'person_add',
        iconColor: FRIEND_ICON_COLOR,
        hasActions: true,
        primaryAction: 'accept',
        secondaryAction: 'decline',
        metadata: {
          followerId: requester,
          followerUsername: name,
          followRequestId: event.id,
          requestType: 'follow_request',
        },
      },
      push: {
        type: 'follow_request',
        title: `${shown} wants to follow you`,
        body: 'Accept or decline the request',
        route: 'alerts',
      },
    });
  }
}
