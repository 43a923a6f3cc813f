import type {AnalyticsValue} from '../../platform/backend/analytics';
import {frameScheduler, type FrameScheduler, type FrameTiming} from '../../platform/ui/frames';
import {backendApp} from '../startup/backend-app';
import {
  STARTUP_STEP_LABELS,
  startupPhases,
  traceMicrosFromPerformanceMs,
  type StartupPhases,
} from '../startup/startup-phases';
import {debugLog} from '../../lib/debug-log';
import {WebStartupInfoChannel, type StartupInfoChannel} from './startup-info-channel';
import {withTimeout as settleWithin} from '../../lib/with-timeout';

export const STARTUP_INFO_TIMEOUT_MS = 5_000;
export const INIT_DONE_WAIT_MS = 60_000;
const CLOCK_TOLERANCE_US = 1_000_000;
const WARM_START_PROCESS_AGE_MS = 10_000;
const MIN_DURATION_MS = -50;
const MAX_ACTIVITY_TO_FRAME_MS = 3_600_000;
const MAX_MARK_MS = 3_600_000;
const DEVICE_TEXT_MAX_CHARS = 100;

export type EventParams = Record<string, AnalyticsValue>;

export interface StartupSample {
  readonly mainStart: number;
  readonly runAppStart: number;
  readonly frameEnd: number;
  readonly rasterTime: number;
}

export interface StartupInfo {
  readonly processStartUptimeMs: number;
  readonly activityCreatedUptimeMs: number;
  readonly nowUptimeMs: number;
  readonly totalRamMb: number;
  readonly lowRam: boolean;
  readonly vulkanVersion: number;
  readonly glEsVersion: number;
  readonly sdk: number;
  readonly cpuCores: number;
  readonly model: string;
  readonly brand: string;
  readonly soc: string;
  readonly rendererBackend: string;
}

export interface StepContext {
  readonly mainStart: number;
  readonly startType: string;
  readonly activityToMainMs: number;
}

const INTEGER_FIELDS = [
  'processStartUptimeMs',
  'activityCreatedUptimeMs',
  'nowUptimeMs',
  'totalRamMb',
  'vulkanVersion',
  'glEsVersion',
  'sdk',
  'cpuCores',
] as const;
const TEXT_FIELDS = ['model', 'brand', 'soc', 'rendererBackend'] as const;

/** Reads the channel's map; a present value of the wrong type is an error. */
export function parseStartupInfo(map: Readonly<Record<string, unknown>>): StartupInfo {
  const info: Record<string, number | string | boolean> = {lowRam: map.lowRam === true};
  for (const key of INTEGER_FIELDS) {
    const value = map[key];
    if (value === undefined || value === null) info[key] = 0;
    else if (typeof value === 'number' && Number.isFinite(value)) info[key] = Math.trunc(value);
    else throw new TypeError(`startup info "${key}" is not a number: ${String(value)}`);
  }
  for (const key of TEXT_FIELDS) {
    const value = map[key];
    if (value === undefined || value === null) info[key] = '';
    else if (typeof value === 'string') info[key] = value;
    else throw new TypeError(`startup info "${key}" is not a text: ${String(value)}`);
  }
  return info as unknown as StartupInfo;
}

const div1000 = (us: number) => Math.trunc(us / 1000);

function deviceText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed.slice(0, DEVICE_TEXT_MAX_CHARS);
}

function vulkanLabel(v: number): string {
  if (v < 1) return 'none';
  return `${Math.floor(v / 2 ** 22)}.${Math.floor(v / 2 ** 12) % 1024}`;
}

function glesLabel(v: number): string {
  if (v < 1) return 'none';
  return `${Math.floor(v / 2 ** 16)}.${v % 65536}`;
}

function backendLabel(renderer: string): string {
  const lower = renderer.toLowerCase();
  if (lower === 'vulkan') return 'vulkan';
  if (lower === 'opengles' || lower === 'gles') return 'gles';
  return 'unknown';
}

