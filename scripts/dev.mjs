// Runs the backend and Vite's dev server together; Vite proxies the API to the backend.
import {spawn} from 'node:child_process';

const backendPort = process.env.PORT ?? '8080';
const env = {
  ...process.env,
  PORT: backendPort,
  VAMOR_BACKEND_URL: `http://localhost:${backendPort}`,
};
const children = [
  spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {stdio: 'inherit', env}),
  spawn('npx', ['vite', '--config', 'app/vite.config.ts'], {stdio: 'inherit', env}),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
