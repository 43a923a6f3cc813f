import {debugLog} from '../../../core/util/debug-log';

/** A development trace of the voice set-up and events; silent where debug lines are. */
export function devLog(event: string, fields?: Readonly<Record<string, unknown>>): void {
  debugLog(fields ? `devLog: ${event} ${JSON.stringify(fields)}` : `devLog: ${event}`);
}
