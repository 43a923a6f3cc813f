/*
 * Exercises the network probe at three depths: over the web transport against real local servers,
 * over a scripted transport with a hand-moved clock, and as plain text formatting of fixed
 * reports. The servers start once before the tests and close after them. Each probe gets a
 * recording reporter in place of the process-wide one, so the tests can read exactly what was
 * sent, and each new probe starts with its full allowance of two reports.
 */
import {createServer, type Server} from 'node:http';
import type {AddressInfo} from 'node:net';
import WebSocket from 'ws';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {WebSocketConstructor} from '../../platform/backend/realtime-connection';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import type {ReportOptions} from '../errors/error-reporter';
import {ManualClock} from '../../lib/clock';
import {setDebugLogSink} from '../../lib/debug-log';
import {connectivitySettingsFor, type ConnectivitySettings} from './connectivity-settings';
import {LiveReadLog} from './live-read-log';
import {
  NetworkProbe,
  addressLine,
  probeSignature,
  probeSummary,
  type MonitorStatus,
  type ProbeReport,
  type ProbeReporter,
} from './network-probe';
import {
  ProbeHttpError,
  ProbeSocketError,
  ProbeTimeoutError,
  ProbeTlsError,
  probeErrorText,
  type AddressProbeResult,
  type NetworkProbeTransport,
} from './probe-transport';
import {WebProbeTransport} from './web-probe-transport';

/**
 * The class from ws is typed differently from the constructor the transport expects, so the cast
 * has to go through unknown.
 */
const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;
/**
 * The 12,400 ms show up twice in the expectations: rounded to "12s" in the summary and unrounded
 * in the report's context.
 */
const DOWN: MonitorStatus = {connectionUp: false, downMs: 12_400, kicks: 1, history: 'dn -12.4'};

let backend: TestBackend;
/** Answers every WebSocket upgrade with 403 and complete headers. */
let refusing: Server;
let refusingUrl = '';
/** A port nothing listens on. */
let closedUrl = '';

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  // An ordinary request to this server gets 200, so a test that wants the control request to fail
  // must point it elsewhere, at closedUrl.
  refusing = createServer((_req, res) => res.writeHead(200).end());
  refusing.on('upgrade', (_req, socket) =>
    socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n'),
  );
  refusingUrl = await listen(refusing);
  // Listening once and closing again yields a real port number that was free a moment ago. The
  // close is awaited, so that connections are refused by the time a test uses the address.
  const closed = createServer();
  closedUrl = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
});
afterAll(async () => {
  await backend.close();
  // close() calls back only when the open connections have ended, so they are dropped first to
  // keep the hook from hanging.
  refusing.closeAllConnections();
  await new Promise((resolve) => refusing.close(resolve));
});

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system choose a free port. The IPv4 literal is also why the web tests expect
  // one IPv4 address and no IPv6 address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

class RecordingReporter implements ProbeReporter {
  readonly network = 'wifi';
  readonly reports: Array<{error: unknown; options: ReportOptions}> = [];

  report(error: unknown, options: ReportOptions): void {
    this.reports.push({error, options});
  }
}

/**
 * Clock and stopwatch stay at their defaults, so the legs take real time and the tests match
 * patterns or lower bounds instead of exact milliseconds. The default read log is empty, which
 * drops the "read" line from the summary.
 */
function webProbe(settings: ConnectivitySettings, readLog = () => '') {
  const reporter = new RecordingReporter();
  const probe = new NetworkProbe({
    transport: new WebProbeTransport({WebSocket: NodeWebSocket}),
    settings,
    reporter,
    readLog,
  });
  return {probe, reporter};
}

