/*
 * Looks up the realtime host, then runs the address, regional, control and IPv6 route checks side
 * by side and folds their outcomes into one report. A failing leg becomes a value in that report,
 * so it does not hide the others; a failure outside the legs makes the whole probe answer null. A
 * finished report is stored first and then sent, with its signature as the failure code and its
 * summary as context. The promise in flight and the last start time decide whether a caller gets a
 * new probe, the running one or the stored report.
 */
import {ErrorReporter} from '../errors/error-reporter';
import {ErrorKind, TrackedFailure} from '../errors/tracked-failure';
import {systemClock, type Clock} from '../../lib/clock';
import {connectivitySettingsFor, type ConnectivitySettings} from './connectivity-settings';
import {liveReadLogText} from './live-read-log';
import {
  INTERFACE_LIST_TIMEOUT_MS,
  PROBE_STEP_TIMEOUT_MS,
  probeErrorText,
  withProbeTimeout,
  type AddressProbeResult,
  type AddressProbeTarget,
  type NetworkProbeTransport,
  type ProbeAddress,
} from './probe-transport';
import {WebProbeTransport} from './web-probe-transport';

/** What the realtime connection monitor tells the probe about the connection. */
export interface MonitorStatus {
  readonly connectionUp: boolean;
  /**
   * The summary shows this only while the connection is down, but the reporter receives it either
   * way.
   */
  readonly downMs: number;
  readonly kicks: number;
  readonly history: string;
}

export interface ProbeReport {
  readonly net: string;
  readonly connectionUp: boolean;
  readonly downMs: number;
  readonly kicks: number;
  readonly monitorHistory: string;
  /**
   * Null when the lookup failed and also when the transport did not measure it; dnsError tells the
   * two apart.
   */
  readonly dnsMs: number | null;
  /**
   * Counts every IPv4 address found, although only the first one is probed; ipv6Count works the
   * same way.
   */
  readonly ipv4Count: number;
  readonly ipv6Count: number;
  readonly dnsError: string | null;
  readonly ipv6Route: boolean;
  readonly ipv4Result: AddressProbeResult | null;
  readonly ipv6Result: AddressProbeResult | null;
  readonly regionalResult: AddressProbeResult | null;
  readonly controlMs: number | null;
  readonly controlError: string | null;
  readonly readLog: string;
}

export type ProbeReporter = Pick<ErrorReporter, 'report' | 'network'>;

export interface NetworkProbeOptions {
  readonly transport: NetworkProbeTransport;
  readonly settings: Pick<
    ConnectivitySettings,
    'realtimeDatabaseUrl' | 'realtimePath' | 'regionalProbeHost' | 'documentStoreApiRootUrl'
  >;
  /** The process-wide reporter when absent. */
  readonly reporter?: ProbeReporter;
  /**
   * Drives the reuse window and the timeouts set here, while the lookup time comes from the
   * stopwatch.
   */
  readonly clock?: Clock;
  /** A monotonic stopwatch in milliseconds. */
  readonly stopwatch?: () => number;
  readonly readLog?: () => string;
}

export const PROBE_REUSE_WINDOW_MS = 45_000;
/**
 * Counted per instance, so a probe passed to useInstance starts again at zero.
 */
export const PROBE_REPORTS_PER_RUN = 2;
const DEFAULT_TLS_PORT = 443;

/**
 * Stays null until the instance is first read, so a probe set before then keeps the default from
 * being built.
 */
let processInstance: NetworkProbe | null = null;

/**
 * Measures each leg from the device to the realtime database on demand; one probe at a time, reused
 * for 45 s unless forced, and at most two reports a run.
 */
export class NetworkProbe {
  /**
   * A run that breaks leaves the earlier report in place.
   */
  private last: ProbeReport | null = null;
  private inFlight: Promise<ProbeReport | null> | null = null;
  /**
   * Set when a probe starts, even one that later breaks: unforced callers in the following 45 s
   * then get the older report, or null if there is none.
   */
  private lastProbeAt: number | null = null;
  private reportsSent = 0;
  private readonly clock: Clock;
  private readonly stopwatch: () => number;

