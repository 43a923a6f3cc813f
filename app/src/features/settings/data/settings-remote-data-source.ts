/*
 * Reads the app configuration and the menu buttons from the document store, once or as live
 * streams. Raw snapshot data goes through the parsers of the domain layer, which throw on wrong
 * types. The two kinds treat that differently: a bad config fails the read or the stream, while a
 * bad button is logged and left out. Errors leave here as rejections, throws or stream errors for
 * the caller to turn into results.
 */
import {Observable} from 'rxjs';
import {debugLog} from '../../../lib/debug-log';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {
  parseAppConfig,
  parseMenuButton,
  type AppConfig,
  type MenuButton,
} from '../domain/app-config';

export const SETTINGS_DOCUMENT_PATH = 'settings/settings';
export const MENU_BUTTONS_COLLECTION = 'all_buttons';

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

/** The buttons of one snapshot: each parsed alone (a bad one is skipped), then the active ones. */
export function menuButtonsOf(
  docs: ReadonlyArray<{readonly id: string; readonly data: Readonly<Record<string, unknown>>}>,
): MenuButton[] {
  debugLog(`Menu buttons snapshot: ${docs.length} documents`);
  const parsed: MenuButton[] = [];
  for (const doc of docs) {
    debugLog(`Parsing button ${doc.id}: ${JSON.stringify(doc.data)}`);
    try {
      // A copy, so the default and the id added below do not change the snapshot's own data.
      let data: Record<string, unknown> = {...doc.data};
      // Catches just a missing key. An "active" of null passes through, and parseMenuButton reads
      // it as true.
      if (!('active' in data)) {
        data['active'] = true;
        debugLog(`Button ${doc.id} missing active field, defaulting to true`);
      }
      // Set last, so the document's id wins over an "id" field inside the data.
      data = {...data, id: doc.id};
      const button = parseMenuButton(data);
      debugLog(
        `Successfully parsed button ${doc.id}: active=${button.active}, title=${button.title}`,
      );
      parsed.push(button);
    } catch (error) {
      debugLog(`Error parsing menu button ${doc.id}: ${String(error)}`);
      debugLog(`Stack trace: ${stackOf(error)}`);
      debugLog(`Button data: ${JSON.stringify(doc.data)}`);
    }
  }
  debugLog(`Total buttons parsed: ${parsed.length}`);
  // Filtering keeps the snapshot's order; the buttons' "order" values are not used for sorting
  // here.
  const active = parsed.filter((button) => {
    if (button.active) return true;
    debugLog(`Filtering out inactive button: ${button.id} (active=${button.active})`);
    return false;
  });
  debugLog(`Active buttons after filtering: ${active.length}`);
  return active;
}

export class SettingsRemoteDataSource {
  constructor(private readonly store: () => DocumentStore) {}

  async getAppConfig(): Promise<AppConfig> {
    // A missing document has no data, and parseAppConfig answers that with the empty config.
    const snapshot = await this.store().doc(SETTINGS_DOCUMENT_PATH).get();
    return parseAppConfig(snapshot.data());
  }

  watchAppConfig(): Observable<AppConfig> {
    // Each subscription opens its own listener, and what onSnapshot returns serves as the teardown
    // that ends it.
    return new Observable((subscriber) =>
      this.store()
        .doc(SETTINGS_DOCUMENT_PATH)
        .onSnapshot(
          (snapshot) => {
            // A parse error happens inside the store's callback, where a throw would not reach the
            // subscriber; passing it on ends the stream with that error.
            try {
              subscriber.next(parseAppConfig(snapshot.data()));
            } catch (error) {
              subscriber.error(error);
            }
          },
          (error) => subscriber.error(error),
        ),
    );
  }

  watchMenuButtons(): Observable<MenuButton[]> {
    // Unlike watchAppConfig, the store is looked up at the call and not at subscription, so a
    // failure here is thrown straight at the caller.
    try {
      const collection = this.store()
        .doc(SETTINGS_DOCUMENT_PATH)
        .collection(MENU_BUTTONS_COLLECTION);
      return new Observable((subscriber) =>
        collection.onSnapshot(
          (snapshot) =>
            subscriber.next(
              menuButtonsOf(snapshot.docs.map((doc) => ({id: doc.id, data: doc.data()}))),
            ),
          (error) => subscriber.error(error),
        ),
      );
    } catch (error) {
      debugLog(`Failed to create watchMenuButtons stream: ${String(error)}`);
      throw error;
    }
  }
}
