import {skip, type Subscription} from 'rxjs';
import {translate} from '../../../../core/i18n/translate';
import type {AppToastTone} from '../../../../core/ui/app-toast';
import type {ProfileBloc} from '../profile-bloc';
import {ProfileUpdateRequested, WelcomeMessageUploadRequested} from '../profile-events';
import type {ProfileState} from '../profile-state';

export interface WelcomeSheetDeps {
  readonly bloc: Pick<ProfileBloc, 'state' | 'states' | 'add'>;
  readonly userId: string;
  readonly toast: (message: string, tone: AppToastTone) => void;
  /** Pops the sheet's route. */
  readonly close: () => void;
  readonly onSaved: () => void;
}

/**
 * The save of the welcome message sheet: upload the pending file, then write its URL into the
 * profile, then thank the user and close. Both steps are driven by the state holder's answers.
 */
export class WelcomeSheetController {
  private pendingFilePath: string | null = null;
  private saveRequested = false;
  private updateSent = false;
  /** The URL the profile update of this save writes. */
  private sentUrl: string | null = null;
  private lastSavedUrl: string | null;
  private subscription: Subscription | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: WelcomeSheetDeps) {
    const url = deps.bloc.state.welcomeMessageUrl;
    this.lastSavedUrl = url !== null && url !== '' ? url : null;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get pending(): string | null {
    return this.pendingFilePath;
  }

  get canSave(): boolean {
    return this.pendingFilePath !== null && !this.deps.bloc.state.uploadingWelcomeMessage;
  }

  start(): void {
    this.subscription ??= this.deps.bloc.states
      .pipe(skip(1))
      .subscribe((state) => this.onState(state));
  }

  dispose(): void {
    this.closed = true;
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.listeners.clear();
  }

  /** The recorder's callback: the file to save, or none after a delete. */
  setPendingFile(path: string | null): void {
    this.pendingFilePath = path;
    this.changed();
  }

  save(): void {
    const path = this.pendingFilePath;
    if (this.closed || path === null || this.deps.bloc.state.uploadingWelcomeMessage) return;
    this.saveRequested = true;
    void this.deps.bloc.add(WelcomeMessageUploadRequested(path, this.deps.userId));
  }

  private onState(state: ProfileState): void {
    if (this.closed) return;
    this.changed();
    if (state.status === 'error') {
      this.saveRequested = false;
      this.updateSent = false;
      this.sentUrl = null;
      this.deps.toast(state.errorMessage ?? translate('an_error_occurred'), 'error');
      return;
    }
    const url = state.welcomeMessageUrl;
    if (
      this.saveRequested &&
      url !== null &&
      url !== '' &&
      url !== this.lastSavedUrl &&
      !state.uploadingWelcomeMessage &&
      state.profile !== null &&
      !this.updateSent
    ) {
      this.updateSent = true;
      this.sentUrl = url;
      void this.deps.bloc.add(ProfileUpdateRequested({...state.profile, welcomeMessageUrl: url}));
      return;
    }
    // Only the profile that carries the new URL is the saved one, not an earlier success.
    const savedUrl = state.profile?.welcomeMessageUrl ?? null;
    if (
      this.saveRequested &&
      state.status === 'success' &&
      savedUrl !== null &&
      savedUrl === this.sentUrl &&
      this.updateSent
    ) {
      this.saveRequested = false;
      this.lastSavedUrl = savedUrl;
      this.deps.toast(translate('profile_saved_successfully'), 'success');
      this.closed = true;
      this.deps.close();
      this.deps.onSaved();
    }
  }
}