  constructor(private readonly options: NetworkProbeOptions) {
    this.clock = options.clock ?? systemClock;
    this.stopwatch = options.stopwatch ?? (() => performance.now());
  }

  /** The process-wide probe; the browser's legs towards the page's own backend by default. */
  static get instance(): NetworkProbe {
    processInstance ??= new NetworkProbe({
      transport: new WebProbeTransport(),
      settings: connectivitySettingsFor(),
    });
    return processInstance;
  }

  static useInstance(probe: NetworkProbe): void {
    processInstance = probe;
  }

  get lastReport(): ProbeReport | null {
    return this.last;
  }

  /**
   * Force skips the reuse window but not a running probe: a forced caller joins that one, and the
   * status function it passed is not called. The method is not async, so callers who join receive
   * the same promise object.
   */
  run(force: boolean, status: () => MonitorStatus): Promise<ProbeReport | null> {
    if (this.inFlight) return this.inFlight;
    const now = this.clock.now();
    if (!force && this.lastProbeAt !== null && now - this.lastProbeAt < PROBE_REUSE_WINDOW_MS)
      return Promise.resolve(this.last);
    this.lastProbeAt = now;
    // The callback runs only after inFlight has been set below, and it clears the field on success
    // and failure alike, so the next call is free to start a probe.
    const probe = this.probe(status).finally(() => {
      if (this.inFlight === probe) this.inFlight = null;
    });
    this.inFlight = probe;
    return probe;
  }

  private async probe(status: () => MonitorStatus): Promise<ProbeReport | null> {
    try {
      const report = await this.allChecks(status);
      // Stored before sending, so the report stays readable through lastReport even if the
      // reporter throws and this caller gets null.
      this.last = report;
      this.send(report);
      return report;
    } catch {
      return null;
    }
  }

  private async allChecks(status: () => MonitorStatus): Promise<ProbeReport> {
    const {settings, transport} = this.options;
    const database = new URL(settings.realtimeDatabaseUrl);
    const secure = database.protocol === 'https:' || database.protocol === 'wss:';
    const host = bareHost(database.hostname);
    const port = portOf(database.port, secure);
    // "db.example.test" gives "db"; a host without a dot, such as "localhost", is used whole.
    const dot = host.indexOf('.');
    const namespace = dot < 0 ? host : host.slice(0, dot);

    let dnsMs: number | null = null;
    let dnsError: string | null = null;
    let addresses: readonly ProbeAddress[] = [];
    const started = this.stopwatch();
    try {
      const resolved = await withProbeTimeout(
        transport.resolve(host),
        PROBE_STEP_TIMEOUT_MS,
        this.clock,
      );
      addresses = resolved.addresses;
      if (resolved.measured) dnsMs = Math.round(this.stopwatch() - started);
    } catch (error) {
      // Kept as text instead of thrown: without addresses both address legs are skipped, but the
      // regional and control checks still run.
      dnsError = probeErrorText(error);
    }
    const ipv4 = addresses.filter((a) => a.family === 4);
    const ipv6 = addresses.filter((a) => a.family === 6);
    const target = (label: string, address: ProbeAddress): AddressProbeTarget => ({
      label,
      address,
      host,
      port,
      secure,
      namespace,
      realtimePath: settings.realtimePath,
    });
    const first4 = ipv4[0];
    const first6 = ipv6[0];

    // Promise.all rejects as soon as one member does, so each check turns its own failures into a
    // value. A check added here must do the same, or its failure would discard the whole report.
    const [ipv4Result, ipv6Result, regionalResult, control, ipv6Route] = await Promise.all([
      first4 ? this.addressProbe(target('v4', first4)) : Promise.resolve(null),
      first6 ? this.addressProbe(target('v6', first6)) : Promise.resolve(null),
      this.regionalCheck(secure),
      this.controlCheck(),
      withProbeTimeout(transport.hasRoutableIpv6(), INTERFACE_LIST_TIMEOUT_MS, this.clock).catch(
        () => false,
      ),
    ]);

    // Read after the legs have finished, so the report shows the connection as it is then, which
    // may differ from when the probe began.
    const monitor = status();
    return {
      net: this.reporter.network,
      connectionUp: monitor.connectionUp,
      downMs: monitor.downMs,
      kicks: monitor.kicks,
      monitorHistory: monitor.history,
      dnsMs,
      ipv4Count: ipv4.length,
      ipv6Count: ipv6.length,
      dnsError,
      ipv6Route,
      ipv4Result,
      ipv6Result,
      regionalResult,
      controlMs: control.ms,
      controlError: control.error,
      readLog: (this.options.readLog ?? liveReadLogText)(),
    };
  }

