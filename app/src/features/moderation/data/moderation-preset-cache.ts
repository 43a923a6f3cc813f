import {
  GET_FEED_MODERATION_PRESETS_CALLABLE,
  GET_MODERATION_BLOCK_PRESETS_CALLABLE,
} from '../../../../../protocol/src/moderation';
import type {SignedInUser} from '../domain/signed-in-user';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {presetsFromAnswer, type ModerationPreset} from '../domain/moderation-preset';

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
}

/**
 * The presets per viewer and context for the rest of the run, an empty list included; callers
 * asking at the same time share one load, and a failed load leaves no entry.
 */
export class ModerationPresetCache {
  private readonly lists = new Map<string, readonly ModerationPreset[]>();
  private readonly loads = new Map<string, Promise<readonly ModerationPreset[]>>();

  constructor(private readonly deps: ModerationPresetCacheDeps) {}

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
    const load = fetchFeedModerationPresets(this.deps.functions, context)
      .then((list) => {
        this.lists.set(key, list);
        return list;
      })
      .finally(() => this.loads.delete(key));
    this.loads.set(key, load);
    return load;
  }
}
