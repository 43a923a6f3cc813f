/*
 * Shows a bar over the page content while the device is offline or has just come back. The
 * checker's status stream is read as an external store, so each status change renders the
 * component again. Visibility follows the live status, while colour, text and icon follow the last
 * status that was not online, kept in state.
 */
import {
  useCallback,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {translate} from '../i18n/translate';
import {ConnectivityChecker, ConnectivityStatus} from './connectivity-checker';
import './connectivity-banner.css';

const OFFLINE_ACCENT = '#EF4444';
const BACK_ONLINE_ACCENT = '#10B981';

/**
 * The statuses that have a look of their own. Leaving out online makes the compiler demand a LOOK
 * entry for each of the others.
 */
type ShownStatus = Exclude<ConnectivityStatus, 'online'>;

const LOOK: Record<ShownStatus, {accent: string; textKey: string; icon: 'wifi' | 'wifi-off'}> = {
  offline: {accent: OFFLINE_ACCENT, textKey: 'connectivity_banner_offline', icon: 'wifi-off'},
  recovering: {
    accent: BACK_ONLINE_ACCENT,
    textKey: 'connectivity_banner_back_online',
    icon: 'wifi',
  },
};

export interface ConnectivityBannerProps {
  readonly children?: ReactNode;
  /** The process-wide checker when absent. */
  readonly checker?: ConnectivityChecker;
}

/** The route content with the connectivity bar over its bottom edge while not online. */
export function ConnectivityBanner({children, checker}: ConnectivityBannerProps) {
  const source = checker ?? ConnectivityChecker.instance;
  // Kept stable per checker, because useSyncExternalStore subscribes again whenever it is handed a
  // new function.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = source.status$.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    [source],
  );
  const status = useSyncExternalStore(subscribe, () => source.status);
  // The bar keeps its last look while it slides away.
  const [shown, setShown] = useState<ShownStatus>(
    status === ConnectivityStatus.online ? ConnectivityStatus.offline : status,
  );
  // Setting state while rendering makes React render again before it commits, so a new status
  // never appears with the old colours. The comparison with shown ends that loop. On recovering to
  // online, shown stays recovering and the bar leaves in green.
  if (status !== ConnectivityStatus.online && status !== shown) setShown(status);
  const visible = status !== ConnectivityStatus.online;
  const look = LOOK[shown];
  // The cast is needed because CSSProperties does not list custom properties.
  const style = {'--vg-connectivity-accent': look.accent} as CSSProperties;

  return (
    <div className="vg-connectivity">
      {children}
      <div
        className="vg-connectivity-banner"
        data-testid="connectivity-banner"
        data-visible={visible ? 'true' : 'false'}
        data-status={shown}
        aria-hidden={!visible}
        role="status"
        style={style}
      >
        <div className="vg-connectivity-banner__row">
          <WifiIcon off={look.icon === 'wifi-off'} />
          <span className="vg-connectivity-banner__text">{translate(look.textKey)}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The same arcs serve both states; off adds a diagonal stroke and changes data-icon.
 */
function WifiIcon({off}: {off: boolean}) {
  return (
    <svg
      className="vg-connectivity-banner__icon"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      aria-hidden="true"
      data-icon={off ? 'wifi-off' : 'wifi'}
    >
      <path d="M2 8.8a15 15 0 0 1 20 0" />
      <path d="M5.2 12.2a10.5 10.5 0 0 1 13.6 0" />
      <path d="M8.6 15.6a5.5 5.5 0 0 1 6.8 0" />
      <circle cx="12" cy="19.2" r="1" fill="currentColor" stroke="none" />
      {off ? <path d="M3 3l18 18" /> : null}
    </svg>
  );
}
