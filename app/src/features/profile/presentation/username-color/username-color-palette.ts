import {
  NAME_COLOR_ENTITLEMENT,
  parseUsernameColorValue,
  usernameColorLabel,
} from '../../../../../../protocol/src/username-color';
import {colorBadgeNameIn, type ColorBadge} from './color-badge';

export {parseUsernameColorValue, usernameColorLabel};

/** One colour on offer. */
export interface UsernameColorOption {
  readonly value: number;
  readonly label: string;
  readonly unlocked: boolean;
  /** The badges that grant it, in the order they were found. */
  readonly badges: readonly ColorBadge[];
  readonly current: boolean;
}

export interface UsernameColorPalette {
  readonly options: readonly UsernameColorOption[];
  readonly currentColor: number | null;
}

export const EMPTY_USERNAME_COLOR_PALETTE: UsernameColorPalette = {
  options: [],
  currentColor: null,
};

export function paletteHasChoices(palette: UsernameColorPalette): boolean {
  return palette.options.length > 0 || palette.currentColor !== null;
}

export function unlockedColors(palette: UsernameColorPalette): UsernameColorOption[] {
  return palette.options.filter((o) => o.unlocked);
}

const ALIAS_ENTITLEMENT = 'change_color';

/** Colour label to the badges granting it, in the order labels were first met. */
export function colorBadgesOf(badges: readonly ColorBadge[]): Map<string, ColorBadge[]> {
  const map = new Map<string, ColorBadge[]>();
  for (const badge of badges) {
    for (const behavior of badge.behaviors) {
      const raw = behavior.entitlementKey;
      if (raw === null) continue;
      const key = raw === ALIAS_ENTITLEMENT ? NAME_COLOR_ENTITLEMENT : raw;
      if (key !== NAME_COLOR_ENTITLEMENT) continue;
      const colors = behavior.allowedNameColors;
      if (!colors || colors.length === 0) continue;
      for (const text of colors) {
        const value = parseUsernameColorValue(text);
        if (value === null) continue;
        const label = usernameColorLabel(value);
        const list = map.get(label) ?? [];
        if (!list.some((b) => b.id === badge.id)) list.push(badge);
        map.set(label, list);
      }
    }
  }
  return map;
}

/** The palette of the user's present colour, from the granting badges and the owned badge ids. */
export function buildUsernameColorPalette(
  current: number | null,
  colorBadges: ReadonlyMap<string, readonly ColorBadge[]>,
  owned: ReadonlySet<string>,
): UsernameColorPalette {
  const options: UsernameColorOption[] = [];
  for (const [label, badges] of colorBadges) {
    const value = parseUsernameColorValue(label);
    if (value === null) continue;
    options.push({
      value,
      label,
      unlocked: badges.some((b) => owned.has(b.id)),
      badges,
      current: value === current,
    });
  }
  if (current !== null && !options.some((o) => o.value === current))
    options.push({
      value: current,
      label: usernameColorLabel(current),
      unlocked: false,
      badges: [],
      current: true,
    });
  return {options, currentColor: current};
}

/** The colours the user may save: the unlocked ones, and the present one when no badge offers it. */
export function allowedColors(palette: UsernameColorPalette): Set<number> {
  const allowed = new Set(unlockedColors(palette).map((o) => o.value));
  const current = palette.currentColor;
  if (
    current !== null &&
    palette.options.some((o) => o.value === current && !o.unlocked && o.badges.length === 0)
  )
    allowed.add(current);
  return allowed;
}

export function initialSelection(palette: UsernameColorPalette): number | null {
  return palette.currentColor ?? palette.options.find((o) => o.unlocked)?.value ?? null;
}

/** The message of a tap on a locked colour: how to unlock it, with the cheapest price if any. */
export function lockedColorMessage(
  option: UsernameColorOption,
  language: string,
  translate: (key: string) => string,
): string {
  const first = option.badges[0];
  if (!first) return translate('username_color_locked_generic');
  const name = colorBadgeNameIn(first, language);
  const prices = option.badges
    .map((b) => b.pointsRequired)
    .filter((p): p is number => p !== null && p > 0);
  if (prices.length > 0)
    return translate('username_color_locked_price')
      .replaceAll('{badge}', name)
      .replaceAll('{points}', String(Math.trunc(Math.min(...prices))));
  return translate('username_color_locked_badge').replaceAll('{badge}', name);
}
