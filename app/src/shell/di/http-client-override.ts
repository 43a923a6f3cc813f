import {FetchHttpClient, type HttpClient} from '../../platform/device/http-client';

let override: HttpClient | null = null;

/** Installs a client that the registry answers instead of a new default one (tests, tools). */
export function installHttpClientOverride(client: HttpClient | null): void {
  override = client;
}

/** The override client when one is installed, else a new default client. */
export function createHttpClient(): HttpClient {
  return override ?? new FetchHttpClient();
}
