import {z} from 'zod';
import {DOCUMENT_ID_FIELD} from '../../../../protocol/src/docstore';
import {PUBLIC_PROFILES_COLLECTION, USERS_COLLECTION} from '../../../../protocol/src/profiles';
import {
  BADGES_COLLECTION,
  PUBLIC_USERNAME_COLOR_FIELD,
  SET_USERNAME_COLOR_CALLABLE,
  USER_BADGES_COLLECTION,
  USERNAME_COLOR_FIELD,
  nameColorLabelsOfBadge,
  opaqueColor,
  usernameColorLabel,
  type SetUsernameColorAnswer,
} from '../../../../protocol/src/username-color';
import {FieldValue, type DocStore} from '../../docstore';
import {ServerError} from '../../errors';
import {defineCallable, requireAuth} from '../callable-registry';

const IDS_PER_QUERY = 10;

const request = z.object({
  colorValue: z.number().int().min(0).max(0xffffffff),
});

/** The labels of the colours the user's active badges grant, from active catalogue badges. */
export async function allowedColorLabels(docs: DocStore, uid: string): Promise<Set<string>> {
  const held = await docs
    .collection(USER_BADGES_COLLECTION)
    .where('userId', '==', uid)
    .where('status', '==', 'active')
    .get();
  const ids = [
    ...new Set(
      held.docs
        .map((d) => d.get('badgeId'))
        .filter((id): id is string => typeof id === 'string' && id !== ''),
    ),
  ];
  const labels = new Set<string>();
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    const badges = await docs
      .collection(BADGES_COLLECTION)
      .where(DOCUMENT_ID_FIELD, 'in', ids.slice(i, i + IDS_PER_QUERY))
      .get();
    for (const badge of badges.docs) {
      if (badge.get('active') !== true) continue;
      for (const label of nameColorLabelsOfBadge(badge.data())) labels.add(label);
    }
  }
  return labels;
}

function storedColor(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value)
    ? opaqueColor(Math.trunc(value))
    : null;
}

/**
 * "setUsernameColorV1": stores a colour one of the caller's active badges grants, or the colour
 * the caller already has, on the user document and its public copy. Answers the stored value.
 */
export function setUsernameColorCallable(docs: DocStore) {
  return defineCallable({
    name: SET_USERNAME_COLOR_CALLABLE,
    schema: request,
    rateLimit: {max: 20, windowMs: 60_000},
    async handler(call): Promise<SetUsernameColorAnswer> {
      const {uid} = requireAuth(call);
      const colorValue = opaqueColor(call.data.colorValue);
      const userRef = docs.doc(`${USERS_COLLECTION}/${uid}`);
      const user = await userRef.get();
      if (!user.exists || user.get('hasDeletedAccount') === true)
        throw new ServerError('not-found', 'Profile not found');
      const current = storedColor(user.get(USERNAME_COLOR_FIELD));
      // Saving the colour one has again needs no badge, even when no badge grants it any more.
      if (current !== colorValue) {
        const allowed = await allowedColorLabels(docs, uid);
        if (!allowed.has(usernameColorLabel(colorValue)))
          throw new ServerError(
            'permission-denied',
            'This colour is not unlocked for your account.',
            {messageKey: 'username_color_not_owned'},
          );
      }
      await userRef.update({
        [USERNAME_COLOR_FIELD]: colorValue,
        updatedAt: FieldValue.serverTimestamp(),
      });
      // The trigger keeps the public copy too; writing it here lets readers see it at once.
      const publicRef = docs.doc(`${PUBLIC_PROFILES_COLLECTION}/${uid}`);
      if ((await publicRef.get()).exists)
        await publicRef.update({[PUBLIC_USERNAME_COLOR_FIELD]: colorValue});
      return {colorValue};
    },
  });
}
