/*
 * Defines the built-in moderator presets, writes them to the presets collection as a seed, and
 * turns stored documents back into typed presets. The two loaders read only the collection, so the
 * constant reaches their callers through the seed alone. Both pass each document through the same
 * reader, so a preset left out of the list can't be loaded by its id either. The reader keeps the
 * wire preset apart from the contexts, block flag and order, which stay beside it.
 */
import {
  MODERATION_ACTION_TYPES,
  MODERATION_PRESETS_COLLECTION,
  type ModerationActionType,
  type ModerationPresetContext,
  type ModerationPresetWire,
} from '../../../../protocol/src/moderation';
import type {DocStore, DocumentData} from '../../docstore';
import {createIfMissing} from '../../seed';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** A preset document: the wire preset, the contexts it is offered in and its place in lists. */
interface PresetSeed extends ModerationPresetWire {
  readonly contexts: readonly ModerationPresetContext[];
  /** Offered by the profile block flow's own preset call. */
  readonly profileBlock: boolean;
  readonly order: number;
}

const ALL_CONTEXTS: readonly ModerationPresetContext[] = [
  'feed_post',
  'feed_comment',
  'user_profile',
];

/**
 * Orders step by 10, so a new preset fits between two others without renumbering. Only the
 * temporary blocks carry a duration.
 */
export const DEFAULT_MODERATION_PRESETS: readonly PresetSeed[] = [
  {
    id: 'warn_profile',
    actionType: 'warn',
    label: 'Warn user',
    contexts: ['user_profile'],
    profileBlock: false,
    order: 10,
  },
  {
    id: 'warn_content',
    actionType: 'warn',
    label: 'Warn author',
    contexts: ['feed_post', 'feed_comment'],
    profileBlock: false,
    order: 20,
    appealable: true,
  },
  {
    id: 'delete_content',
    actionType: 'delete_content',
    label: 'Delete content',
    contexts: ['feed_post', 'feed_comment'],
    profileBlock: false,
    order: 30,
    appealable: true,
  },
  {
    id: 'block_voice_7d',
    actionType: 'temp_block',
    label: 'No voice or media uploads for 7 days',
    durationMs: 7 * DAY_MS,
    restrictionScopes: ['voice_upload', 'media_upload'],
    contexts: ['user_profile'],
    profileBlock: true,
    order: 40,
  },
  {
    id: 'block_24h',
    actionType: 'temp_block',
    label: 'Block for 24 hours',
    durationMs: DAY_MS,
    restrictionScopes: ['account'],
    contexts: ALL_CONTEXTS,
    profileBlock: true,
    order: 50,
  },
  {
    id: 'block_7d',
    actionType: 'temp_block',
    label: 'Block for 7 days',
    durationMs: 7 * DAY_MS,
    restrictionScopes: ['account'],
    contexts: ALL_CONTEXTS,
    profileBlock: true,
    order: 60,
  },
  {
    id: 'block_permanent',
    actionType: 'perm_block',
    label: 'Block permanently',
    restrictionScopes: ['account'],
    contexts: ALL_CONTEXTS,
    profileBlock: true,
    order: 70,
  },
];

export async function seedModerationPresets(docs: DocStore): Promise<void> {
  // The id becomes the document's name and isn't stored as a field. The active flag has to be
  // written here, because readPreset drops a document without it.
  for (const {id, ...rest} of DEFAULT_MODERATION_PRESETS)
    await createIfMissing(docs, `${MODERATION_PRESETS_COLLECTION}/${id}`, {...rest, active: true});
}

/** A stored preset as read back: unreadable documents and inactive ones are left out. */
export interface StoredPreset {
  readonly wire: ModerationPresetWire;
  /**
   * Trimmed strings that are not checked against the known contexts.
   */
  readonly contexts: readonly string[];
  readonly profileBlock: boolean;
  /**
   * A missing or non-numeric order reads as 0, ahead of the seeded presets, which start at 10.
   */
  readonly order: number;
}

const isActionType = (value: unknown): value is ModerationActionType =>
  typeof value === 'string' && (MODERATION_ACTION_TYPES as readonly string[]).includes(value);

/**
 * Anything but an array gives an empty list, and unusable entries are skipped: ['feed_post ', '',
 * 3] gives ['feed_post'].
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value)
    ? value
        .filter((v): v is string => typeof v === 'string' && v.trim() !== '')
        .map((v) => v.trim())
    : [];

/**
 * Only the active flag and the action type can reject a document; other malformed fields fall back
 * to a default or are left out.
 */
export function readPreset(id: string, data: DocumentData): StoredPreset | null {
  if (data['active'] !== true || !isActionType(data['actionType'])) return null;
  const duration = data['durationMs'];
  const scopes = texts(data['restrictionScopes']);
  // Optional keys are omitted rather than set to undefined, and a fractional duration loses its
  // fraction: 1500.9 becomes 1500.
  const wire: ModerationPresetWire = {
    id,
    actionType: data['actionType'],
    label: typeof data['label'] === 'string' ? data['label'] : '',
    ...(typeof duration === 'number' && Number.isFinite(duration)
      ? {durationMs: Math.trunc(duration)}
      : {}),
    ...(typeof data['appealable'] === 'boolean' ? {appealable: data['appealable']} : {}),
    ...(scopes.length > 0 ? {restrictionScopes: scopes} : {}),
  };
  return {
    wire,
    contexts: texts(data['contexts']),
    profileBlock: data['profileBlock'] === true,
    order: typeof data['order'] === 'number' ? data['order'] : 0,
  };
}

export async function loadPresets(docs: DocStore): Promise<StoredPreset[]> {
  const snapshot = await docs.collection(MODERATION_PRESETS_COLLECTION).get();
  // Presets of equal order are sorted by id, which keeps the list stable between calls.
  return snapshot.docs
    .map((d) => readPreset(d.id, d.data()))
    .filter((p): p is StoredPreset => p !== null)
    .sort((a, b) => a.order - b.order || a.wire.id.localeCompare(b.wire.id));
}

/**
 * Null means either that no document exists or that readPreset rejected it; callers can't tell
 * which.
 */
export async function loadPreset(docs: DocStore, id: string): Promise<StoredPreset | null> {
  const snapshot = await docs.doc(`${MODERATION_PRESETS_COLLECTION}/${id}`).get();
  const data = snapshot.data();
  return data ? readPreset(id, data) : null;
}
