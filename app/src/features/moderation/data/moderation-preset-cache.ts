import {EMPTY, Subject, distinctUntilChanged, map, switchMap, type Observable} from 'rxjs';
import {
  GET_FEED_MODERATION_PRESETS_CALLABLE,
  GET_MODERATION_BLOCK_PRESETS_CALLABLE,
} from '../../../../../protocol/src/moderation';
import type {SignedInUser} from '../domain/signed-in-user';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {presetsFromAnswer, type ModerationPreset} from '../domain/moderation-preset';
import {watchTargetProtection, type TargetProtectionCache} from './target-protection';

/** "getFeedModerationPresets" for a context: the presets the backend offers this viewer. */
export async function fetchFeedModerationPresets(
  functions: CallableFunctions,
  context: string,
): Promise<ModerationPreset[]> {
  const answer = await functions.httpsCallable(GET_FEED_MODERATION_PRESETS_CALLABLE)({context});
  return presetsFromAnswer(answer.data);
}

/** "getModerationBlockPresetsV3": the profile block presets, fetched anew each time. */
export async function fetchProfileBlockPresets(
  functions: CallableFunctions,
): Promise<ModerationPreset[]> {
  const answer = await functions.httpsCallable(GET_MODERATION_BLOCK_PRESETS_CALLABLE)({});
  return presetsFromAnswer(answer.data);
}

/** The signed-in user's id, "|", the name: one account's entries never serve another. */
export function viewerScopedKey(auth: SignedInUser, name: string): string {
  return `${auth.currentUser?.uid ?? ''}|${name}`;
}

export interface ModerationPresetCacheDeps {
  readonly functions: CallableFunctions;
  readonly auth: SignedInUser;
  /**
   * A viewer's id each time that viewer's standing as a moderator is first known or changes
   * (staff flags granted or revoked, a moderation badge): the backend's answers follow it.
   */
  readonly standingChanges?: Observable<string>;
}

/**
 * The signed-in user's id whenever its standing as a moderator (staff or a moderation badge, as
 * the target-protection check reads it) is first known or changes, live; nothing when signed out.
 */
export function viewerStandingChanges(
  auth: {onAuthStateChanged(): Observable<{readonly uid: string} | null>},
  protection: TargetProtectionCache,
): Observable<string> {
  return auth.onAuthStateChanged().pipe(
    map((user) => user?.uid ?? ''),
    distinctUntilChanged(),
    switchMap((uid) =>
      uid === ''
        ? EMPTY
        : watchTargetProtection(protection, uid).pipe(
            distinctUntilChanged(),
            map(() => uid),
          ),
    ),
  );
}

/**
 * The presets per viewer and context for the rest of the run, an empty list included, while the
 * viewer's standing as a moderator stays as it was (a grant made while the app is open counts);
 * callers asking at the same time share one load, and a failed load leaves no entry.
 */
export class ModerationPresetCache {
  private readonly lists = new Map<string, readonly ModerationPreset[]>();
  private readonly loads = new Map<string, Promise<readonly ModerationPreset[]>>();
  /** Per viewer, how often its standing was told: a load begun before the last time is stale. */
  private readonly standings = new Map<string, number>();
  private readonly renewals = new Subject<string>();
  /**
   * A viewer's id once its lists were dropped for a new standing: a list on screen loads again
   * (the menus that ask when opened follow by themselves).
   */
  readonly presetsRenewed: Observable<string> = this.renewals.asObservable();

  constructor(private readonly deps: ModerationPresetCacheDeps) {
    // One cache for the run: the subscription lasts as long.
    deps.standingChanges?.subscribe((uid) => this.forgetViewer(uid));
  }

  /** The list already held for the viewer and context, shown at once; none before its load. */
  cachedPresets(context: string): readonly ModerationPreset[] | null {
    return this.lists.get(viewerScopedKey(this.deps.auth, context)) ?? null;
  }

  presetsFor(context: string): Promise<readonly ModerationPreset[]> {
    const key = viewerScopedKey(this.deps.auth, context);
    const cached = this.lists.get(key);
    if (cached) return Promise.resolve(cached);
    const running = this.loads.get(key);
    if (running) return running;
    const viewer = this.deps.auth.currentUser?.uid ?? '';
    const standing = this.standings.get(viewer);
    const load = fetchFeedModerationPresets(this.deps.functions, context)
      .then((list) => {
        // The backend may have answered for the standing the viewer had before.
        if (this.standings.get(viewer) === standing) this.lists.set(key, list);
        return list;
      })
      .finally(() => {
        if (this.loads.get(key) === load) this.loads.delete(key);
      });
    this.loads.set(key, load);
    return load;
  }

  private forgetViewer(uid: string): void {
    this.standings.set(uid, (this.standings.get(uid) ?? 0) + 1);
    const prefix = viewerScopedKey({currentUser: {uid}}, '');
    for (const map of [this.lists, this.loads])
      for (const key of [...map.keys()]) if (key.startsWith(prefix)) map.delete(key);
    this.renewals.next(uid);
  }
}
