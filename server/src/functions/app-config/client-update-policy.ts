/*
 * Answers whether a client build must update, should update or may carry on, from a policy
 * document stored at one fixed path. Installing the module seeds a neutral policy and registers
 * the callable, whose handler reads the document on each call and passes it to the decision
 * function. That function parses the dotted versions, takes the strictest status that applies and
 * copies display texts only when there is something to show.
 */
import {z} from 'zod';
import type {ServerModule} from '../../context';
import {getDocStore, type DocumentData} from '../../docstore';
import {createIfMissing, registerSeed} from '../../seed/seed-registry';
import {defineCallable, registerCallables} from '../callable-registry';

export const CLIENT_UPDATE_POLICY_CALLABLE = 'getClientUpdatePolicy';
/** The document an operator edits to require or offer an update. */
export const UPDATE_POLICY_PATH = 'app_config/client_update_policy';

export type UpdateStatus = 'force' | 'soft' | 'ok';

/**
 * Only lengths are checked here; a malformed version still gets through and is handled by
 * parseVersion returning null.
 */
const request = z.object({
  platform: z.string().max(32),
  appVersion: z.string().max(64),
});

const TEXT_FIELDS = ['title', 'message', 'storeUrl'] as const;
const MAP_FIELDS = ['localizedTitle', 'localizedMessage'] as const;
const RANK: Record<UpdateStatus, number> = {ok: 0, soft: 1, force: 2};

/** "1.2.3+45" as [1, 2, 3, 45]; null when a part is not a number. */
export function parseVersion(text: string): number[] | null {
  // Anything after a second "+" is dropped, and an empty string gives one empty part, which fails
  // the digit test and yields null.
  const [version = '', build] = text.trim().split('+', 2);
  const parts = version.split('.');
  if (build !== undefined) parts.push(build);
  // At most nine digits a part keeps each number exact; a suffix such as "3-beta" makes the whole
  // version null.
  const numbers = parts.map((p) => (/^\d{1,9}$/.test(p) ? Number(p) : NaN));
  return numbers.length === 0 || numbers.some(Number.isNaN) ? null : numbers;
}

function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // A missing part counts as 0, so [1, 2] equals [1, 2, 0].
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function below(appVersion: number[] | null, limit: unknown): boolean {
  if (appVersion === null || typeof limit !== 'string') return false;
  const parsed = parseVersion(limit);
  return parsed !== null && compareVersions(appVersion, parsed) < 0;
}

function statusOf(value: unknown): UpdateStatus {
  return value === 'force' || value === 'soft' ? value : 'ok';
}

/**
 * The operator's "status" applies to every build; a build below "minSupportedVersion" is forced
 * and one below "recommendedVersion" is offered the update. The stricter answer wins. A version
 * that does not parse is never locked out by the version limits.
 */
export function decideUpdate(policy: DocumentData, platform: string, appVersion: string) {
  const platforms = policy['platforms'];
  // Without an array the policy covers every platform; an empty array covers none.
  if (Array.isArray(platforms) && !platforms.includes(platform)) return {status: 'ok'};
  const version = parseVersion(appVersion);
  let status = statusOf(policy['status']);
  // Only ever moves the status up, so an operator's "force" survives a build that is merely below
  // the recommended version.
  const raise = (to: UpdateStatus) => {
    if (RANK[to] > RANK[status]) status = to;
  };
  if (below(version, policy['recommendedVersion'])) raise('soft');
  if (below(version, policy['minSupportedVersion'])) raise('force');
  const answer: Record<string, unknown> = {status};
  if (status === 'ok') return answer;
  for (const field of [...TEXT_FIELDS, 'minSupportedVersion', 'recommendedVersion'])
    if (typeof policy[field] === 'string') answer[field] = policy[field];
  for (const field of MAP_FIELDS) {
    const map = policy[field];
    if (typeof map === 'object' && map !== null && !Array.isArray(map)) answer[field] = map;
  }
  return answer;
}

export const appConfigModule: ServerModule = {
  name: 'app-config',
  install(ctx) {
    const docs = getDocStore(ctx);
    registerSeed(ctx, 'client-update-policy', 1, async (store) => {
      await createIfMissing(store, UPDATE_POLICY_PATH, {status: 'ok'});
    });
    registerCallables(ctx, [
      defineCallable({
        name: CLIENT_UPDATE_POLICY_CALLABLE,
        schema: request,
        rateLimit: {max: 30, windowMs: 60_000},
        async handler({data}) {
          const policy = (await docs.doc(UPDATE_POLICY_PATH).get()).data() ?? {};
          return decideUpdate(policy, data.platform, data.appVersion);
        },
      }),
    ]);
  },
};
