import type {KeyValueStore} from './key-value-store';
import {LAUNCH_URL} from './launch-url';

export interface InstallReferrer {
  /** The install referrer text, a query string such as "ref=AB12&utm_source=share"; "" when none. */
  installReferrer(): Promise<string>;
}

export const INSTALL_REFERRER_KEY = 'install_referrer_v1';

/** Parameters of a first visit's address that make up its referrer. */
export const REFERRER_PARAMS = [
  'ref',
  'utm_source',
  'utm_medium',
  'utm_campaign',
  'utm_term',
  'utm_content',
] as const;

/** The referrer text of an address: its "referrer" parameter whole, else the referrer parameters. */
export function referrerFromUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  const whole = url.searchParams.get('referrer');
  if (whole !== null && whole.trim() !== '') return whole;
  const kept = new URLSearchParams();
  for (const name of REFERRER_PARAMS) {
    const value = url.searchParams.get(name);
    if (value !== null && value !== '') kept.set(name, value);
  }
  return kept.toString();
}

/**
 * A browser has no store referrer: the first visit's referrer parameters stand in for it, kept in
 * the preferences so that later visits (with other parameters, or none) answer the same text.
 */
export class FirstVisitInstallReferrer implements InstallReferrer {
  private pending: Promise<string> | null = null;

  constructor(
    private readonly preferences: KeyValueStore,
    private readonly launchUrl: string = LAUNCH_URL,
  ) {}

  installReferrer(): Promise<string> {
    this.pending ??= this.keep().catch((error: unknown) => {
      this.pending = null;
      throw error;
    });
    return this.pending;
  }

  /** Keeps this visit's referrer unless an earlier visit's is kept; answers the kept one. */
  private async keep(): Promise<string> {
    const kept = this.preferences.getString(INSTALL_REFERRER_KEY);
    if (kept !== null) return kept;
    const referrer = referrerFromUrl(this.launchUrl);
    await this.preferences.setString(INSTALL_REFERRER_KEY, referrer);
    return referrer;
  }
}