describe('NetworkProbe with the web legs', () => {
  it('probes the local backend: its realtime upgrade and its API root, no IPv6, no raw TLS', async () => {
    const {probe, reporter} = webProbe(connectivitySettingsFor(backend.url), () => 'chess ok x3');
    const report = await probe.run(false, () => DOWN);
    if (!report) throw new Error('no report');
    // A dash means that a leg gave no result, as for IPv6 and the regional host here; a failed leg
    // would show the name of its stage instead.
    expect(probeSignature(report)).toBe('d:ok 4:ok 6:- e:- c:ok');
    expect(report).toMatchObject({
      net: 'wifi',
      ipv4Count: 1,
      ipv6Count: 0,
      dnsError: null,
      ipv6Route: false,
      ipv6Result: null,
      regionalResult: null,
      controlError: null,
      ipv4Result: {label: 'v4', tcpMs: null, tlsMs: null, failedStage: null, error: null},
    });
    // Checked apart from the object above because the time varies from run to run, and it may
    // round down to 0 on the loopback interface.
    expect(report.ipv4Result?.wsMs).toBeGreaterThanOrEqual(0);
    expect(probe.lastReport).toBe(report);

    const lines = probeSummary(report).split('\n');
    expect(lines[0]).toMatch(/^wifi · dns 1\+0 \d+ms · ipv6 no · sdk down 12s k1$/);
    expect(lines[1]).toMatch(/^v4 ws \d+ ok$/);
    expect(lines[2]).toMatch(/^ctl \d+ms ok$/);
    expect(lines.slice(3)).toEqual(['sdk dn -12.4', 'read chess ok x3']);

    expect(reporter.reports).toHaveLength(1);
    const sent = reporter.reports[0];
    expect(String(sent?.error)).toBe('TrackedFailure(realtime/probe d:ok 4:ok 6:- e:- c:ok)');
    expect(sent?.options).toMatchObject({
      area: 'realtime',
      action: 'probe',
      kind: 'fault',
      code: 'd:ok 4:ok 6:- e:- c:ok',
      stack: null,
    });
    const context = sent?.options.context ?? {};
    expect(Object.keys(context)).toEqual(['probe', 'downMs', 'v4ms', 'v6ms', 'ctlMs', 'kicks']);
    // The -2 stands for a leg without a result; a leg that failed would send -1.
    expect(context).toMatchObject({downMs: 12_400, v6ms: -2, kicks: 1});
    expect(context['probe']).toBe(lines.join(' / '));
    expect(context['v4ms']).toBe(report.ipv4Result?.wsMs);
    expect(context['ctlMs']).toBe(report.controlMs);
  });

  it('names the status of a refused upgrade and a refused control request', async () => {
    // The upgrade goes to the refusing server and the control request to the closed port, so the
    // two legs fail for different reasons and a mix-up between them would show.
    const settings = {
      ...connectivitySettingsFor(refusingUrl),
      documentStoreApiRootUrl: `${closedUrl}/health`,
    };
    const {probe, reporter} = webProbe(settings);
    const report = await probe.run(false, () => DOWN);
    if (!report) throw new Error('no report');
    expect(probeSignature(report)).toBe('d:ok 4:ws 6:- e:- c:x');
    expect(report.ipv4Result && addressLine(report.ipv4Result)).toBe('v4 ws FAIL http 403');
    expect(probeSummary(report).split('\n')[2]).toBe('ctl FAIL refused');
    // Both legs ran and failed, hence -1 twice, whatever the reason was.
    expect(reporter.reports[0]?.options.context).toMatchObject({v4ms: -1, ctlMs: -1});
  });

  it('fails the realtime leg with "timeout" when the welcome never comes within 6 s', async () => {
    const clock = new ManualClock();
    const opened: SilentSocket[] = [];
    // A socket that opens but never delivers a message. It opens in a microtask because the
    // handlers can only be attached once the constructor has returned; a direct call would find
    // onopen still null.
    class SilentSocket {
      readonly OPEN = 1;
      readyState = 1;
      onopen: (() => void) | null = null;
      onmessage: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onclose: (() => void) | null = null;
      sent: string[] = [];
      closed = false;
      constructor(readonly url: string) {
        opened.push(this);
        queueMicrotask(() => this.onopen?.());
      }
      send(data: string) {
        this.sent.push(data);
      }
      close() {
        this.closed = true;
      }
    }
    const transport = new WebProbeTransport({
      WebSocket: SilentSocket as unknown as WebSocketConstructor,
      clock,
    });
    const target = {
      label: 'v4',
      address: {address: '127.0.0.1', family: 4 as const},
      host: '127.0.0.1',
      port: 8080,
      secure: false,
      namespace: '127',
      realtimePath: '/realtime',
    };
    const result = transport.probeAddress(target);
    // Gives the queued open its turn before the clock moves.
    await Promise.resolve();
    // One millisecond before the limit the socket must still be open; the next step of 1 ms
    // reaches 6,000 and ends the leg.
    clock.advance(5_999);
    expect(opened[0]?.closed).toBe(false);
    clock.advance(1);
    expect(await result).toMatchObject({failedStage: 'ws', error: 'timeout', wsMs: null});
    expect(opened[0]?.url).toBe('ws://127.0.0.1:8080/realtime');
    // The farewell is sent even though no welcome came, and it has to go out before the socket
    // closes.
    expect(opened[0]?.sent.map((s) => JSON.parse(s).t)).toEqual(['hello', 'bye']);
    expect(opened[0]?.closed).toBe(true);
  });
});