/** The "app_start_perf" parameters, or null when the facts or the durations do not hold. */
export function buildStartPerf(sample: StartupSample, info: StartupInfo): EventParams | null {
  const p = info.processStartUptimeMs * 1000;
  const a = info.activityCreatedUptimeMs * 1000;
  if (!(p > 0 && a > 0)) return null;
  const {mainStart: m, runAppStart: r, frameEnd: f} = sample;
  const processAge = div1000(a - p);
  const activityToMain = div1000(m - a);
  const mainToRunApp = div1000(r - m);
  const runAppToFrame = div1000(f - r);
  const firstFrame = div1000(f - p);
  const activityToFrame = div1000(f - a);
  if (
    processAge < MIN_DURATION_MS ||
    activityToMain < MIN_DURATION_MS ||
    mainToRunApp < MIN_DURATION_MS ||
    runAppToFrame < MIN_DURATION_MS ||
    firstFrame < 0 ||
    activityToFrame > MAX_ACTIVITY_TO_FRAME_MS
  ) {
    return null;
  }
  const params: EventParams = {
    start_type: processAge >= WARM_START_PROCESS_AGE_MS ? 'warm' : 'cold',
    first_frame_ms: firstFrame,
    activity_to_frame_ms: activityToFrame,
    process_age_ms: processAge,
    activity_to_main_ms: Math.max(0, activityToMain),
    main_to_run_app_ms: Math.max(0, mainToRunApp),
    run_app_to_frame_ms: Math.max(0, runAppToFrame),
    first_raster_ms: div1000(sample.rasterTime),
    ram_mb: info.totalRamMb,
    ram_gb: Math.trunc((info.totalRamMb + 1023) / 1024),
    low_ram: info.lowRam,
    vulkan: vulkanLabel(info.vulkanVersion),
    gles: glesLabel(info.glEsVersion),
    backend: backendLabel(info.rendererBackend),
    sdk: info.sdk,
    cpu_cores: info.cpuCores,
  };
  const model = deviceText(info.model);
  if (model !== null) params.device_model = model;
  const brand = deviceText(info.brand);
  if (brand !== null) params.device_brand = brand;
  const soc = deviceText(info.soc);
  if (soc !== null) params.soc = soc;
  return params;
}

/** The "app_start_steps" parameters over a copy of the marks, or null when no mark fits. */
export function buildStartSteps(
  activityToMainMs: number,
  mainStart: number,
  startType: string,
  marks: ReadonlyMap<string, number>,
): EventParams | null {
  const params: EventParams = {start_type: startType};
  let added = 0;
  let slowest: {label: string; ms: number} | null = null;
  let readyMs: number | null = null;
  for (const [label, time] of marks) {
    const ms = div1000(time - mainStart);
    if (ms < 0 || ms > MAX_MARK_MS) continue;
    params[`s_${label}`] = ms;
    added++;
    if (label === 'ready') readyMs = ms;
    if (STARTUP_STEP_LABELS.includes(label) && (slowest === null || ms > slowest.ms)) {
      slowest = {label, ms};
    }
  }
  if (added === 0) return null;
  if (slowest) params.slowest = slowest.label;
  if (readyMs !== null) params.activity_to_ready_ms = activityToMainMs + readyMs;
  return params;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return settleWithin(work, ms, () => new Error(`${what} timed out after ${ms} ms`));
}

export interface StartupTelemetryOptions {
  readonly phases?: StartupPhases;
  readonly channel?: StartupInfoChannel;
  /** Sends an analytics event; the default sends through the backend app's analytics. */
  readonly sendEvent?: (name: string, params: EventParams) => Promise<void>;
  /** Turns a frame-timing reading (the scheduler's milliseconds) into trace-clock microseconds. */
  readonly frameTimeToTrace?: (ms: number) => number;
}

/**
 * Measures the start once per run and sends "app_start_perf" and "app_start_steps", each at most
 * once. Every failure is logged and swallowed.
 */
export class StartupTelemetry {
  /** Replaceable: reads the native start-up facts (fails after 5 s). */
  readStartupInfo: () => Promise<Readonly<Record<string, unknown>> | null>;
  /** Replaceable: waits for "init_done" (at most 60 s), then sends the event. */
  logEvent: (name: string, params: EventParams) => Promise<void>;

