import {useState} from 'react';
import './badge-icon.css';

const FALLBACK_ICON = '🎖️';

/** `BadgeStoreScreenState.badgeIcon`: an address, an asset path or an emoji. */
export function BadgeIcon({icon, size}: {icon: string; size: number}) {
  const [broken, setBroken] = useState(false);
  const isImage =
    icon.startsWith('http://') ||
    icon.startsWith('https://') ||
    icon.startsWith('assets/') ||
    icon.includes('/');
  if (isImage && !broken)
    return (
      <img
        className="vg-badge-icon-img"
        src={icon}
        alt=""
        width={size}
        height={size}
        onError={() => setBroken(true)}
      />
    );
  return (
    <span className="vg-badge-icon-text" style={{fontSize: size * 0.8}} aria-hidden="true">
      {isImage ? FALLBACK_ICON : icon}
    </span>
  );
}