  /**
   * A rejection is filed under "tcp" whatever caused it. No timeout is set here, so limiting the
   * leg's duration is the transport's part.
   */
  private async addressProbe(target: AddressProbeTarget): Promise<AddressProbeResult | null> {
    try {
      return await this.options.transport.probeAddress(target);
    } catch (error) {
      return failedAt(target.label, 'tcp', probeErrorText(error));
    }
  }

  private async regionalCheck(secure: boolean): Promise<AddressProbeResult | null> {
    const {settings, transport} = this.options;
    let host: string;
    let port: number;
    try {
      // The setting has no scheme, so one is put in front to make it parse: "eu.example.test" on a
      // secure backend gives port 443. A host that does not parse is reported as a "dns" failure.
      const regional = new URL(`${secure ? 'https' : 'http'}://${settings.regionalProbeHost}`);
      host = bareHost(regional.hostname);
      port = portOf(regional.port, secure);
    } catch (error) {
      return failedAt('eu', 'dns', probeErrorText(error));
    }
    let addresses: readonly ProbeAddress[];
    try {
      addresses = (
        await withProbeTimeout(transport.resolve(host), PROBE_STEP_TIMEOUT_MS, this.clock)
      ).addresses;
    } catch (error) {
      return failedAt('eu', 'dns', probeErrorText(error));
    }
    const first = addresses[0];
    // A lookup that succeeds without an address gives null, shown as "-", and not a failure.
    if (!first) return null;
    return this.addressProbe({
      label: 'eu',
      address: first,
      host,
      port,
      secure,
      namespace: null,
      realtimePath: settings.realtimePath,
    });
  }

  /**
   * On failure ms is null and error is set; readers of the report test the error, not the time.
   */
  private async controlCheck(): Promise<{ms: number | null; error: string | null}> {
    try {
      return {
        ms: await this.options.transport.fetchControl(
          this.options.settings.documentStoreApiRootUrl,
        ),
        error: null,
      };
    } catch (error) {
      return {ms: null, error: probeErrorText(error)};
    }
  }

  private send(report: ProbeReport): void {
    if (this.reportsSent >= PROBE_REPORTS_PER_RUN) return;
    // Counted before the call, so a reporter that throws still uses up one of the two reports.
    this.reportsSent += 1;
    const signature = probeSignature(report);
    this.reporter.report(new TrackedFailure('realtime', 'probe', signature), {
      stack: null,
      action: 'probe',
      area: 'realtime',
      kind: ErrorKind.fault,
      code: signature,
      context: {
        probe: probeSummary(report).split('\n').join(' / '),
        downMs: report.downMs,
        v4ms: addressMs(report.ipv4Result),
        v6ms: addressMs(report.ipv6Result),
        ctlMs: report.controlError !== null ? -1 : (report.controlMs ?? 0),
        kicks: report.kicks,
      },
    });
  }

