/*
 * Shows a badge's icon string as a picture when it contains a slash and as text otherwise,
 * switching to a medal once the picture fails to load.
 */
import {useState} from 'react';
import {Icon} from '../../../platform/ui/icons';
import './badge-icon.css';

/** `BadgeStoreScreenState.badgeIcon`: an address, an asset path or an emoji; a broken picture shows the set's medal. */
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
  // Medal and text are drawn at four fifths of the box, so a size of 56 gives 44.8.
  if (isImage) return <Icon name="medal" size={size * 0.8} />;
  return (
    <span className="vg-badge-icon-text" style={{fontSize: size * 0.8}} aria-hidden="true">
      {icon}
    </span>
  );
}
