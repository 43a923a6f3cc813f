import type {ChatFriend} from './chat-records';
import type {PmQuota} from './pm-quota';

/** A friend for the share tests, named "Name <id>". */
export const chatFriend = (userId: string, allowsPrivateMessages = true): ChatFriend => ({
  userId,
  name: `Name ${userId}`,
  username: userId,
  usernameColor: null,
  avatarUrl: null,
  avatarAsset: null,
  lastSeen: null,
  allowsPrivateMessages,
});

/** A daily quota of 20 with `remaining` left; `free` are the recipients that cost none. */
export const pmQuota = (remaining: number, free: string[] = []): PmQuota => ({
  limit: 20,
  used: 20 - remaining,
  remaining,
  resetsAt: null,
  freeRecipientIds: new Set(free),
});
