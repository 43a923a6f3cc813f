// `npm run build:app`: the app's build as a start makes it, under the same lock, so that it is
// refused while a server of this checkout serves the build it would replace, and stamped as a
// start stamps it, so that the next start serves it as built.
import {buildApp} from './app-build';
import {AppBuildInUseError, takeAppBuild} from './app-build-lock';
import {hashAppInputs, isBuiltFrom, stampBuild} from './app-build-stamp';
import {CheckoutNotWritableError} from './not-writable';

const root = process.cwd();
const inputs = hashAppInputs(root, process.env);
try {
  // What a running server serves already: building it again would only empty its folder a while.
  if (isBuiltFrom(root, inputs)) {
    console.log('The app is as last built; it is not built again.');
  } else {
    const build = takeAppBuild(root, 'build');
    await buildApp();
    stampBuild(root, inputs);
    build.release();
  }
} catch (error) {
  if (!(error instanceof AppBuildInUseError || error instanceof CheckoutNotWritableError))
    throw error;
  console.error(error.message);
  process.exit(1);
}
