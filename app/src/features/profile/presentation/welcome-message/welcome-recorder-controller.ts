import {skip, type Subscription} from 'rxjs';
import type {AppToastTone} from '../../../../core/ui/app-toast';
import {translate} from '../../../../core/i18n/translate';
import type {PickedFile} from '../../../../platform/device/media-picker';
import {validateWelcomeAudio} from '../../domain/profile-field-rules';
import type {ProfileBloc} from '../profile-bloc';
import {WelcomeMessageDeleteRequested, WelcomeMessageUploadRequested} from '../profile-events';
import type {ProfileState} from '../profile-state';
import {MAX_RECORDING_MS, type WelcomeMessageAudioService} from './welcome-message-audio-service';

export const UI_TICK_MS = 100;
export const MAX_PICKED_AUDIO_MIB = 10;
const BYTES_PER_MIB = 1_048_576;

export interface WelcomeRecorderDeps {
  readonly service: WelcomeMessageAudioService;
  readonly bloc: Pick<ProfileBloc, 'state' | 'states' | 'add'>;
  readonly userId: string;
  readonly maxDurationMs?: number;
  /** The finished recording's or picked file's local path; null after a delete. */
  readonly onRecordingComplete: (path: string | null) => void;
  readonly toast: (message: string, tone: AppToastTone) => void;
  /** Opens the platform picker for one audio file; null when nothing was picked. */
  readonly pickAudioFile: () => Promise<PickedFile | null>;
}

/** What the panel draws. */
export interface WelcomeRecorderView {
  readonly recordingDuration: number;
  readonly playbackPosition: number;
  readonly recordedFilePath: string | null;
  readonly hasRecording: boolean;
  readonly recording: boolean;
  readonly playing: boolean;
  /** The pulse and wave animations run (recording). */
  readonly pulsing: boolean;
  /** The wave animation runs (recording or playing). */
  readonly waving: boolean;
  readonly ticking: boolean;
  readonly canPlay: boolean;
  readonly welcomeMessageUrl: string;
  readonly uploading: boolean;
}

/** The recording in progress or last finished through this panel. */
interface Take {
  readonly path: string;
  /** Handed to the host already (or dropped); a take is handed over once. */
  finished: boolean;
  /** The panel itself asked the service to stop; the answer brings the path. */
  stopping: boolean;
}

const nonEmpty = (text: string | null | undefined) => (text ?? '').trim() !== '';

/**
 * The state and actions of the welcome message recorder panel, apart from its drawing: record
 * with the 20-second limit, pick a file, preview and delete. Every callback is ignored once the
 * panel is gone.
 */
export class WelcomeRecorderController {
  private recordingDuration = 0;
  private playbackPosition = 0;
  private recordedFilePath: string | null = null;
  private hasRecording = false;
  private pulsing = false;
  private waving = false;
  private tick: ReturnType<typeof setInterval> | null = null;
  private tickPeriods = 0;
  private limitReached = false;
  private take: Take | null = null;
  private shown = false;
  private readonly subscriptions: Subscription[] = [];
  private readonly listeners = new Set<() => void>();
  private snapshot: WelcomeRecorderView;
  private readonly maxMs: number;

  constructor(private readonly deps: WelcomeRecorderDeps) {
    this.maxMs = deps.maxDurationMs ?? MAX_RECORDING_MS;
    this.snapshot = this.computeView();
  }

  get view(): WelcomeRecorderView {
    return this.snapshot;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    if (!this.shown) return;
    this.snapshot = this.computeView();
    for (const listener of [...this.listeners]) listener();
  }

  private computeView(): WelcomeRecorderView {
    const {service, bloc} = this.deps;
    const recording = service.recordingState === 'recording';
    return {
      recordingDuration: this.recordingDuration,
      playbackPosition: this.playbackPosition,
      recordedFilePath: this.recordedFilePath,
      hasRecording: this.hasRecording,
      recording,
      playing: service.playbackState === 'playing',
      pulsing: this.pulsing,
      waving: this.waving,
      ticking: this.tick !== null,
      canPlay: this.canPlay,
      welcomeMessageUrl: bloc.state.welcomeMessageUrl ?? '',
      uploading: bloc.state.uploadingWelcomeMessage,
    };
  }

