/*
 * Locates an installed Chromium, launches it headless and opens phone-sized contexts on it.
 * playwright-core brings no browser of its own, so the launch depends on the path lookup
 * succeeding.
 */
import {existsSync} from 'node:fs';
import {execFileSync} from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

/** Finds Chromium: the CHROMIUM_PATH setting, else `chromium` on PATH, else Debian's path. */
export function chromiumPath(): string {
  // An empty setting counts as unset; a filled one is returned unchecked, so a wrong path fails
  // only at launch.
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits non-zero for an unknown name, so this throws and the loop tries the next;
      // trim drops the trailing newline.
      const found = execFileSync('which', [name], {encoding: 'utf8'}).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export const PHONE_VIEWPORT = {width: 390, height: 844};

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}

/** A phone-sized context; `extra` adds options such as the time zone. */
export function phoneContext(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  // `extra` comes last, so its values override these; by default a viewport screenshot is 780 by
  // 1688 device pixels.
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...extra,
  });
}
