export type LaunchMode = 'external' | 'inApp';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Answers false when the URL is refused or nothing opened it. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}

// Schemes that would run code or read local data in the app's own context.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'file:', 'blob:', 'vbscript:', 'about:']);

export function launchableUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return REFUSED_SCHEMES.has(url.protocol) ? null : url;
}

/** Web pages open in a new tab; other schemes (mail, telephone, apps) go to the system. */
export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return launchableUrl(url) !== null;
  }

  async launch(text: string, mode: LaunchMode = 'external'): Promise<boolean> {
    const url = launchableUrl(text);
    if (!url) return false;
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      if (mode === 'inApp') {
        window.location.assign(url.href);
        return true;
      }
      const opened = window.open(url.href, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    const anchor = document.createElement('a');
    anchor.href = url.href;
    anchor.rel = 'noopener noreferrer';
    anchor.click();
    return true;
  }
}
