import {watchCoordinator} from './coordinator-gone';

// A worker's start loads the whole server first, for seconds on a loaded machine: a coordinator
// gone meanwhile would leave it running for good, so it is watched before anything loads.
watchCoordinator();
// Ctrl-C and a hangup reach the whole process group: the coordinator closes the workers in its
// own order (or kills them if they are still starting).
for (const signal of ['SIGINT', 'SIGHUP'] as const) process.on(signal, () => {});
await import('./worker-main');
