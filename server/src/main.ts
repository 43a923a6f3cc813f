import {startServer} from './server';
import {describeStartFailure} from './start-checks';
import {readStartSettings} from './start-settings';

const read = readStartSettings(process.env);
if ('refusal' in read) {
  console.error(read.refusal);
  process.exit(1);
}
const {settings} = read;

let server;
try {
  server = await startServer({
    port: settings.port,
    cores: settings.cores,
    host: settings.host,
    dataDir: settings.dataDir,
    seed: settings.seed,
    devPages: settings.devPages,
  });
} catch (error) {
  const line = describeStartFailure(error, settings);
  if (line === null) throw error;
  console.error(line);
  process.exit(1);
}
console.log(`Vamor Games is running at ${server.url.replace('127.0.0.1', 'localhost')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
