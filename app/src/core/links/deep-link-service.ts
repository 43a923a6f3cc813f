/*
 * Turns incoming web and app-scheme links into opened screens, at most once per target within a
 * short window. A link is parsed by `handleIncomingLink`, then `handleLink` checks the id, refuses
 * duplicates, and either opens the target or holds it. Held links and queued actions are released
 * by `flushPending`, which each `markReady` calls. Being ready needs both a navigator key and at
 * least one outstanding `markReady`; setting the key alone releases nothing, so it should be set
 * before the ready call.
 */
import type {Navigator, NavigatorKey} from '../../platform/ui/navigator';
import {loadingOverlay} from '../../platform/ui/loading-overlay';
import {translate} from '../i18n/translate';
import {AppToast} from '../ui/app-toast';
import {systemClock, type Clock} from '../../lib/clock';
import {debugLog} from '../../lib/debug-log';
import {isShareLink} from './share-links';

export type DeepLinkKind = 'post' | 'profile';

/**
 * `receivedAtMs` is the first arrival. It stays the same while the link is held and held again, so
 * waiting cannot make a link look fresh.
 */
export interface DeepLinkOpen {
  readonly kind: DeepLinkKind;
  readonly id: string;
  readonly receivedAtMs: number;
}

export type PostLoad<P> =
  | {readonly ok: true; readonly post: P}
  /** `toldAs`: what the user is told instead of "post_not_found" (offline, say). */
  | {readonly ok: false; readonly message: string; readonly toldAs?: string};

/** How the service opens its targets; the profile and feed features fill these in. */
export interface DeepLinkTargets<P = unknown> {
  openProfile(navigator: Navigator, userId: string): void;
  loadPost(postId: string): Promise<PostLoad<P>>;
  openPost(navigator: Navigator, post: P): void;
}

export const APP_URL_SCHEME = 'vamor';
/**
 * The end is exclusive: a repeat after 4999 ms is ignored, one after 5000 ms opens.
 */
const DUPLICATE_WINDOW_MS = 5_000;
/**
 * Applies to held links and waiting actions alike; exactly 30 minutes still passes, and anything
 * longer is dropped.
 */
const STALE_AFTER_MS = 30 * 60_000;
const MAX_ID_LENGTH = 128;

/** The targets until the posts feature sets its own (`setTargets`): screens by name. */
export const namedRouteTargets: DeepLinkTargets<{id: string}> = {
  openProfile: (navigator, userId) => void navigator.pushNamed('UserProfileViewerScreen', {userId}),
  loadPost: async (postId) => ({ok: true, post: {id: postId}}),
  openPost: (navigator, post) => void navigator.pushNamed('CommentsScreen', {postId: post.id}),
};

/**
 * The slash check matters because ids are decoded after the path is split: "a%2Fb" arrives here as
 * "a/b".
 */
function isValidId(id: string): boolean {
  return (
    id.length >= 1 && id.length <= MAX_ID_LENGTH && id !== '.' && id !== '..' && !id.includes('/')
  );
}

/**
 * Splits before decoding, so an encoded slash stays inside its segment. "/p/abc" gives ["p",
 * "abc"], "/p/" gives ["p", ""] and "/" gives an empty list. A malformed escape such as "%zz"
 * makes `decodeURIComponent` throw, so callers need a catch.
 */
function pathSegments(url: URL): string[] {
  const path = url.pathname.replace(/^\/+/, '');
  return path === '' ? [] : path.split('/').map((s) => decodeURIComponent(s));
}

/** The targets with the post type hidden: a loaded post comes back as its opener. */
interface OpenTargets {
  openProfile(navigator: Navigator, userId: string): void;
  loadPost(postId: string): Promise<PostLoad<(navigator: Navigator) => void>>;
}

/**
 * Closes over the typed targets, so the service can store targets of any post type in one field.
 * The loaded post travels only inside its opener, which ties it to the same targets that loaded
 * it.
 */
