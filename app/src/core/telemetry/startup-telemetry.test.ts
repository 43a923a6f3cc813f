/*
 * Follows start-up facts and clock readings from parsing to the two events sent from them. The
 * builder tests feed fixed readings to pure functions and compare the resulting parameters. The
 * `StartupTelemetry` tests share one settable clock between the phases and the telemetry, and
 * check that events wait for "init_done", go out once each, and that the steps follow the
 * performance report. The last test checks the browser's own source of facts.
 */
import {describe, expect, it} from 'vitest';
import {FrameScheduler, ManualFrameSource} from '../../platform/ui/frames';
import {StartupPhases} from '../startup/startup-phases';
import {WebStartupInfoChannel} from './startup-info-channel';
import {
  StartupTelemetry,
  buildStartPerf,
  buildStartSteps,
  parseStartupInfo,
  type EventParams,
  type StartupSample,
} from './startup-telemetry';

const S = 1_000_000; // one second in trace-clock microseconds
/**
 * Facts are in milliseconds and trace readings in microseconds, hence the factor of 1000 wherever
 * a reading is built from this.
 */
const PROCESS_MS = 5_000_000;

function info(overrides: Record<string, unknown> = {}) {
  return parseStartupInfo({
    processStartUptimeMs: PROCESS_MS,
    activityCreatedUptimeMs: PROCESS_MS + 200,
    nowUptimeMs: PROCESS_MS + 3_000,
    ...overrides,
  });
}

/**
 * With the process start as zero, the entry point is at 500 ms, the app run at 600 ms and the
 * frame end at 900 ms; `info` puts the activity at 200 ms.
 */
const sample: StartupSample = {
  mainStart: (PROCESS_MS + 500) * 1000,
  runAppStart: (PROCESS_MS + 600) * 1000,
  frameEnd: (PROCESS_MS + 900) * 1000,
  rasterTime: 7_900,
};

describe('buildStartPerf', () => {
  it('measures the durations between the start-up readings', () => {
    // Each duration is a difference of two readings: activity to frame is 900 - 200 = 700,
    // activity to main 500 - 200 = 300, run to frame 900 - 600 = 300. The raster time of 7,900
    // microseconds is cut to 7 ms, not rounded to 8. Facts the host left out read as "none",
    // "unknown" or 0.
    expect(buildStartPerf(sample, info({cpuCores: 8, totalRamMb: 3000}))).toEqual({
      start_type: 'cold',
      first_frame_ms: 900,
      activity_to_frame_ms: 700,
      process_age_ms: 200,
      activity_to_main_ms: 300,
      main_to_run_app_ms: 100,
      run_app_to_frame_ms: 300,
      first_raster_ms: 7,
      ram_mb: 3000,
      ram_gb: 3,
      low_ram: false,
      vulkan: 'none',
      gles: 'none',
      backend: 'unknown',
      sdk: 0,
      cpu_cores: 8,
    });
  });

  it.each([
    {processAgeMs: 12_000, startType: 'warm'},
    {processAgeMs: 9_999, startType: 'cold'},
  ])('a process $processAgeMs ms old at activity creation is a $startType start', (c) => {
    // Only the gap between process start and activity decides the type. The sample's readings move
    // along with the activity, so the other durations stay plausible and the result is not null.
    const facts = info({activityCreatedUptimeMs: PROCESS_MS + c.processAgeMs});
    const late: StartupSample = {
      mainStart: (PROCESS_MS + c.processAgeMs + 100) * 1000,
      runAppStart: (PROCESS_MS + c.processAgeMs + 200) * 1000,
      frameEnd: (PROCESS_MS + c.processAgeMs + 300) * 1000,
      rasterTime: 0,
    };
    expect(buildStartPerf(late, facts)?.start_type).toBe(c.startType);
  });

  it('reads the graphics versions, the renderer and the device texts', () => {
    const params = buildStartPerf(
      sample,
      info({
        vulkanVersion: (1 << 22) + (3 << 12),
        glEsVersion: (3 << 16) + 2,
        rendererBackend: 'OpenGLES',
        model: ` ${'m'.repeat(150)} `,
        brand: '   ',
        lowRam: 'yes',
      }),
    );
    // The packed numbers hold the major version in the high bits: 1 above bit 22 and 3 above bit
    // 12 read as 1.3, 3 above bit 16 plus 2 as 3.2. A `lowRam` that is not a boolean counts as
    // false rather than failing.
    expect(params).toMatchObject({vulkan: '1.3', gles: '3.2', backend: 'gles', low_ram: false});
    // The text is trimmed first and then cut, so 150 letters between spaces give exactly 100; a
    // blank brand is left out altogether.
    expect(params?.device_model).toBe('m'.repeat(100));
    expect(params).not.toHaveProperty('device_brand');
  });

  it.each([
    {case: 'no process start', facts: {processStartUptimeMs: 0}},
    {case: 'a first frame over an hour after the activity', frameEndMs: PROCESS_MS + 3_700_000},
    {case: 'the entry point long before the activity', mainStartMs: PROCESS_MS + 100},
  ])('answers nothing for $case', (c) => {
    // Each case spoils one reading and keeps the rest valid. The late frame ends 3,700,000 - 200 =
    // 3,699,800 ms after the activity, past the hour of 3,600,000; the early entry point lies 100
    // ms before the activity.
    const s: StartupSample = {
      ...sample,
      ...(c.frameEndMs ? {frameEnd: c.frameEndMs * 1000} : {}),
      ...(c.mainStartMs ? {mainStart: c.mainStartMs * 1000} : {}),
    };
    expect(buildStartPerf(s, info(c.facts ?? {}))).toBeNull();
  });

  it('refuses a fact of the wrong type', () => {
    // Numbers and texts are not converted: a numeric string is refused just like a number given as
    // a model.
    expect(() => parseStartupInfo({sdk: '34'})).toThrow(TypeError);
    expect(() => parseStartupInfo({model: 5})).toThrow(TypeError);
  });
});

