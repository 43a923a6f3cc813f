/*
 * Loads and saves the username colour for the client. A load reads the stored colour, queries the
 * active badges and the user's own badges, and joins them in the palette builder. A save goes
 * through a callable function, and its answer is checked before it is used. Failures part ways: a
 * load logs them and answers an unavailable state, while a save throws, with a text to show for
 * callable errors and malformed answers.
 */
import {
  BADGES_COLLECTION,
  SET_USERNAME_COLOR_CALLABLE,
  USER_BADGES_COLLECTION,
  USERNAME_COLOR_FIELD,
} from '../../../../../../protocol/src/username-color';
import {USERS_COLLECTION} from '../../../../../../protocol/src/profiles';
import {callableErrorMessage} from '../../../../core/errors/user-message';
import {translate} from '../../../../core/i18n/translate';
import {debugLog} from '../../../../lib/debug-log';
import {asRecord} from '../../../../lib/parsing/defensive-read';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import {colorBadgeFromDocument, type ColorBadge} from './color-badge';
import {
  EMPTY_USERNAME_COLOR_PALETTE,
  buildUsernameColorPalette,
  colorBadgesOf,
  paletteHasChoices,
  type UsernameColorPalette,
} from './username-color-palette';

export const SET_USERNAME_COLOR_TIMEOUT_MS = 15_000;
/**
 * Active badges beyond this number are not read, so colours that only they grant would be absent
 * from the palette.
 */
const COLOR_BADGES_LIMIT = 200;
const FALLBACK_KEY = 'username_color_update_failed';

/** Reads which badges grant name colours and which of them a user holds. */
export class UsernameColorUnlocks {
  constructor(private readonly store: DocumentStore) {}

  /**
   * The query sets no order of its own, so the order in which the store returns documents decides
   * the order of the labels and later of the options. Badges that grant no colour drop out in
   * colorBadgesOf.
   */
  async colorBadges(): Promise<Map<string, ColorBadge[]>> {
    const snapshot = await this.store
      .collection(BADGES_COLLECTION)
      .where('active', '==', true)
      .limit(COLOR_BADGES_LIMIT)
      .get();
    return colorBadgesOf(snapshot.docs.map((d) => colorBadgeFromDocument(d.id, d.data())));
  }

  /**
   * Several active documents for one badge collapse into a single id. A document whose badgeId is
   * missing, empty or not text is passed over, so it does not fail the whole load.
   */
  async ownedBadgeIds(userId: string): Promise<Set<string>> {
    const snapshot = await this.store
      .collection(USER_BADGES_COLLECTION)
      .where('userId', '==', userId)
      .where('status', '==', 'active')
      .get();
    const ids = new Set<string>();
    for (const doc of snapshot.docs) {
      const id = doc.get('badgeId');
      if (typeof id === 'string' && id !== '') ids.add(id);
    }
    return ids;
  }
}

export class UsernameColorService {
  constructor(private readonly unlocks: UsernameColorUnlocks) {}

  /** A new service over the given store; nothing is read when it is made. */
  static create(store: DocumentStore): UsernameColorService {
    return new UsernameColorService(new UsernameColorUnlocks(store));
  }

  async buildPalette(current: number | null, userId: string): Promise<UsernameColorPalette> {
    // The queries do not depend on each other and run together. If either fails, the whole build
    // rejects, and no palette is made from one half.
    const [badges, owned] = await Promise.all([
      this.unlocks.colorBadges(),
      this.unlocks.ownedBadgeIds(userId),
    ]);
    return buildUsernameColorPalette(current, badges, owned);
  }
}

/** A failed save, with the text to show. */
export class UsernameColorSaveError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'UsernameColorSaveError';
  }
}

/**
 * Lets the catch below tell a malformed answer from other errors. Its message is replaced by the
 * translated fallback text.
 */
class AnswerFormatError extends Error {}

/** Asks the backend to store the colour; answers the value it stored. */
export async function setUsernameColor(
  functions: CallableFunctions,
  colorValue: number,
): Promise<number> {
  try {
    const call = functions.httpsCallable<{colorValue: number}>(SET_USERNAME_COLOR_CALLABLE, {
      timeoutMs: SET_USERNAME_COLOR_TIMEOUT_MS,
    });
    const answer = asRecord((await call({colorValue: Math.trunc(colorValue)})).data);
    if (!answer) throw new AnswerFormatError('setUsernameColorV1 sent no data');
    const stored = answer['colorValue'];
    // The finite check is needed beside the type check, because NaN and Infinity are numbers too.
    if (typeof stored !== 'number' || !Number.isFinite(stored))
      throw new AnswerFormatError('setUsernameColorV1 answer had no colour');
    return Math.trunc(stored);
  } catch (error) {
    if (error instanceof CallableFunctionError)
      throw new UsernameColorSaveError(callableErrorMessage(error, FALLBACK_KEY), error.code);
    if (error instanceof AnswerFormatError)
      throw new UsernameColorSaveError(translate(FALLBACK_KEY), null);
    // Other errors pass through unchanged, so a caller may meet more than UsernameColorSaveError.
    throw error;
  }
}

export interface UsernameColorLoad {
  readonly loading: boolean;
  readonly color: number | null;
  readonly palette: UsernameColorPalette;
  readonly available: boolean;
}

export const INITIAL_USERNAME_COLOR_LOAD: UsernameColorLoad = {
  loading: true,
  color: null,
  palette: EMPTY_USERNAME_COLOR_PALETTE,
  available: false,
};

/**
 * The account settings screen's load of the stored colour and the palette. A failure hides the
 * row: it answers an empty palette and keeps the colour known before.
 */
export async function loadUsernameColor(
  store: DocumentStore,
  userId: string | null,
  previousColor: number | null = null,
): Promise<UsernameColorLoad> {
  // Shared by the missing user and the caught error. With a previous colour of 7 it has color 7,
  // but a palette whose currentColor is null.
  const failed: UsernameColorLoad = {
    loading: false,
    color: previousColor,
    palette: EMPTY_USERNAME_COLOR_PALETTE,
    available: false,
  };
  // Returns before any read, since an empty id would not name a user document.
  if (userId === null || userId === '') return failed;
  try {
    const raw: unknown = (await store.doc(`${USERS_COLLECTION}/${userId}`).get()).get(
      USERNAME_COLOR_FIELD,
    );
    // An absent or null field means no colour and the load goes on. Any other value that is not a
    // finite number throws into the catch below, so no palette is built on it.
    let color: number | null = null;
    if (typeof raw === 'number' && Number.isFinite(raw)) color = Math.trunc(raw);
    else if (raw !== undefined && raw !== null)
      throw new Error(`"${USERNAME_COLOR_FIELD}" is not a number`);
    const palette = await UsernameColorService.create(store).buildPalette(color, userId);
    return {loading: false, color, palette, available: paletteHasChoices(palette)};
  } catch (error) {
    debugLog(`[UsernameColor] palette load failed: ${String(error)}`);
    return failed;
  }
}
