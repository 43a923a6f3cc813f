// The start `npm start` runs, compiled: checks the settings and takes the data folder, builds the
// app unless it is as last built, then becomes the server in this same process.
import {checkBeforeStart} from '../server/src/start-checks';
import {buildApp} from './app-build';
import {AppBuildInUseError, holdAppBuild, takeAppBuild} from './app-build-lock';
import {hashAppInputs, isBuiltFrom, stampBuild} from './app-build-stamp';
import {CheckoutNotWritableError} from './not-writable';
import {readStartSettings} from '../server/src/start-settings';

const read = readStartSettings(process.env);
if ('refusal' in read) {
  console.error(read.refusal);
  process.exit(1);
}
// A start that will be refused is refused before the build, which empties the folder a server
// running from this checkout serves its pages from.
const refusal = await checkBeforeStart(read.settings);
if (refusal !== null) {
  console.error(refusal);
  process.exit(1);
}

// A start that changed nothing the app is made from serves the build it left.
const root = process.cwd();
const inputs = hashAppInputs(root, process.env);
try {
  if (isBuiltFrom(root, inputs)) {
    holdAppBuild(root);
    console.log('The app is as last built; it is not built again.');
  } else {
    const build = takeAppBuild(root);
    await buildApp();
    stampBuild(root, inputs);
    build.built();
  }
} catch (error) {
  if (!(error instanceof AppBuildInUseError || error instanceof CheckoutNotWritableError))
    throw error;
  console.error(error.message);
  process.exit(1);
}
await import('../server/src/main');