describe('buildStartSteps', () => {
  it('adds each mark after the entry point, the slowest step and the time to ready', () => {
    // The entry point is at 10,000 microseconds. "early" lies before it and is left out; "prelude"
    // at 30,000 gives 20 ms.
    const marks = new Map([
      ['early', 10 * 1000 - 5_000],
      ['prelude', 10 * 1000 + 20_000],
      ['storage', 10 * 1000 + 300_000],
      ['di', 10 * 1000 + 300_000],
      ['localization', 10 * 1000 + 120_000],
      ['ready', 10 * 1000 + 800_000],
    ]);
    // "storage" and "di" tie at 300 ms and the one first in the map is named; "ready" is later but
    // is no candidate for the slowest step. The time to ready adds the 40 ms from activity to
    // entry point: 40 + 800 = 840.
    expect(buildStartSteps(40, 10 * 1000, 'cold', marks)).toEqual({
      start_type: 'cold',
      s_prelude: 20,
      s_storage: 300,
      s_di: 300,
      s_localization: 120,
      s_ready: 800,
      slowest: 'storage',
      activity_to_ready_ms: 840,
    });
    // The single mark precedes the entry point, so no step remains and there is no event.
    expect(buildStartSteps(0, 5 * S, 'cold', new Map([['prelude', 1]]))).toBeNull();
  });
});

interface Harness {
  readonly telemetry: StartupTelemetry;
  readonly phases: StartupPhases;
  readonly sent: Array<{name: string; params: EventParams}>;
  setClock(us: number): void;
}

function harness(facts: Record<string, unknown> | null): Harness {
  // The phases read this variable through their clock, so `setClock` moves time for every later
  // mark.
  let now = (PROCESS_MS + 950) * 1000;
  const phases = new StartupPhases(() => now);
  const sent: Array<{name: string; params: EventParams}> = [];
  const telemetry = new StartupTelemetry({
    phases,
    channel: {invokeMethod: async () => facts},
    sendEvent: async (name, params) => {
      sent.push({name, params});
    },
    frameTimeToTrace: (ms) => ms * 1000,
  });
  return {
    telemetry,
    phases,
    sent,
    setClock: (us) => {
      now = us;
    },
  };
}

