import {defineConfig} from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            '{app,server,protocol}/src/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          pool: 'forks',
          // Many cases talk to a real in-process server; a loaded machine needs more than 5 s.
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.tsx'],
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Pages under a loaded machine can take seconds to settle; polls wait for them.
          expect: {poll: {timeout: 15_000, interval: 50}},
          // Each file drives its own Chromium and server; a few at a time keeps the machine responsive.
          maxWorkers: 4,
        },
      },
    ],
  },
});
