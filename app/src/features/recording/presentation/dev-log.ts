import {debugLog} from '../../../core/util/debug-log';

/** A development log entry: an event name and its measured fields, silent in release builds. */
export function devLog(event: string, fields: Readonly<Record<string, unknown>> = {}): void {
  debugLog(`[dev] ${event} ${JSON.stringify(fields)}`);
}

/** An error's own text for log lines and the recorder's English messages. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
