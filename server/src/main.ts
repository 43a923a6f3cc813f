import {DEV_MAIL_PATH} from './auth/dev-mail-page';
import {DEV_PAGES_KEY_PARAM} from './http/this-machine-only';
import {startServer, type RunningServer} from './server';
import {describeStartFailure} from './start-checks';
import {readStartSettings} from './start-settings';

const read = readStartSettings(process.env);
if ('refusal' in read) {
  console.error(read.refusal);
  process.exit(1);
}
const {settings} = read;

let server: RunningServer | null = null;
const stop = new AbortController();
// Installed before the start: a stop while it runs ends the processes forked so far (a hangup,
// as when the terminal closes, stops it as the others do).
const onStop = () => {
  if (stop.signal.aborted) return;
  stop.abort();
  if (server) void server.close().then(() => process.exit(0));
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, onStop);

try {
  server = await startServer({
    port: settings.port,
    cores: settings.cores,
    host: settings.host,
    dataDir: settings.dataDir,
    seed: settings.seed,
    devPages: settings.devPages,
    stop: stop.signal,
  });
} catch (error) {
  if (stop.signal.aborted) process.exit(0);
  const line = describeStartFailure(error, settings);
  if (line === null) throw error;
  console.error(line);
  process.exit(1);
}
if (stop.signal.aborted) {
  // Stopped as the start finished: nothing forked was left to kill.
  await server.close();
  process.exit(0);
}
// The mailbox's link goes in this line alone: its key is told to whoever started the server.
const mailbox =
  server.devPagesKey === null
    ? ''
    : ` (development mailbox: ${server.url}${DEV_MAIL_PATH}?${DEV_PAGES_KEY_PARAM}=${server.devPagesKey})`;
console.log(`Vamor Games is running at ${server.url.replace('127.0.0.1', 'localhost')}${mailbox}`);
