import {WebUrlLauncher, type UrlLauncher} from '../../platform/device/url-launcher';
import type {Navigator} from '../../platform/ui';
import {debugLog} from '../../lib/debug-log';
import {HelpWebPage} from './help-web-page';
import {isWebLink} from './web-page-links';

/** Opens an http or https link in a full-screen page; completes when that page closes. */
export async function openLinkInApp(navigator: Navigator, link: string): Promise<void> {
  if (!isWebLink(link)) return;
  await navigator.push({
    name: 'help_web_page',
    screen: <HelpWebPage url={link} />,
  });
}

let launcher: UrlLauncher | null = null;

/**
 * Opens a link from content in an external application. Only web links are opened: a text a
 * user wrote must not start a call, a message or another app's action.
 */
export async function openLinkOrLogError(
  link: string | null | undefined,
  using: UrlLauncher = (launcher ??= new WebUrlLauncher()),
): Promise<void> {
  if (link === null || link === undefined) return;
  if (!isWebLink(link)) {
    debugLog(`openLinkOrLogError: not a web link: ${link.slice(0, 80)}`);
    return;
  }
  try {
    await using.launch(new URL(link).href, 'external');
  } catch (error) {
    debugLog(String(error));
  }
}