  get canPlay(): boolean {
    return (
      this.deps.service.recordingState !== 'recording' &&
      (this.hasRecording ||
        this.recordedFilePath !== null ||
        nonEmpty(this.deps.bloc.state.welcomeMessageUrl))
    );
  }

  get playbackSource(): string | null {
    if (this.recordedFilePath !== null) return this.recordedFilePath;
    const url = this.deps.bloc.state.welcomeMessageUrl;
    return nonEmpty(url) ? (url ?? null) : null;
  }

  /** Subscribes to the service and the profile state; call once the panel is shown. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    const {service, bloc} = this.deps;
    this.subscriptions.push(
      service.recordingStates().subscribe((state) => {
        if (!this.shown) return;
        if (state === 'recording') {
          this.pulsing = true;
          this.waving = true;
          this.startTick();
          this.recordingDuration = 0;
          this.limitReached = false;
        } else {
          this.pulsing = false;
          this.waving = service.playbackState === 'playing';
          this.cancelTick();
          const take = this.take;
          // The service's own stop at the limit: the panel ends as after a stop by the user.
          if (state === 'stopped' && take && !take.finished && !take.stopping)
            this.finishTake(take, take.path);
        }
        this.changed();
      }),
      service.playbackStates().subscribe((state) => {
        if (!this.shown) return;
        this.waving = state === 'playing' || service.recordingState === 'recording';
        this.changed();
      }),
      service.recordingDurations().subscribe((ms) => {
        if (!this.shown) return;
        this.recordingDuration = ms;
        this.changed();
      }),
      service.positions().subscribe((ms) => {
        if (!this.shown) return;
        this.playbackPosition = ms;
        this.changed();
      }),
    );
    let previous = bloc.state;
    this.subscriptions.push(
      bloc.states.pipe(skip(1)).subscribe((state) => {
        const before = previous;
        previous = state;
        if (this.shown) this.onProfileState(state, before);
      }),
    );
    this.changed();
  }

  /** Ends the panel; a recording still running goes on until the service's own stop. */
  dispose(): void {
    this.shown = false;
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    this.cancelTick();
    this.listeners.clear();
  }

  private onProfileState(state: ProfileState, before: ProfileState): void {
    if (nonEmpty(state.welcomeMessageUrl) && !this.hasRecording && this.recordedFilePath === null)
      void this.loadStoredMessage();
    const error = state.fieldErrors.welcomeMessage;
    // Shown when it arrives, not again on every later state that still carries it.
    const arrived =
      error !== before.fieldErrors.welcomeMessage ||
      (before.uploadingWelcomeMessage && !state.uploadingWelcomeMessage);
    if (error !== undefined && arrived) this.deps.toast(error, 'error');
    this.changed();
  }

  private startTick(): void {
    this.cancelTick();
    this.tickPeriods = 0;
    this.tick = setInterval(() => this.onTick(), UI_TICK_MS);
  }

  private cancelTick(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }

  private onTick(): void {
    const {service} = this.deps;
    if (!this.shown || service.recordingState !== 'recording') return;
    this.tickPeriods += 1;
    this.recordingDuration = this.tickPeriods * UI_TICK_MS;
    if (this.recordingDuration >= this.maxMs && !this.limitReached) {
      this.limitReached = true;
      this.cancelTick();
      // On the same tick the service may already be stopping by itself; a second stop would
      // fail, so the panel then waits for the service's "stopped".
      if (service.recordingDuration < this.maxMs) void this.stopTake();
    }
    this.changed();
  }

  private finishTake(take: Take, path: string): void {
    take.finished = true;
    this.recordedFilePath = path;
    this.hasRecording = true;
    this.deps.onRecordingComplete(path);
    if (this.limitReached || this.deps.service.recordingDuration >= this.maxMs) {
      this.limitReached = true;
      this.deps.toast(translate('recording_stopped_max_duration'), 'info');
    }
    this.changed();
  }

