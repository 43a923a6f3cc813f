/*
 * Draws a promotional bar with a close button, and a full-screen wallpaper preview that carries
 * this bar on top. Mounting the bar schedules a short sequence after the first frame: wait until
 * ads are ready, ask for the interstitial, then record the device. Unmounting stops the steps not
 * yet reached and resets the interstitial. The services come in through the deps object, so the
 * components hold only display state.
 */
import {translate} from '../../../core/i18n/translate';
import {useEffect, useState} from 'react';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {useProviderScope, type ProviderScope} from '../../../core/navigation/provider-scope';

export const SIBLING_BAR_HEIGHT = 36;
export const SIBLING_BANNER_HEIGHT = 40;
/**
 * Width in pixels taken off the viewport for the banner image: a 360 px wide screen leaves 292 px.
 */
const SIDE_ROOM = 68;

export interface SiblingAppBannerDeps {
  /** `AdsManager.waitUntilReady` with its default time-out. */
  readonly waitUntilReady: () => Promise<boolean>;
  readonly interstitials: {
    interstitialGateOpen: boolean;
    loadInterstitialAd(skip: boolean): void;
    resetInterstitialAd(): void;
  };
  /** `LocalUser.isAdsFreeActive`. */
  readonly adsFreeActive: () => boolean;
  /**
   * The device record of the session's user, run after the ads whatever they did; given the
   * view's providers, where the session holder lives.
   */
  readonly recordDeviceInfo?: (providers: ProviderScope | null) => void;
  /** The screen-height scale of a design height. */
  readonly scaledHeight?: (height: number) => number;
  /**
   * Decides when the sequence starts; without it, a microtask is used.
   */
  readonly afterFirstFrame?: (callback: () => void) => void;
}

/**
 * `SiblingAppBanner`: the bar promoting the maker's other game, with its close button. Its first
 * showing asks for the banner-view interstitial; going away rearms it.
 */
export function SiblingAppBanner({
  deps,
  onClose,
  onBannerTap,
}: {
  deps: SiblingAppBannerDeps;
  onClose: () => void;
  onBannerTap: () => void;
}) {
  const providers = useProviderScope();
  // Runs again whenever deps or providers changes identity, which first resets the interstitial
  // and then repeats the whole sequence. Callers should therefore keep one deps object across
  // renders instead of building a new one each time.
  useEffect(() => {
    let shown = true;
    const run = async () => {
      // The bar may already be gone by the time the scheduled callback runs.
      if (!shown) return;
      deps.interstitials.interstitialGateOpen = false;
      try {
        // shown is read again after the wait, since the bar can be closed meanwhile. The ads-free
        // state is also read only now, so a change during the wait counts; true makes the load
        // skip itself.
        if ((await deps.waitUntilReady()) && shown)
          deps.interstitials.loadInterstitialAd(deps.adsFreeActive());
      } catch {
        // The ads never keep the device record from running.
      }
      // Outside the try, so it runs after a refusal or an ad error too, but not once the bar has
      // gone.
      if (shown) deps.recordDeviceInfo?.(providers);
    };
    (deps.afterFirstFrame ?? ((fn) => queueMicrotask(fn)))(() => void run());
    return () => {
      shown = false;
      // Disposes the ad held from this showing and allows the next loaded one to be shown.
      deps.interstitials.resetInterstitialAd();
    };
  }, [deps, providers]);
  // Without a scaling function the design height is used as it is, 36 px.
  const height = deps.scaledHeight?.(SIBLING_BAR_HEIGHT) ?? SIBLING_BAR_HEIGHT;
  return (
    <div
      className="vg-sibling-app-banner"
      data-testid="sibling-app-banner"
      style={{
        height,
        background: '#111',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <button
        type="button"
        onClick={onClose}
        data-testid="sibling-app-banner-close"
        aria-label={translate('close')}
        style={{background: 'none', border: 0, padding: 0}}
      >
        <img src="assets/cross.png" alt="" width={24} height={24} />
      </button>
      <button
        type="button"
        onClick={onBannerTap}
        data-testid="sibling-app-banner-image"
        aria-label={translate('open')}
        style={{background: 'none', border: 0, padding: 0}}
      >
        <img
          src="assets/siblingGameBanner.png"
          alt=""
          style={{
            height: SIBLING_BANNER_HEIGHT,
            width: `calc(100vw - ${SIDE_ROOM}px)`,
            objectFit: 'fill',
          }}
        />
      </button>
    </div>
  );
}

/**
 * Covers the area with grey until the picture has loaded. The img is rendered from the start,
 * because it is the element whose load and error events move the state on.
 */
function WallpaperImage({link}: {link: string}) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // After an error nothing is drawn, which leaves the dialog's black background with the banner
  // and the download button still usable.
  if (state === 'failed') return null;
  return (
    <>
      {state === 'loading' && (
        <div style={{position: 'absolute', inset: 0, background: '#9e9e9e'}} />
      )}
      <img
        src={link}
        alt=""
        data-testid="wallpaper-preview-image"
        onLoad={() => setState('shown')}
        onError={() => {
          setState('failed');
          // Reported as non-fatal, with the link as the reason so that the failing picture can be
          // found.
          ErrorReporter.instance.recordNonFatal(new Error('wallpaper image failed'), null, {
            reason: link,
          });
        }}
        style={{position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover'}}
      />
    </>
  );
}

/** `wallpaperPreviewDialog`: the wallpaper full screen, the sibling banner on top, download below. */
export function WallpaperPreviewDialog({
  imageLink,
  onDownload,
  onClose,
  openStoreLink,
  banner,
}: {
  imageLink: string;
  onDownload: () => void;
  onClose: () => void;
  openStoreLink: () => void;
  banner: SiblingAppBannerDeps;
}) {
  // The order of the children matters: all are positioned without a z-index, so later ones paint
  // over earlier ones, and the picture has to come first. The bar's close button is the only close
  // control drawn here, so onClose is passed on to it.
  return (
    <div
      data-testid="wallpaper-preview-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={translate('preview')}
      style={{position: 'fixed', inset: 0, background: '#000', overflow: 'hidden'}}
    >
      <WallpaperImage link={imageLink} />
      <div style={{position: 'absolute', top: 0, insetInline: 0}}>
        <SiblingAppBanner deps={banner} onClose={onClose} onBannerTap={openStoreLink} />
      </div>
      <button
        type="button"
        data-testid="wallpaper-download"
        aria-label={translate('download')}
        onClick={onDownload}
        style={{
          position: 'absolute',
          bottom: 24,
          left: '50%',
          transform: 'translateX(-50%)',
          background: 'none',
          border: 0,
          padding: 0,
        }}
      >
        <img src="assets/download-video.png" alt="" width={60} height={60} />
      </button>
    </div>
  );
}
