import {followEdgeId} from '../../protocol/src/social';
import {Timestamp, type DocStore} from '../../server/src/docstore';

/** `follower` follows `followed`, written past the rules as the follow use case writes it. */
export async function followPastRules(
  docs: DocStore,
  follower: string,
  followed: string,
): Promise<void> {
  const createdAt = Timestamp.now();
  await docs
    .doc(`followers/${followEdgeId(follower, followed)}`)
    .set({followerId: follower, followingId: followed, createdAt});
  await docs.doc(`userFollowing/${follower}/following/${followed}`).set({createdAt});
}
