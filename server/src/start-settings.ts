import {availableParallelism} from 'node:os';
import path from 'node:path';

/** What `npm start` reads from its environment. */
export interface StartSettings {
  readonly port: number;
  readonly cores: number;
  readonly host: string;
  readonly dataDir: string | undefined;
  readonly seed: boolean;
  readonly devPages: boolean;
}

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '0.0.0.0';
/**
 * The most processes a server runs, whatever the machine: each holds its own copy of the server
 * in memory and joins every other over the mesh.
 */
export const MAX_CORES = 64;
/** Numbers are written as plain decimal digits: "1e4", "0x1F90" and "80.0" are typos here. */
const DECIMAL_DIGITS = /^\d+$/;

/**
 * The settings, or the message that refuses one. An empty value (as an env file writes an unset
 * one) means the default. Read before the app is built, so a typo is told at once.
 */
export function readStartSettings(
  env: NodeJS.ProcessEnv,
): {readonly settings: StartSettings} | {readonly refusal: string} {
  const given = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const wholeNumber = (text: string): number => (DECIMAL_DIGITS.test(text) ? Number(text) : NaN);
  const portText = given('PORT');
  const port = portText === undefined ? DEFAULT_PORT : wholeNumber(portText);
  if (!(port >= 0 && port <= 65535))
    return {refusal: `PORT must be a port number from 0 to 65535, got "${env.PORT}"`};
  // The machine's cores unless told: each process owns its share of the matches.
  const coresText = given('CORES');
  const cores =
    coresText === undefined ? Math.min(availableParallelism(), MAX_CORES) : wholeNumber(coresText);
  if (!(cores >= 1 && cores <= MAX_CORES))
    return {refusal: `CORES must be a whole number from 1 to ${MAX_CORES}, got "${env.CORES}"`};
  const dataDir = given('DATA_DIR');
  return {
    settings: {
      port,
      cores,
      host: given('HOST') ?? DEFAULT_HOST,
      dataDir: dataDir ? path.resolve(dataDir) : undefined,
      seed: given('SEED') !== '0',
      devPages: env.NODE_ENV !== 'production',
    },
  };
}
