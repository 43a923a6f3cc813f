// `npm start`: compiles the server once for all its processes, then runs the start (start-server.ts)
// in this same process, so the signal an operator sends to the pid `npm start` gives reaches the
// server itself.
import path from 'node:path';
import {fileURLToPath, pathToFileURL} from 'node:url';
import {compileServer} from './compile-server';
import {CheckoutNotWritableError} from './not-writable';

// Stack traces name the sources, not the compiled files.
process.setSourceMapsEnabled(true);
const start = await compileServer(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
).catch((error: unknown) => {
  if (!(error instanceof CheckoutNotWritableError)) throw error;
  console.error(error.message);
  process.exit(1);
});
await import(pathToFileURL(start).href);