  private get reporter(): ProbeReporter {
    return this.options.reporter ?? ErrorReporter.instance;
  }
}

/** The compact form of a report, e.g. "d:ok 4:ok 6:- e:ok c:ok". */
export function probeSignature(report: ProbeReport): string {
  // A leg stopped at TCP gives "tcp", a passed one "ok" and a missing one "-".
  const m = (r: AddressProbeResult | null) => (r === null ? '-' : (r.failedStage ?? 'ok'));
  return (
    `d:${report.dnsError === null ? 'ok' : 'x'}` +
    ` 4:${m(report.ipv4Result)}` +
    ` 6:${m(report.ipv6Result)}` +
    ` e:${m(report.regionalResult)}` +
    ` c:${report.controlError === null ? 'ok' : 'x'}`
  );
}

/** The report's lines for people, joined with line breaks. */
export function probeSummary(report: ProbeReport): string {
  const dns =
    report.dnsError !== null
      ? `dns FAIL ${report.dnsError}`
      : `dns ${report.ipv4Count}+${report.ipv6Count} ${report.dnsMs === null ? '-' : `${report.dnsMs}ms`}`;
  const monitor = report.connectionUp
    ? 'sdk up'
    : `sdk down ${Math.round(report.downMs / 1000)}s k${report.kicks}`;
  const control =
    report.controlError !== null
      ? `ctl FAIL ${report.controlError}`
      : `ctl ${report.controlMs ?? 0}ms ok`;
  // Empty lines are filtered out at the end, so a line's position is not fixed: without address
  // results the control line comes second.
  const lines = [
    `${report.net} · ${dns} · ipv6 ${report.ipv6Route ? 'yes' : 'no'} · ${monitor}`,
    [report.ipv4Result, report.ipv6Result]
      .filter((r): r is AddressProbeResult => r !== null)
      .map(addressLine)
      .join(' | '),
    [...(report.regionalResult ? [addressLine(report.regionalResult)] : []), control].join(' | '),
    report.monitorHistory !== '' ? `sdk ${report.monitorHistory}` : '',
    report.readLog !== '' ? `read ${report.readLog}` : '',
  ];
  return lines.filter((line) => line !== '').join('\n');
}

/** e.g. "v4 tcp 38 tls 96 ws 140 ok" or "v4 tcp 40 tls 90 ws FAIL http 403". */
export function addressLine(result: AddressProbeResult): string {
  const parts = [result.label];
  if (result.tcpMs !== null) parts.push(`tcp ${result.tcpMs}`);
  if (result.tlsMs !== null) parts.push(`tls ${result.tlsMs}`);
  if (result.wsMs !== null) parts.push(`ws ${result.wsMs}`);
  // The trim removes the space left behind when there is no error text.
  if (result.failedStage !== null)
    parts.push(`${result.failedStage} FAIL ${result.error ?? ''}`.trim());
  return parts.join(' ') + (result.failedStage === null ? ' ok' : '');
}

/**
 * Packs a leg into one number: -2 for no result, -1 for a failure at any stage, otherwise the
 * WebSocket time. A leg that passed without that time gives 0.
 */
function addressMs(result: AddressProbeResult | null): number {
  if (result === null) return -2;
  if (result.failedStage !== null) return -1;
  return result.wsMs ?? 0;
}

function failedAt(
  label: string,
  stage: AddressProbeResult['failedStage'],
  error: string,
): AddressProbeResult {
  return {label, tcpMs: null, tlsMs: null, wsMs: null, failedStage: stage, error};
}

// URL keeps IPv6 literals in brackets.
function bareHost(hostname: string): string {
  // "[::1]" becomes "::1"; other hosts pass unchanged.
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

// URL leaves the port empty when it is the scheme's default.
function portOf(port: string, secure: boolean): number {
  if (port !== '') return Number(port);
  return secure ? DEFAULT_TLS_PORT : 80;
}