function openTargets<P>(targets: DeepLinkTargets<P>): OpenTargets {
  return {
    openProfile: (navigator, userId) => targets.openProfile(navigator, userId),
    async loadPost(postId) {
      const answer = await targets.loadPost(postId);
      if (!answer.ok) return answer;
      return {ok: true, post: (navigator) => targets.openPost(navigator, answer.post)};
    },
  };
}

/** Links that reach the app become screens; links that come too early wait for the main screen. */
export class DeepLinkService {
  private navigatorKey: NavigatorKey | null = null;
  /**
   * A count rather than a flag, so overlapping screens work: if a new one reports ready before the
   * old one reports not ready, the count goes 1, 2, 1 and the service stays ready.
   */
  private readyCount = 0;
  /**
   * Accepted links by "kind:id", used to spot duplicates.
   */
  private readonly recent = new Map<string, DeepLinkOpen>();
  /**
   * Held links by "kind:id", so a target is held once; the map's insertion order is the order of
   * release.
   */
  private readonly pending = new Map<string, DeepLinkOpen>();
  private waiting: {queuedAtMs: number; action: () => void}[] = [];

  private targets: OpenTargets;

  constructor(private readonly clock: Clock = systemClock) {
    this.targets = openTargets(namedRouteTargets);
  }

  setNavigatorKey(key: NavigatorKey | null): void {
    this.navigatorKey = key;
  }

  setTargets<P>(targets: DeepLinkTargets<P>): void {
    this.targets = openTargets(targets);
  }

  get isReady(): boolean {
    return this.navigatorKey !== null && this.readyCount >= 1;
  }

  /**
   * The result says whether the link's form was recognised, not whether a screen opened: a
   * duplicate, a held link or one with a bad id still answers true.
   */
  handleIncomingLink(link: string | null | undefined): boolean {
    if (!link) {
      debugLog('DeepLinkService: Empty or null link');
      return false;
    }
    debugLog(`DeepLinkService: Parsing deep link: ${link}`);
    try {
      const url = new URL(link);
      const segments = pathSegments(url);
      if (url.protocol === 'https:' || url.protocol === 'http:') {
        const [first, second] = segments;
        if (isShareLink(url) && segments.length >= 2 && second) {
          if (first === 'p') {
            debugLog(`DeepLinkService: Handling HTTPS post link: ${second}`);
            this.handleLink('post', second);
            return true;
          }
          if (first === 'u') {
            debugLog(`DeepLinkService: Handling HTTPS profile link: ${second}`);
            this.handleLink('profile', second);
            return true;
          }
        }
      } else if (url.protocol === `${APP_URL_SCHEME}:`) {
        const kind =
          url.hostname === 'profile' ? 'profile' : url.hostname === 'post' ? 'post' : null;
        if (kind) return this.handleSchemeLink(kind, segments);
      }
      debugLog(`DeepLinkService: Unknown deep link format: ${link}`);
      return false;
    } catch (error) {
      debugLog(`DeepLinkService: Error handling deep link: ${String(error)}`);
      return false;
    }
  }

  private handleSchemeLink(kind: DeepLinkKind, segments: string[]): boolean {
    const [id] = segments;
    const noun = kind === 'profile' ? 'userId' : 'postId';
    if (id === undefined) {
      debugLog(`DeepLinkService: No ${noun} in ${kind} link`);
      return false;
    }
    if (id === '') {
      debugLog(`DeepLinkService: Empty ${noun}`);
      return false;
    }
    debugLog(`DeepLinkService: Navigating to ${kind}: ${id}`);
    this.handleLink(kind, id);
    return true;
  }

