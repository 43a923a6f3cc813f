import {availableParallelism} from 'node:os';
import path from 'node:path';
import {startServer} from './server';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}

// The machine's cores unless told: each process owns its share of the matches.
const cores = Number(process.env.CORES ?? availableParallelism());
if (!Number.isInteger(cores) || cores < 1) {
  console.error(`CORES must be a positive integer, got "${process.env.CORES}"`);
  process.exit(1);
}

const server = await startServer({
  port,
  cores,
  host: process.env.HOST ?? '0.0.0.0',
  dataDir: process.env.DATA_DIR ? path.resolve(process.env.DATA_DIR) : undefined,
  seed: process.env.SEED !== '0',
  devPages: process.env.NODE_ENV !== 'production',
});
console.log(`Vamor Games is running at ${server.url.replace('127.0.0.1', 'localhost')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
