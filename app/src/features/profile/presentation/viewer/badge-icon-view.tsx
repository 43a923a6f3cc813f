import {useState} from 'react';
import {Icon} from '../../../../platform/ui/icons';

export type BadgeIconKind = 'network' | 'asset' | 'emoji';

/** An icon text is an image address, an app asset path, or else an emoji shown as text. */
export function badgeIconKind(icon: string): BadgeIconKind {
  if (icon.startsWith('http://') || icon.startsWith('https://')) return 'network';
  if (icon.startsWith('assets/') || icon.includes('/')) return 'asset';
  return 'emoji';
}

export interface BadgeIconViewProps {
  readonly icon: string;
  readonly size?: number;
}

/** A badge's icon, drawn the same way on every profile; a picture that fails shows the medal. */
export function BadgeIconView({icon, size = 24}: BadgeIconViewProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const kind = badgeIconKind(icon);
  const emoji = (value: string) => (
    <span
      className="vg-badge-icon-emoji"
      style={{fontSize: size * 0.75, lineHeight: `${size}px`}}
      data-testid="badge-icon-emoji"
    >
      {value}
    </span>
  );
  if (kind === 'emoji') return emoji(icon);
  if (failed === icon)
    return (
      <span data-testid="badge-icon-fallback" style={{lineHeight: 0}}>
        <Icon name="medal" size={size * 0.75} />
      </span>
    );

  return (
    <img
      className="vg-badge-icon-image"
      src={icon}
      alt=""
      draggable={false}
      data-testid={`badge-icon-${kind}`}
      style={{width: size, height: size, objectFit: kind === 'asset' ? 'cover' : 'contain'}}
      onError={() => setFailed(icon)}
    />
  );
}
