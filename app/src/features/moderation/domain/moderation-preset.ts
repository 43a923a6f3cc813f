/** A moderator action on offer, read from the map the backend answers. */
export interface ModerationPreset {
  readonly id: string;
  /** "warn", "delete_content", "temp_block", "perm_block"; missing reads as "". */
  readonly actionType: string;
  readonly label: string;
  /** Milliseconds, truncated; used for "temp_block" only. */
  readonly durationMs: number | null;
  /** Content decisions only; missing counts as true. */
  readonly appealable: boolean;
  readonly restrictionScopes: readonly string[];
  /** The map as answered, for callers that pass the preset on. */
  readonly raw: Readonly<Record<string, unknown>>;
}

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

export function parseModerationPreset(raw: Readonly<Record<string, unknown>>): ModerationPreset {
  const duration = raw['durationMs'];
  const scopes = raw['restrictionScopes'];
  return {
    id: textOf(raw['id']),
    actionType: textOf(raw['actionType']),
    label: typeof raw['label'] === 'string' ? raw['label'] : '',
    durationMs:
      typeof duration === 'number' && Number.isFinite(duration) ? Math.trunc(duration) : null,
    appealable: raw['appealable'] !== false,
    restrictionScopes: Array.isArray(scopes)
      ? scopes.map((s) => textOf(s).trim()).filter((s) => s !== '')
      : [],
    raw: {...raw},
  };
}

/** The `presets` list of a preset callable's answer: its map elements only. */
export function presetsFromAnswer(answer: unknown): ModerationPreset[] {
  const list = isMap(answer) ? answer['presets'] : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isMap).map(parseModerationPreset);
}

export const isWarnPreset = (p: ModerationPreset) => p.actionType === 'warn';
export const isBlockPreset = (p: ModerationPreset) =>
  p.actionType === 'temp_block' || p.actionType === 'perm_block';

/** The row title of a preset: its label when not blank, else its action type. */
export function presetTitle(preset: ModerationPreset): string {
  return preset.label.trim() !== '' ? preset.label.trim() : preset.actionType;
}
