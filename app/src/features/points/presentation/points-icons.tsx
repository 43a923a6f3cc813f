/*
 * Draws the icons of the points pages under one set of names. `PointsIcon` tries the line drawings
 * kept here first and passes other names on to the app's `Icon`, so a drawing kept here wins if
 * both sets share a name.
 */
import {Icon, type IconName} from '../../../platform/ui/icons';

// Icons of the points pages that the app's set lacks, drawn the same way (24-unit round lines).
const OWN_LINES = {
  calendar: 'M5 5h14v15H5zm0 5h14M9 3v4m6-4v4',
  cart: 'M3 4h2l2.5 11h10.5l2-8H6.5M9 20h.01M17 20h.01',
  pencil: 'M4 20h4L19 9l-4-4L4 16zm9-13 4 4',
  cake: 'M4 20h16v-7H4zm0-3c2 1.5 4 1.5 5.3 0 1.4 1.5 4 1.5 5.4 0 1.3 1.5 3.3 1.5 5.3 0M12 13V9m0-5c-1 1.2-1 2.3 0 3 1-.7 1-1.8 0-3',
  celebration: 'M4 20l5-13 8 8zm8-16v2m6 2-1.5 1.5M20 13h-2M14 4l-1 3m5 2 3-1',
  redeem: 'M4 9h16v4H4zm1.5 4h13v7h-13zM12 9v11M4 9l4-5 4 5 4-5 4 5',
  checkCircle: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zm-4 9.5 2.8 2.5L16 9.5',
} as const;

export type PointsIconName = IconName | keyof typeof OWN_LINES;

/**
 * Narrows the type as well: after a false answer the compiler leaves only names that `Icon`
 * accepts.
 */
function isOwn(name: PointsIconName): name is keyof typeof OWN_LINES {
  return Object.hasOwn(OWN_LINES, name);
}

export function PointsIcon({
  name,
  size,
  color = 'currentColor',
}: {
  readonly name: PointsIconName;
  readonly size: number;
  /**
   * Left out, the lines take the text colour around the icon.
   */
  readonly color?: string;
}) {
  if (!isOwn(name)) return <Icon name={name} size={size} color={color} />;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={name}
    >
      <path d={OWN_LINES[name]} />
    </svg>
  );
}
