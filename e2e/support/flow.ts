import {afterAll, beforeAll} from 'vitest';
import type {Browser, BrowserContext, BrowserContextOptions, Page} from 'playwright-core';
import type {ServerModule, ServerOptions} from '../../server/src/context';
import {MODULES} from '../../server/src/modules';
import {startServer, type RunningServer} from '../../server/src/server';
import {launchBrowser, phoneContext} from './browser';
import {buildHarness} from './harness';
import {openMailboxOf} from './mail';

export interface FlowServerOptions {
  /** A harness entry under `e2e/` (e.g. `harness/ui-harness.tsx`) served instead of the built app. */
  readonly harness?: string;
  /** Loads the seeded catalogue and games. */
  readonly seed?: boolean;
  /** Test-only modules installed after the app's own. */
  readonly extraModules?: readonly ServerModule[];
  /** Extra Chromium switches, e.g. a fake microphone. */
  readonly browserArgs?: readonly string[];
  /** The test ad network's settings; interstitials fill only when a flow asks. */
  readonly ads?: ServerOptions['adNetwork'];
  /** Link previews fetch only from this machine's loopback address, where the flow serves pages. */
  readonly linkPreviewsFromLoopback?: boolean;
  /** A data folder for the database, where another process writes too; else it is in memory. */
  readonly dataDir?: string;
  /** The per-address quota on new accounts; off unless a flow is about it. */
  readonly signUpQuota?: boolean;
}

/** The file's server and browser; read them inside tests, once `beforeAll` has run. */
export interface FlowServer {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * The flows run against the server spread over processes, as `npm start` runs it: a match's
 * players then often sit on different processes. E2E_CORES=1 runs them on one.
 */
const FLOW_CORES = Number(process.env['E2E_CORES'] ?? 2);

// A harness build takes a while on a loaded machine.
const HARNESS_START_TIMEOUT_MS = 120_000;

/**
 * Starts the real server in-process (port 0, in-memory database unless a data folder is given)
 * and a Chromium for this test file, and closes both after it.
 */
export function useFlowServer(options: FlowServerOptions = {}): FlowServer {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(
    async () => {
      // E2E_APP_DIR: a build of the app of one's own, safe from other builds of app/dist.
      const appDir = options.harness
        ? await buildHarness(options.harness)
        : process.env['E2E_APP_DIR'] || undefined;
      const modules = [...MODULES, ...(options.extraModules ?? [])];
      [server, browser] = await Promise.all([
        startServer(
          {
            inMemory: options.dataDir === undefined,
            ...(options.dataDir === undefined ? {} : {dataDir: options.dataDir}),
            port: 0,
            logLevel: 'error',
            // The flows sign up many accounts from this one address.
            signUpQuota: options.signUpQuota ?? false,
            seed: options.seed ?? false,
            cores: FLOW_CORES,
            linkPreviewsFromLoopback: options.linkPreviewsFromLoopback ?? false,
            adNetwork: {...options.ads, fill: {interstitial: false, ...options.ads?.fill}},
            ...(appDir === undefined ? {} : {appDir}),
          },
          modules,
        ),
        launchBrowser([...(options.browserArgs ?? [])]),
      ]);
      openMailboxOf(server);
    },
    options.harness ? HARNESS_START_TIMEOUT_MS : undefined,
  );
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the flow server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the flow browser is not started yet');
      return browser;
    },
  };
}

/** A new phone-sized browser context with one page in it. */
export async function openPhonePage(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<{context: BrowserContext; page: Page}> {
  const context = await phoneContext(browser, extra);
  const page = await context.newPage();
  return {context, page};
}

export function shown(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).isVisible();
}

/** The uncaught errors the page throws from now on; flows expect none. */
export function pageErrorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