/** A transport whose answers a test sets, counting the probes it serves. */
class ScriptedTransport implements NetworkProbeTransport {
  runs = 0;
  release: (() => void) | null = null;
  hold = false;

  async resolve(host: string) {
    this.runs += 1;
    // With hold set, the lookup parks here until the test calls release. There is one slot, so a
    // second parked lookup would replace the first one's release function.
    if (this.hold) await new Promise<void>((resolve) => (this.release = resolve));
    // Echoes the host as a single IPv4 address, so these probes have no IPv6 leg and their
    // signature reads "6:-".
    return {addresses: [{address: host, family: 4 as const}], measured: true};
  }
  async probeAddress(target: {label: string}): Promise<AddressProbeResult> {
    return {label: target.label, tcpMs: 1, tlsMs: 2, wsMs: 3, failedStage: null, error: null};
  }
  async fetchControl() {
    return 4;
  }
  async hasRoutableIpv6() {
    return true;
  }
}

describe('NetworkProbe runs', () => {
  // Builds a fresh clock, transport, reporter and probe on each call, so neither the reuse window
  // nor the report count carries over between tests.
  function scripted() {
    const clock = new ManualClock(1_000_000);
    const transport = new ScriptedTransport();
    const reporter = new RecordingReporter();
    const probe = new NetworkProbe({
      transport,
      settings: {
        ...connectivitySettingsFor('https://db.example.test'),
        regionalProbeHost: 'eu.example.test',
      },
      reporter,
      clock,
    });
    // The realtime host and the regional host are resolved once a probe.
    const probes = () => transport.runs / 2;
    return {clock, transport, reporter, probe, probes};
  }

  it('runs every forced probe and reuses one for 45 s otherwise', async () => {
    const s = scripted();
    await s.probe.run(true, () => DOWN);
    // Two steps of 20 s stay inside the 45 s window, so without force the second and third calls
    // would have been answered from the first probe.
    s.clock.advance(20_000);
    await s.probe.run(true, () => DOWN);
    s.clock.advance(20_000);
    await s.probe.run(true, () => DOWN);
    expect(s.probes()).toBe(3);

    // No time has passed since the third forced probe, so this returns that probe's report. The
    // window is measured from that probe: 44,999 ms later it still holds, and at 45,000 ms a
    // fourth probe runs.
    const first = await s.probe.run(false, () => DOWN);
    s.clock.advance(44_999);
    expect(await s.probe.run(false, () => DOWN)).toBe(first);
    expect(s.probes()).toBe(3);
    s.clock.advance(1);
    await s.probe.run(false, () => DOWN);
    expect(s.probes()).toBe(4);
  });

  it('lets callers share the probe in flight', async () => {
    const s = scripted();
    s.transport.hold = true;
    const a = s.probe.run(false, () => DOWN);
    const b = s.probe.run(true, () => DOWN);
    // Identity matters here: even the forced caller gets the very promise of the running probe,
    // not a second one.
    expect(b).toBe(a);
    await Promise.resolve();
    // Cleared before the release, because the probe looks up the regional host next; that lookup
    // would park too, and nothing would release it.
    s.transport.hold = false;
    s.transport.release?.();
    expect(await a).not.toBeNull();
    expect(s.probes()).toBe(1);
  });

  it('reports two probes a run and still keeps the later ones', async () => {
    const s = scripted();
    // The kick count numbers the runs from 0 to 3, so the 3 found below proves that the fourth
    // report was kept although only the first two were sent.
    for (let i = 0; i < 4; i++) await s.probe.run(true, () => ({...DOWN, kicks: i}));
    expect(s.reporter.reports).toHaveLength(2);
    expect(s.probe.lastReport?.kicks).toBe(3);
    // The IPv6 route is a separate check from the IPv6 leg: it is true here while the signature
    // still has "6:-", as no IPv6 address was resolved.
    expect(s.probe.lastReport?.ipv6Route).toBe(true);
    expect(s.probe.lastReport && probeSignature(s.probe.lastReport)).toBe(
      'd:ok 4:ok 6:- e:ok c:ok',
    );
  });

  it('answers none and reports nothing when the probe itself breaks', async () => {
    const s = scripted();
    // The URL constructor throws on this database address before any lookup starts. The probe
    // turns that into null, and since no report was built, there is nothing to send.
    const probe = new NetworkProbe({
      transport: s.transport,
      settings: {
        ...connectivitySettingsFor('https://db.example.test'),
        realtimeDatabaseUrl: 'not a url',
      },
      reporter: s.reporter,
      clock: s.clock,
    });
    expect(await probe.run(false, () => DOWN)).toBeNull();
    expect(s.reporter.reports).toEqual([]);
  });
});

