// The app's one error page, shared with the unknown-route page and the build-failure hook.
export {ErrorScreen} from '../navigation/error-screen';
