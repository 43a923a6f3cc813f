// Username colours unlocked by badges: the callable that sets one, and the colour texts both sides
// read from a badge's behaviours in the same way.

export const SET_USERNAME_COLOR_CALLABLE = 'setUsernameColorV1';
export const BADGES_COLLECTION = 'badges';
export const USER_BADGES_COLLECTION = 'user_badges';
/** The stored colour of `users/<uid>`; the public copy carries it as "usernameColor". */
export const USERNAME_COLOR_FIELD = 'username_color';
export const PUBLIC_USERNAME_COLOR_FIELD = 'usernameColor';

export const NAME_COLOR_ENTITLEMENT = 'change_name_color';
/** An older name of the same entitlement. */
const NAME_COLOR_ENTITLEMENT_ALIAS = 'change_color';

export interface SetUsernameColorAnswer {
  readonly colorValue: number;
}

const OPAQUE = 0xff000000;
const HEX = /^[0-9a-fA-F]+$/;

/** "#ff0000", "0xFF0000", "FF0000" or "80FF0000" as an ARGB value; six digits are opaque. */
export function parseUsernameColorValue(text: string): number | null {
  let t = text.trim();
  if (t === '') return null;
  if (t.startsWith('#')) t = t.slice(1);
  else if (t.startsWith('0x')) t = t.slice(2);
  else if (t.startsWith('0X')) t = t.slice(2);
  if (t.length === 6) t = `FF${t}`;
  if (t.length !== 8 || !HEX.test(t)) return null;
  return Number.parseInt(t, 16);
}

/** "#" and the six upper-case digits of red, green and blue; the alpha byte is not shown. */
export function usernameColorLabel(value: number): string {
  const rgb = (value >>> 0) & 0xffffff;
  return `#${rgb.toString(16).toUpperCase().padStart(6, '0')}`;
}

/** The opaque form of a colour: the same red, green and blue. */
export function opaqueColor(value: number): number {
  return ((value >>> 0) | OPAQUE) >>> 0;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The labels of the name colours a badge document grants, in its order: behaviours with the
 * name-colour entitlement and their parsable colour texts.
 */
export function nameColorLabelsOfBadge(badge: unknown): string[] {
  const labels: string[] = [];
  const behaviors = isMap(badge) ? badge['behaviors'] : undefined;
  if (!Array.isArray(behaviors)) return labels;
  for (const behavior of behaviors) {
    if (!isMap(behavior)) continue;
    const key = behavior['entitlementKey'];
    if (typeof key !== 'string') continue;
    if (key !== NAME_COLOR_ENTITLEMENT && key !== NAME_COLOR_ENTITLEMENT_ALIAS) continue;
    const colors = behavior['allowedNameColors'];
    if (!Array.isArray(colors)) continue;
    for (const raw of colors) {
      if (raw === null || raw === undefined) continue;
      const value = parseUsernameColorValue(String(raw));
      if (value === null) continue;
      const label = usernameColorLabel(value);
      if (!labels.includes(label)) labels.push(label);
    }
  }
  return labels;
}
