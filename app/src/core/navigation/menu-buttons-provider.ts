/*
 * Keeps two live watches on a document store and passes the settings watch on to listeners.
 * Starting closes earlier watches and opens new ones; a settings snapshot with data replaces the
 * kept value first and then calls the listeners, which get no argument and read the value from the
 * provider. Disposal is final. The entry at the end ties this life cycle to a provider scope, so
 * that a look-up yields a provider already started.
 */
import type {DocumentData, DocumentStore, Unsubscribe} from '../../platform/backend/document-store';
import {serviceLocator} from '../di/service-locator';
import {DocumentStoreToken} from '../di/service-tokens';
import {debugLog} from '../../lib/debug-log';
import type {ProviderEntry} from './provider-scope';

/**
 * Follows the settings document "settings/settings" and its active menu buttons. Listeners hear
 * each settings snapshot that has data; the buttons are read but not kept.
 */
export class MenuButtonsProvider {
  private settingsSubscription: Unsubscribe | null = null;
  private buttonsSubscription: Unsubscribe | null = null;
  private settings: DocumentData | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly store: DocumentStore) {}

  /** The last data of the settings document. */
  get settingsData(): DocumentData | null {
    return this.settings;
  }

  listen(listener: () => void): () => void {
    // A set holds the same function once, so adding it twice still means one call per change, and
    // one removal ends it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** (Re)subscribes both watches. */
  start(): void {
    if (this.disposed) return;
    // Without this, a restart would overwrite the old unsubscribe functions, and the earlier
    // watches could no longer be stopped.
    this.cancel();
    const settingsDoc = this.store.collection('settings').doc('settings');
    this.settingsSubscription = settingsDoc.onSnapshot(
      (snapshot) => {
        const data = snapshot.data();
        // A snapshot without data leaves the last settings in place and calls nobody.
        if (!data) return;
        this.settings = data;
        // Walks a copy, so a listener added during the round waits for the next snapshot; the live
        // set would reach it in this one.
        for (const l of [...this.listeners]) l();
      },
      (error) => debugLog(`MenuButtonsProvider: settings watch failed: ${error.message}`),
    );
    this.buttonsSubscription = settingsDoc
      .collection('all_buttons')
      .where('active', '==', true)
      .onSnapshot(
        (snapshot) => {
          if (snapshot.empty) return;
          // Read for the settings screen's own watch; nothing here keeps the list.
          snapshot.docs.map((doc) => doc.data());
        },
        (error) => debugLog(`MenuButtonsProvider: buttons watch failed: ${error.message}`),
      );
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
    this.listeners.clear();
  }

  private cancel(): void {
    this.settingsSubscription?.();
    // Clearing the field makes a second cancel harmless, as when disposal follows an earlier one.
    this.settingsSubscription = null;
    this.buttonsSubscription?.();
    this.buttonsSubscription = null;
  }
}

export const MenuButtonsProviderEntry: ProviderEntry<MenuButtonsProvider> = {
  name: 'MenuButtonsProvider',
  create: () => {
    const provider = new MenuButtonsProvider(serviceLocator.get(DocumentStoreToken));
    provider.start();
    return provider;
  },
  dispose: (provider) => provider.dispose(),
};
