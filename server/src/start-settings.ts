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
  const portText = given('PORT');
  const port = portText === undefined ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    return {refusal: `PORT must be a port number, got "${env.PORT}"`};
  // The machine's cores unless told: each process owns its share of the matches.
  const coresText = given('CORES');
  const cores = coresText === undefined ? availableParallelism() : Number(coresText);
  if (!Number.isInteger(cores) || cores < 1)
    return {refusal: `CORES must be a positive integer, got "${env.CORES}"`};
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
