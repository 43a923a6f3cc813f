import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {runStaffCommand} from './staff-command';

// The server's own default data folder (see server.ts), so both open the same database.
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const dataDir = process.env.DATA_DIR
  ? path.resolve(process.env.DATA_DIR)
  : path.join(REPO_ROOT, 'data');

process.exitCode = await runStaffCommand(process.argv.slice(2), {
  dataDir,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