describe('probe texts', () => {
  const ok = (label: string, ms: [number, number, number]): AddressProbeResult => ({
    label,
    tcpMs: ms[0],
    tlsMs: ms[1],
    wsMs: ms[2],
    failedStage: null,
    error: null,
  });
  // Holds three different leg shapes: one complete, one stopped at its first stage, and one that
  // passed without a WebSocket time.
  const report: ProbeReport = {
    net: 'mobile',
    connectionUp: true,
    downMs: 0,
    kicks: 0,
    monitorHistory: '',
    dnsMs: 21,
    ipv4Count: 2,
    ipv6Count: 1,
    dnsError: null,
    ipv6Route: true,
    ipv4Result: ok('v4', [38, 96, 140]),
    ipv6Result: {
      label: 'v6',
      tcpMs: null,
      tlsMs: null,
      wsMs: null,
      failedStage: 'tcp',
      error: 'refused',
    },
    regionalResult: {label: 'eu', tcpMs: 30, tlsMs: 80, wsMs: null, failedStage: null, error: null},
    controlMs: 120,
    controlError: null,
    readLog: '',
  };

  it('writes the summary and signature of a report', () => {
    expect(probeSummary(report)).toBe(
      [
        'mobile · dns 2+1 21ms · ipv6 yes · sdk up',
        'v4 tcp 38 tls 96 ws 140 ok | v6 tcp FAIL refused',
        'eu tcp 30 tls 80 ok | ctl 120ms ok',
      ].join('\n'),
    );
    expect(probeSignature(report)).toBe('d:ok 4:ok 6:tcp e:ok c:ok');
    // A failed lookup replaces the address counts in the first line. With the address legs null as
    // well, their line is empty and drops out, so the control result moves up to second place.
    const failed = {...report, dnsMs: null, dnsError: 'timeout', ipv4Count: 0, ipv6Count: 0};
    expect(
      probeSummary({...failed, ipv4Result: null, ipv6Result: null, regionalResult: null}),
    ).toBe('mobile · dns FAIL timeout · ipv6 yes · sdk up\nctl 120ms ok');
  });

  // The reason may sit in the second argument, as with "Connection refused". A message with no
  // known wording, such as "odd", falls back to the socket number if there is one and to plain
  // "socket" otherwise.
  it.each<[unknown, string]>([
    [new ProbeTimeoutError('x'), 'timeout'],
    [new ProbeTlsError('handshake', 'x'), 'handshake'],
    [new ProbeTlsError('cert', 'x'), 'cert'],
    [new ProbeTlsError('other', 'x'), 'tls'],
    [new ProbeSocketError('Connection timed out'), 'timeout'],
    [new ProbeSocketError('connect failed', 'Connection refused'), 'refused'],
    [new ProbeSocketError('Connection reset by peer'), 'reset'],
    [new ProbeSocketError('Network is unreachable'), 'unreachable'],
    [new ProbeSocketError('No route to host'), 'unreachable'],
    [new ProbeSocketError('Failed host lookup'), 'dns'],
    [new ProbeSocketError('odd', null, 111), 'socket111'],
    [new ProbeSocketError('odd'), 'socket'],
    [new ProbeHttpError('bad head'), 'http'],
    [new Error('other'), 'error'],
  ])('%s reads %s', (error, text) => {
    expect(probeErrorText(error)).toBe(text);
  });

  it('run-length encodes the live read log of one key at a time', () => {
    const log = new LiveReadLog();
    expect(log.text()).toBe('');
    for (const outcome of ['ok', 'ok', 'ok', 'timeout']) log.record('chess', outcome);
    expect(log.text()).toBe('chess ok x3 timeout');
    // A new key discards the previous game's entries, so "chess" vanishes from the text.
    log.record('connect4', 'null');
    expect(log.text()).toBe('connect4 null');
    // With "null" already stored, twelve more make 13 entries, one above the limit of 12; the
    // oldest is pushed out and a single run of "ok" remains.
    for (let i = 0; i < 12; i++) log.record('connect4', 'ok');
    expect(log.text()).toBe('connect4 ok x12');
  });
});