  private readonly phases: StartupPhases;
  private readonly frameTimeToTrace: (ms: number) => number;
  private stepContext: StepContext | null = null;
  private stepsSent = false;
  private installAttempted = false;
  private firstFrameSeen = false;
  private removeFrameCallback: (() => void) | null = null;

  constructor(options: StartupTelemetryOptions = {}) {
    this.phases = options.phases ?? startupPhases;
    this.frameTimeToTrace = options.frameTimeToTrace ?? traceMicrosFromPerformanceMs;
    const channel = options.channel ?? new WebStartupInfoChannel();
    const sendEvent =
      options.sendEvent ??
      ((name: string, params: EventParams) => backendApp().analytics.logEvent(name, params));
    this.readStartupInfo = () =>
      withTimeout(channel.invokeMethod('get'), STARTUP_INFO_TIMEOUT_MS, 'startup info');
    this.logEvent = async (name, params) => {
      await withTimeout(this.phases.initDoneSignal, INIT_DONE_WAIT_MS, '"init_done"');
      await sendEvent(name, params);
    };
  }

  get context(): StepContext | null {
    return this.stepContext;
  }

  /**
   * `installStartupTelemetry`: takes the install time and registers the first-frame callback,
   * once per run; a failure is logged and start-up goes on.
   */
  install(scheduler: FrameScheduler = frameScheduler()): void {
    try {
      this.phases.takeTelemetryInstallTime();
      if (this.installAttempted) return;
      this.installAttempted = true;
      this.removeFrameCallback = scheduler.addTimingsCallback((timings) =>
        this.onFirstFrameTimings(timings),
      );
    } catch (error) {
      debugLog(`Start-up telemetry not installed: ${String(error)}`);
    }
  }

  onFirstFrameTimings(timings: readonly FrameTiming[]): void {
    const first = timings[0];
    if (!first || this.firstFrameSeen) return;
    this.firstFrameSeen = true;
    this.removeFrameCallback?.();
    this.removeFrameCallback = null;
    const mainStart = this.phases.startupStartTime;
    const runAppStart = this.phases.telemetryInstallTime;
    if (mainStart === null || runAppStart === null) return;
    const rasterStart = this.frameTimeToTrace(first.startMs);
    const frameEnd = this.frameTimeToTrace(first.endMs);
    void this.reportStartPerf({
      mainStart,
      runAppStart,
      frameEnd,
      rasterTime: frameEnd - rasterStart,
    });
  }

  async reportStartPerf(sample: StartupSample): Promise<void> {
    try {
      const t0 = this.phases.clock();
      const map = await this.readStartupInfo();
      const t1 = this.phases.clock();
      if (!map) return;
      const info = parseStartupInfo(map);
      const nowUs = info.nowUptimeMs * 1000;
      if (nowUs < t0 - CLOCK_TOLERANCE_US || nowUs > t1 + CLOCK_TOLERANCE_US) return;
      const params = buildStartPerf(sample, info);
      if (!params) return;
      await this.logEvent('app_start_perf', params);
      this.stepContext = {
        mainStart: sample.mainStart,
        startType: String(params.start_type),
        activityToMainMs: Number(params.activity_to_main_ms),
      };
      await this.sendStartSteps();
    } catch (error) {
      debugLog(`Start-up telemetry failed: ${String(error)}`);
    }
  }

  async sendStartSteps(): Promise<void> {
    const context = this.stepContext;
    if (this.stepsSent || !context || !this.phases.has('ready')) return;
    // Set before the first wait: the two triggers may come in either order.
    this.stepsSent = true;
    try {
      const params = buildStartSteps(
        context.activityToMainMs,
        context.mainStart,
        context.startType,
        this.phases.snapshot(),
      );
      if (!params) return;
      await this.logEvent('app_start_steps', params);
    } catch (error) {
      debugLog(`Start-up steps telemetry failed: ${String(error)}`);
    }
  }
}

/** The process-wide start-up telemetry. */
export const startupTelemetry = new StartupTelemetry();