/**
 * Runs out chains of resolved promises without a timer; twenty turns leave room for the awaits
 * between a trigger and its event.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('StartupTelemetry', () => {
  const facts = {
    processStartUptimeMs: PROCESS_MS,
    activityCreatedUptimeMs: PROCESS_MS + 200,
    nowUptimeMs: PROCESS_MS + 950,
  };

  // Replays the readings of `main` in order. "prelude" is marked at the entry point's own reading,
  // so its step is 0 ms. The clock ends at 950 ms, matching `nowUptimeMs`, so host and trace clock
  // agree.
  function started(h: Harness) {
    h.setClock(sample.mainStart);
    h.phases.takeStartupStartTime();
    h.phases.mark('prelude');
    h.setClock(sample.runAppStart);
    h.phases.takeTelemetryInstallTime();
    h.setClock((PROCESS_MS + 950) * 1000);
  }

  it('sends each of the two events once, whichever trigger comes first', async () => {
    const h = harness(facts);
    started(h);
    // An empty batch must not use up the one report, or the real frame below would be ignored.
    h.telemetry.onFirstFrameTimings([]);
    const frame = {startMs: PROCESS_MS + 890, endMs: PROCESS_MS + 900, durationMs: 10};
    h.telemetry.onFirstFrameTimings([frame]);
    h.telemetry.onFirstFrameTimings([frame]);
    await flush();
    // Events wait for "init_done".
    expect(h.sent).toEqual([]);
    h.phases.mark('init_done');
    await flush();
    expect(h.sent.map((e) => e.name)).toEqual(['app_start_perf']);
    // No "ready" yet: the steps wait for the start-up sequence's own trigger.
    h.phases.mark('ready');
    await h.telemetry.sendStartSteps();
    await h.telemetry.sendStartSteps();
    await flush();
    expect(h.sent.map((e) => e.name)).toEqual(['app_start_perf', 'app_start_steps']);
    expect(h.sent[1]?.params).toMatchObject({start_type: 'cold', s_prelude: 0});
  });

  it('installs its first-frame callback once and reports from the first frame', async () => {
    const h = harness(facts);
    started(h);
    const source = new ManualFrameSource(PROCESS_MS + 880);
    const scheduler = new FrameScheduler(source);
    h.telemetry.install(scheduler);
    h.telemetry.install(scheduler);
    h.phases.mark('init_done');
    source.pump(20);
    await flush();
    expect(h.sent.map((e) => e.name)).toEqual(['app_start_perf']);
    // The install reading stands for the app run: the pumped frame is at 880 + 20 = 900 ms, and
    // 900 - 600 = 300.
    expect(h.sent[0]?.params.run_app_to_frame_ms).toBe(300);
    expect(source.hasPendingFrame).toBe(false);
  });

  it('sends the steps at the end of the report when "ready" came first', async () => {
    const h = harness(facts);
    started(h);
    h.phases.mark('init_done');
    h.phases.mark('ready');
    await h.telemetry.sendStartSteps();
    // The steps wait for the performance report even though "ready" is marked; the report then
    // sends both, in this order.
    expect(h.sent).toEqual([]);
    await h.telemetry.reportStartPerf(sample);
    expect(h.sent.map((e) => e.name)).toEqual(['app_start_perf', 'app_start_steps']);
  });

  it.each([
    {
      case: 'native uptime 2 s behind the trace clock',
      facts: {...facts, nowUptimeMs: PROCESS_MS - 1_050},
    },
    {case: 'a host without facts', facts: null},
  ])('sends neither event for $case', async (c) => {
    // In the first case the host's clock reads -1,050 ms against 950 on the trace clock, 2,000 ms
    // apart, so its facts cannot be compared with the readings.
    const h = harness(c.facts);
    started(h);
    h.phases.mark('init_done');
    h.phases.mark('ready');
    await h.telemetry.reportStartPerf(sample);
    await h.telemetry.sendStartSteps();
    expect(h.sent).toEqual([]);
  });
});

describe('WebStartupInfoChannel', () => {
  it('answers the navigation start, the first byte, memory and cores on the epoch clock', async () => {
    const channel = new WebStartupInfoChannel({
      performance: {
        timeOrigin: 1_700_000_000_000.4,
        now: () => 250.7,
        getEntriesByType: () => [{responseStart: 40.2}] as unknown as PerformanceEntryList,
      },
      navigator: {deviceMemory: 4, hardwareConcurrency: 8},
    });
    // The sum is cut, not its parts: .4 + 250.7 = 251.1 gives 251, and .4 + 40.2 = 40.6 gives 40.
    // Memory is 4 * 1024 = 4096 MB.
    expect(await channel.invokeMethod('get')).toEqual({
      processStartUptimeMs: 1_700_000_000_000,
      activityCreatedUptimeMs: 1_700_000_000_040,
      nowUptimeMs: 1_700_000_000_251,
      totalRamMb: 4096,
      cpuCores: 8,
    });
  });
});