  /**
   * `held` is the record of a link being released. It skips the duplicate check, which would
   * otherwise find the link's own entry in `recent` and ignore it when released within 5 seconds.
   */
  handleLink(kind: DeepLinkKind, id: string, held: DeepLinkOpen | null = null): void {
    if (!isValidId(id)) {
      debugLog(`DeepLinkService: ignoring ${kind} link with a bad id`);
      return;
    }
    const key = `${kind}:${id}`;
    const now = this.clock.now();
    let record = held;
    if (!record) {
      // Expired entries go first, so whatever is still found under the key below is inside the
      // window, and the map does not keep old links.
      for (const [k, r] of this.recent)
        if (now - r.receivedAtMs >= DUPLICATE_WINDOW_MS) this.recent.delete(k);
      const last = this.recent.get(key);
      if (last) {
        const age = Math.floor(now - last.receivedAtMs);
        debugLog(
          `DeepLinkService: ignoring duplicate ${kind} link "${id}" (${age}ms after the last one)`,
        );
        return;
      }
      record = {kind, id, receivedAtMs: now};
      // Recorded before the readiness check, so a repeat of a link that is still held is ignored
      // as well. Ignored repeats never get here and leave the time unchanged.
      this.recent.set(key, record);
    }
    if (!this.isReady) {
      debugLog(`DeepLinkService: not ready, holding ${kind}: ${id}`);
      // `Map.set` on an existing key keeps its old place; deleting first moves the link to the end
      // of the release order.
      this.pending.delete(key);
      this.pending.set(key, record);
      return;
    }
    this.pending.delete(key);
    // Ready only means that a key is set; its navigator can still be detached, and then the link
    // waits for the next flush.
    const navigator = this.navigatorKey?.current ?? null;
    if (!navigator) {
      debugLog(`DeepLinkService: navigator detached, holding ${kind}`);
      this.pending.set(key, record);
      return;
    }
    if (kind === 'profile') {
      try {
        this.targets.openProfile(navigator, id);
      } catch (error) {
        debugLog(`DeepLinkService: Error navigating to profile: ${String(error)}`);
      }
      return;
    }
    // Not awaited: `openPost` catches failures of loading and opening itself.
    void this.openPost(id);
  }

  private async openPost(id: string): Promise<void> {
    // Fixed before the wait, so a `setTargets` during the load does not affect this post.
    const targets = this.targets;
    void loadingOverlay.show('loading', translate('loading'));
    try {
      const answer = await targets.loadPost(id);
      void loadingOverlay.dismiss();
      if (answer.ok) {
        // Read again because the navigator seen by `handleLink` may have been detached while the
        // post loaded.
        const navigator = this.navigatorKey?.current ?? null;
        if (!navigator) return;
        answer.post(navigator);
        debugLog(`DeepLinkService: Opened post: ${id}`);
      } else {
        debugLog(`DeepLinkService: Failed to load post: ${answer.message}`);
        AppToast.show(answer.toldAs ?? translate('post_not_found'), {tone: 'error'});
      }
    } catch (error) {
      void loadingOverlay.dismiss();
      debugLog(`DeepLinkService: Error fetching post: ${String(error)}`);
      AppToast.show(translate('something_went_wrong'), {tone: 'error'});
    }
  }

  runWhenReady(action: () => void): void {
    if (this.isReady) action();
    else this.waiting.push({queuedAtMs: this.clock.now(), action});
  }

  markReady(): void {
    this.readyCount += 1;
    this.flushPending();
  }

  markNotReady(): void {
    // Stops at 0, so a surplus call cannot cancel a later `markReady`: without the floor, the
    // count would go from -1 to 0 and the service would not be ready.
    this.readyCount = Math.max(0, this.readyCount - 1);
  }

  flushPending(): void {
    if (!this.isReady) return;
    const now = this.clock.now();
    const actions = this.waiting;
    // Swapped out before running, so an action queued meanwhile lands in the new list and not in
    // the one being walked.
    this.waiting = [];
    for (const {queuedAtMs, action} of actions) if (now - queuedAtMs <= STALE_AFTER_MS) action();
    // Copied and cleared first because `handleLink` may put a record back when the navigator is
    // detached; walking the live map would then meet it again and again.
    const records = [...this.pending.values()];
    this.pending.clear();
    for (const record of records) {
      if (now - record.receivedAtMs > STALE_AFTER_MS) {
        debugLog(`DeepLinkService: dropping stale ${record.kind} link`);
        continue;
      }
      this.handleLink(record.kind, record.id, record);
    }
  }
}

/** The one service of the run. */
export const deepLinkService = new DeepLinkService();
