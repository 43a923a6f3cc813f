import type {UrlLauncher} from '../../platform/device/url-launcher';
import {ALL_ORIENTATIONS, type SystemUi} from '../../platform/ui/system-ui';
import type {NavigationDecision, WebPageController} from '../../platform/webview/web-page-host';
import type {Clock} from '../../lib/clock';
import {debugLog} from '../../lib/debug-log';
import type {AdsHooks} from './ads-hooks';
import {schemeOf, webPageLinkAction} from './web-page-links';

export interface WebPageOptions {
  readonly url: string;
  /** Hide the footer of English pages, and ask for an interstitial when left. */
  readonly webGame: boolean;
  /** Landscape after the first load, all orientations again when left. */
  readonly landscape: boolean;
  readonly noAppBar: boolean;
}

/** What the page's logic reaches outside itself. */
export interface WebPageServices {
  readonly systemUi: Pick<SystemUi, 'setPreferredOrientations'>;
  readonly launcher: UrlLauncher;
  readonly ads: AdsHooks;
  readonly storePrefix: string;
  readonly clock: Clock;
  readonly appLanguage: () => string;
}

export interface WebPageScreenHooks {
  /** Asks the user before another app opens; true to go on. */
  confirmExternalApp(url: string): Promise<boolean>;
  closeScreen(): void;
  /** The red notice of a link that no app could open. */
  showLaunchFailure(scheme: string): void;
}

export const STORE_LAUNCH_DELAY_MS = 1000;
const LANDSCAPE = ['landscapeLeft', 'landscapeRight'] as const;
const HIDE_FOOTER_SCRIPT =
  "(() => { const footer = document.querySelector('footer'); " +
  "if (footer) footer.style.display = 'none'; })();";

/**
 * The logic of one in-app web page: which links it follows, which it hands to the system, the
 * landscape switch and what leaving tells the ads manager. Another app is opened only after the
 * user confirms it, so a page cannot start a call or a message on its own.
 */
export class WebPageState {
  firstLoadPending = true;
  private page: Pick<WebPageController, 'evaluateScript' | 'stopLoading'> | null = null;
  private shown = true;
  private asking = false;

  constructor(
    private readonly options: WebPageOptions,
    private readonly services: WebPageServices,
    private readonly screen: WebPageScreenHooks,
  ) {}

  attach(page: Pick<WebPageController, 'evaluateScript' | 'stopLoading'>): void {
    this.page = page;
  }

  /** Shown or not: a page that is gone acts on nothing. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  /** Before the page follows a link. */
  decideNavigation(url: string): NavigationDecision {
    switch (webPageLinkAction(url, this.services.storePrefix)) {
      case 'externalApp':
        void this.handOff(url, 'Error launching deep link: ', false);
        return 'cancel';
      case 'store':
        this.leaveForStore(url);
        return 'cancel';
      case 'follow':
        return 'allow';
    }
  }

  onLoadStart(url: string): void {
    const action = webPageLinkAction(url, this.services.storePrefix);
    if (action === 'store') this.leaveForStore(url);
    if (action === 'externalApp') {
      this.page?.stopLoading();
      void this.handOff(url, 'Error launching URL: ', true);
    }
  }

  async onLoadStop(_url: string): Promise<void> {
    if (this.options.landscape && this.firstLoadPending) {
      this.firstLoadPending = false;
      await this.services.systemUi.setPreferredOrientations(LANDSCAPE);
    }
    if (this.options.webGame && this.shown && this.services.appLanguage() === 'en') {
      try {
        await this.page?.evaluateScript(HIDE_FOOTER_SCRIPT);
      } catch (error) {
        debugLog(`Error hiding footer: ${String(error)}`);
      }
    }
  }

  onConsoleMessage(level: string, text: string): void {
    debugLog(`WebPageScreen console ${level}: ${text}`);
  }

  /** The app bar's close control. */
  close(): void {
    this.restoreOrientations();
    this.services.ads.markWebPageLeft();
    this.screen.closeScreen();
  }

  /** Any back navigation away from the page. */
  onBack(): void {
    this.restoreOrientations();
    if (!this.options.webGame) return;
    const {ads} = this.services;
    ads.isAdsFreePeriodActive().then(
      (active) => ads.showWebGameExitInterstitial(active),
      // An unknown ads-free period asks for nothing.
      () => {},
    );
  }

  private restoreOrientations(): void {
    if (this.options.landscape)
      void this.services.systemUi.setPreferredOrientations(ALL_ORIENTATIONS);
  }

  private leaveForStore(url: string): void {
    if (this.shown) this.screen.closeScreen();
    this.services.clock.setTimeout(() => {
      this.services.launcher.launch(url, 'external').catch((error: unknown) => {
        debugLog(`Error launching URL: ${String(error)}`);
      });
    }, STORE_LAUNCH_DELAY_MS);
  }

  private async handOff(url: string, logPrefix: string, showFailure: boolean): Promise<void> {
    // One question at a time: a page asking again while the user decides is not heard.
    if (this.asking || !this.shown) return;
    this.asking = true;
    try {
      if (!(await this.services.launcher.canLaunch(url))) {
        if (showFailure && this.shown) this.screen.showLaunchFailure(schemeOf(url));
        return;
      }
      if (!(await this.screen.confirmExternalApp(url)) || !this.shown) return;
      const opened = await this.services.launcher.launch(url, 'external');
      if (!opened && showFailure && this.shown) this.screen.showLaunchFailure(schemeOf(url));
    } catch (error) {
      debugLog(`${logPrefix}${String(error)}`);
      if (showFailure && this.shown) this.screen.showLaunchFailure(schemeOf(url));
    } finally {
      this.asking = false;
    }
  }
}
