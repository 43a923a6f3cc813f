/*
 * Keeps the language picker's list in memory and applies the pick on demand. `select` swaps in a
 * new list and calls the listeners; `save` reads the selected option back from that list and
 * passes its code to the store, the account sync, the locale manager and the table loader in turn.
 * These collaborators come in through the constructor, and `defaultLanguageSelectionDeps` supplies
 * the app's own.
 */
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import {PREFERRED_LANGUAGE_KEY, syncLanguage} from '../../../core/i18n/language-preference';
import {loadTranslations} from '../../../core/i18n/load-translations';
import {localeManager, type LocaleManager} from '../../../core/i18n/locale-manager';
import {secondKeyValueStore} from '../../../core/startup/local-stores';

export interface LanguageOption {
  readonly code: string;
  readonly label: string;
  readonly isSelected: boolean;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  {code: 'en', label: 'English', isSelected: true},
  {code: 'ar', label: 'عربي', isSelected: false},
];

export interface LanguageSelectionDeps {
  readonly store: KeyValueStore;
  readonly localeManager: LocaleManager;
  readonly loadTranslations: (code: string) => Promise<void>;
  readonly syncLanguage: (code: string, force: boolean) => Promise<void>;
}

export function defaultLanguageSelectionDeps(): LanguageSelectionDeps {
  return {
    store: secondKeyValueStore(),
    localeManager,
    loadTranslations,
    syncLanguage: (code, force) => syncLanguage(code, force),
  };
}

/** The picker's options; nothing is stored until `save`. */
export class LanguageSelectionState {
  private optionsValue: readonly LanguageOption[] = LANGUAGE_OPTIONS;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: LanguageSelectionDeps) {}

  get options(): readonly LanguageOption[] {
    return this.optionsValue;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  select(code: string): void {
    // New objects in a new array, so the shared `LANGUAGE_OPTIONS` stays as declared. Selecting
    // 'ar' turns the flags from true, false into false, true; a code outside the list clears them
    // all.
    this.optionsValue = this.optionsValue.map((o) => ({...o, isSelected: o.code === code}));
    // Runs over a copy, so a listener that adds or removes one meanwhile does not change this
    // round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * Stores the chosen language, syncs it to the account (forced, not waited for), switches the
   * locale manager and loads its table; answers the code. A failed load fails the save, with the
   * choice already stored.
   */
  async save(): Promise<string> {
    // With no option selected, as after an unlisted code, 'en' is saved.
    const code = this.optionsValue.find((o) => o.isSelected)?.code ?? 'en';
    await this.deps.store.setString(PREFERRED_LANGUAGE_KEY, code);
    void this.deps.syncLanguage(code, true);
    this.deps.localeManager.translate(code);
    await this.deps.loadTranslations(code);
    return code;
  }
}