  private async stopTake(): Promise<void> {
    const take = this.take;
    if (take) take.stopping = true;
    const answer = await this.deps.service.stopRecording();
    if (!this.shown) return;
    if (!answer.ok) {
      if (take) take.stopping = false;
      this.deps.toast(answer.failure.message, 'error');
      this.changed();
      return;
    }
    const path = answer.value;
    if (path === null) {
      if (take) take.finished = true;
      this.changed();
      return;
    }
    if (take && take.finished) return;
    this.finishTake(take ?? {path, finished: false, stopping: true}, path);
  }

  async toggleRecording(): Promise<void> {
    const {service} = this.deps;
    if (service.recordingState === 'recording') {
      const take = this.take;
      if (take?.stopping || take?.finished) return;
      await this.stopTake();
      return;
    }
    const answer = await service.startRecording();
    if (!this.shown) return;
    if (!answer.ok) {
      this.deps.toast(answer.failure.message, 'error');
      return;
    }
    this.take = {path: answer.value, finished: false, stopping: false};
    this.recordedFilePath = answer.value;
    this.changed();
  }

  async togglePlayback(): Promise<void> {
    const {service} = this.deps;
    if (service.recordingState === 'recording' || !this.canPlay) return;
    if (service.playbackState === 'playing') {
      await service.pause();
      return;
    }
    const source = this.playbackSource;
    if (source === null) return;
    const answer = await service.play(source);
    if (this.shown && !answer.ok) this.deps.toast(answer.failure.message, 'error');
  }

  async pickFile(): Promise<void> {
    if (this.deps.bloc.state.uploadingWelcomeMessage) return;
    try {
      const picked = await this.deps.pickAudioFile();
      if (!this.shown || !picked || picked.path === '') return;
      const key = validateWelcomeAudio(picked.path);
      if (key !== null) {
        this.deps.toast(translate(key), 'error');
        return;
      }
      if (picked.size / BYTES_PER_MIB > MAX_PICKED_AUDIO_MIB) {
        this.deps.toast(translate('file_too_large'), 'error');
        return;
      }
      const probed = await this.deps.service.probeDuration(picked.path);
      if (!this.shown) return;
      if (!probed.ok) {
        this.deps.toast(probed.failure.message, 'error');
        return;
      }
      const duration = probed.value ?? 0;
      if (duration > this.maxMs) {
        this.deps.toast(translate('audio_too_long'), 'error');
        return;
      }
      void this.deps.bloc.add(WelcomeMessageUploadRequested(picked.path, this.deps.userId));
      this.take = {path: picked.path, finished: true, stopping: false};
      this.recordedFilePath = picked.path;
      this.hasRecording = true;
      this.recordingDuration = duration;
      this.playbackPosition = 0;
      this.deps.onRecordingComplete(picked.path);
      this.deps.toast(translate('audio_file_selected'), 'success');
      this.changed();
    } catch {
      if (this.shown) this.deps.toast(translate('failed_to_pick_file'), 'error');
    }
  }

  /**
   * Deletes what the panel shows. An unsaved local take is only discarded, and the saved
   * message shows again; the saved message itself is deleted only when no take is there.
   */
  async deleteRecording(): Promise<void> {
    const {service, bloc} = this.deps;
    if (service.playbackState === 'playing') await service.stopWelcomeMessagePlayback();
    const localTake = this.recordedFilePath;
    if (localTake !== null) await service.deleteRecordingFile(localTake);
    this.recordedFilePath = null;
    this.hasRecording = false;
    this.recordingDuration = 0;
    this.playbackPosition = 0;
    this.take = null;
    this.deps.onRecordingComplete(null);
    this.cancelTick();
    this.pulsing = false;
    this.waving = false;
    if (localTake === null) void bloc.add(WelcomeMessageDeleteRequested);
    this.deps.toast(translate('recording_deleted'), 'success');
    this.changed();
    if (localTake !== null) await this.loadStoredMessage();
  }

  /** Shows the stored message's length in the preview; a failure is ignored. */
  async loadStoredMessage(): Promise<void> {
    if (!this.shown) return;
    const url = this.deps.bloc.state.welcomeMessageUrl;
    if (!nonEmpty(url) || url === null) return;
    const probed = await this.deps.service.probeDuration(url);
    if (!this.shown || !probed.ok || this.recordedFilePath !== null) return;
    this.hasRecording = true;
    this.recordingDuration = probed.value ?? 0;
    this.playbackPosition = 0;
    this.changed();
  }
}
