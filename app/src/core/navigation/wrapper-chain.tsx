import type {ReactNode} from 'react';
import {LoadingOverlayHost} from '../../platform/ui/loading-overlay-host';
import type {NavigatorKey} from '../../platform/ui/navigator';
import {textDirectionFor} from '../../platform/ui/theme';
import {ConnectivityBanner} from '../connectivity/connectivity-banner';
import {GuestBannerHost} from './guest-banner-host';
import {UpdateGuard} from '../update/update-guard';

export const UPDATE_RECHECK_INTERVAL_MS = 300_000;

export interface WrapperChainProps {
  readonly languageCode: string;
  readonly navigatorKey: NavigatorKey;
  readonly children?: ReactNode;
}

/**
 * What every route is shown inside, outermost first: the text direction, the update guard, the
 * guest banner host, the connectivity banner and the loading-overlay host.
 */
export function WrapperChain({languageCode, navigatorKey, children}: WrapperChainProps) {
  return (
    <div className="vg-wrapper" dir={textDirectionFor(languageCode)} lang={languageCode}>
      <UpdateGuard navigatorKey={navigatorKey} recheckIntervalMs={UPDATE_RECHECK_INTERVAL_MS}>
        <GuestBannerHost navigatorKey={navigatorKey}>
          <ConnectivityBanner>
            <LoadingOverlayHost>{children}</LoadingOverlayHost>
          </ConnectivityBanner>
        </GuestBannerHost>
      </UpdateGuard>
    </div>
  );
}
